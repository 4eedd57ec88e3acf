/*
 * Draws a full-window advertisement from a DrawnAd and keeps no state of its own. Its two controls
 * call `ad.visit` and `ad.close`; with the ad from createTestAdSdk the first raises clicked and
 * leaves the ad up, the second hides it and then raises closed. The change comes back through the
 * ad's subscription, which redraws the modal.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from '../app/backLayers';
import { fonts, onAccent, palette } from '../theme/theme';
import type { DrawnAd } from './adSdk.types';

const titleSize = 28;
const textSize = 18;
const gap = 24;
const visitHeight = 220;
const radius = 12;
const closeHeight = 48;
const sidePadding = 30;
const borderWidth = 2;

/**
 * Swallows the modal's own close request. Visibility is read from the ad, so the modal goes away
 * when the ad says it no longer shows.
 */
const ignoreBack = () => undefined;

export interface TestInterstitialProps {
  ad: DrawnAd;
}

/** The browser's stand-in interstitial: covers the whole window until closed. */
export default function TestInterstitial({ ad }: TestInterstitialProps) {
  // The ad's functions are passed bare, so they must work without `this`, and `subscribe` must
  // stay the same function between renders or React subscribes anew. The snapshot is a plain
  // boolean, compared by value. The third argument is the snapshot for server rendering, where the
  // same getter serves.
  const showing = useSyncExternalStore(ad.subscribe, ad.isShowing, ad.isShowing);
  // Only its button closes it; the browser's back leaves it in place too.
  useBackLayer('blocking', showing);
  return (
    <Modal visible={showing} animationType="none" onRequestClose={ignoreBack} aria-label="Advertisement">
      {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
      <View style={styles.cover} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          Test advertisement
        </Text>
        <Pressable accessibilityRole="link" onPress={ad.visit} style={styles.visit}>
          <Text style={styles.text}>Visit advertiser</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={ad.close} style={styles.close}>
          <Text style={[styles.text, styles.onAccent]}>Close ad</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: palette.backgroundColor,
    justifyContent: 'center',
    paddingHorizontal: sidePadding,
    gap,
  },
  title: { color: palette.text, fontSize: titleSize, textAlign: 'center', fontFamily: fonts.textaAlt },
  visit: {
    height: visitHeight,
    borderRadius: radius,
    borderWidth,
    borderColor: palette.borderColorActive,
    backgroundColor: palette.backgroundButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    height: closeHeight,
    borderRadius: radius,
    backgroundColor: palette.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: palette.text, fontSize: textSize, fontFamily: fonts.sourceSans },
  onAccent: { color: onAccent },
});
