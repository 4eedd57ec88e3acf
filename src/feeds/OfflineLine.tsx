import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../theme/theme';

export const offlineText = 'No connection to the server. Retrying…';

/** Said while a screen cannot reach the service; it goes with the next call that does. */
export default function OfflineLine() {
  return (
    <View testID="offline-line" style={styles.line} accessibilityRole="alert">
      <Text style={styles.text}>{offlineText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: palette.backgroundButton,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { fontFamily: fonts.sourceSans, fontSize: 15, color: palette.text, textAlign: 'center' },
});
