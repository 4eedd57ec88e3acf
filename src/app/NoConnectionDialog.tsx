import { Modal, StyleSheet, Text, View } from 'react-native';

import { palette, shellColors } from './theme';

const PADDING = 20;
const GAP = 12;
const TITLE_SIZE = 20;
const TEXT_SIZE = 16;

// Stays until the app is restarted; the back action is ignored.
const ignoreBack = () => undefined;

export default function NoConnectionDialog() {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={ignoreBack}>
      {/* Modal to screen readers: react-native-web reads only the aria form. */}
      <View style={styles.backdrop} accessibilityViewIsModal aria-modal>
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
  title: { color: palette.text, fontSize: TITLE_SIZE, fontWeight: 'bold', textAlign: 'center' },
  text: { color: palette.text, fontSize: TEXT_SIZE, textAlign: 'center' },
});
