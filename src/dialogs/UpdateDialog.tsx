import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from '../app/backLayers';
import { openStore } from '../app/openStore';
import { fonts, onAccent, palette, shellColors } from '../theme/theme';

const PANEL_PADDING = 20;
const PANEL_RADIUS = 12;
const BUTTON_HEIGHT = 44;
const GAP = 12;
const TITLE_SIZE = 20;
const TEXT_SIZE = 16;

// Nothing closes it: back is ignored, and it stays after the store has opened
// so a user who returns without updating meets it again.
const ignoreBack = () => undefined;

function handleUpdateApp() {
  openStore().catch((error: unknown) => console.log('store link failed:', error));
}

export default function UpdateDialog() {
  useBackLayer('blocking', true);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={ignoreBack} aria-label="Application update">
      {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.panel}>
          <Text style={styles.title} accessibilityRole="header">
            Application update
          </Text>
          <Text style={styles.text}>
            A new version of the application is available. Please update it in the App Store or Google Play.
          </Text>
          <Pressable style={styles.button} onPress={handleUpdateApp} accessibilityRole="button">
            <Text style={styles.buttonText}>Google Play</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: PANEL_PADDING, backgroundColor: shellColors.dimBackdrop },
  panel: { backgroundColor: palette.backgroundButton, borderRadius: PANEL_RADIUS, padding: PANEL_PADDING, gap: GAP },
  title: { color: palette.text, fontFamily: fonts.textaAlt, fontSize: TITLE_SIZE, textAlign: 'center' },
  text: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: TEXT_SIZE, textAlign: 'center' },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: PANEL_RADIUS,
    backgroundColor: palette.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: onAccent, fontFamily: fonts.sourceSans, fontSize: TEXT_SIZE },
});
