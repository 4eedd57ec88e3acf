/*
 * Decides whether to show a card offering notifications and carries out the answer. `shouldOffer`
 * weighs the permission, the stored flags and the `sent` count, and while it says no nothing is
 * drawn. Allowing marks the offer as made, asks the platform and keeps the answer in local state;
 * declining just marks it. The card holds no state of its own and gets its text and handlers as
 * props, so it can carry another offer too.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { errorColor, fonts, onAccent, palette } from '../theme/theme';
import { notifyPrefs } from '../state/notifyPrefs';
import { offerAllow, offerLater, offerText, shouldOffer } from './notifyRules';
import * as notify from './platform/notify';

/** The one offer of system notifications, after the first generation. */
export default function NotifyOffer({ sent }: { sent: number }) {
  const { enabled, offered, markOffered, setEnabled } = notifyPrefs();
  // Passed as a function, so React reads the permission once, on mount; after that `allow` is what
  // updates it. Both hooks must stay above the early return below.
  const [permission, setPermission] = useState(notify.permission);
  if (!shouldOffer({ permission, offered, enabled, sent })) return null;
  const allow = async () => {
    // Marked before the prompt is awaited, so the offer counts as made however the prompt ends.
    markOffered();
    // If asking fails, the permission as it stands is taken instead, so the steps below still run.
    const chosen = await notify.ask().catch(() => notify.permission());
    setPermission(chosen);
    // Any other answer leaves `enabled` as it was.
    if (chosen === 'denied') setEnabled(false);
  };
  return <OfferCard testID="notify-offer" text={offerText} onAllow={() => void allow()} onLater={markOffered} />;
}

/** The offer's card: what is offered, "Allow" and "No, thanks", and why the last try failed. */
export function OfferCard({
  testID,
  text,
  failure,
  onAllow,
  onLater,
}: {
  testID: string;
  text: string;
  /**
   * Left out or empty, no alert line is drawn.
   */
  failure?: string;
  onAllow: () => void;
  onLater: () => void;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <Text style={styles.text}>{text}</Text>
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {failure}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={onAllow}>
          <Text style={styles.buttonText}>{offerAllow}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.quiet} onPress={onLater}>
          <Text style={styles.quietText}>{offerLater}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.buttonColor,
    gap: 8,
  },
  text: { fontFamily: fonts.textaAlt, fontSize: 15, color: palette.text },
  failure: { fontFamily: fonts.textaAlt, fontSize: 15, color: errorColor },
  actions: { flexDirection: 'row', gap: 10 },
  button: {
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: minTouchTarget / 2,
    backgroundColor: palette.buttonColor,
  },
  buttonText: { fontFamily: fonts.textaAlt, fontSize: 14, color: onAccent },
  quiet: { minHeight: minTouchTarget, justifyContent: 'center', paddingHorizontal: 14 },
  quietText: { fontFamily: fonts.textaAlt, fontSize: 14, color: palette.text },
});
