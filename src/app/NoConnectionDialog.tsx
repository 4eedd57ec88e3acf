import { Modal, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from './backLayers';
import { fonts, palette, shellColors } from './theme';

const PADDING = 20;
const GAP = 12;
const TITLE_SIZE = 20;
const TEXT_SIZE = 16;

// Stays until the app is restarted; the back action is ignored.
const ignoreBack = () => undefined;

export default function NoConnectionDialog() {
  useBackLayer('blocking', true);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={ignoreBack} aria-label="No connection to server">
      {/* The modal is a named dialog to screen readers in the browser; on phones it is a window of its own. */}
      <View style={styles.backdrop} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          No connection to server
        </Text>
        <Text style={styles.text}>Technical work or you don&apos;t have internet</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING,
    gap: GAP,
    backgroundColor: shellColors.opaqueBackdrop,
  },
  title: { color: palette.text, fontFamily: fonts.textaAlt, fontSize: TITLE_SIZE, textAlign: 'center' },
  text: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: TEXT_SIZE, textAlign: 'center' },
});
