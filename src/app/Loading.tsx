import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './theme';

/** Covers the view that shows it while that view waits. */
export default function Loading() {
  return (
    <View style={styles.cover} accessibilityRole="progressbar" accessibilityLabel="Loading">
      {/* The cover is the one named progress bar; the spinner inside it is drawing only. */}
      <ActivityIndicator size="large" color={palette.text} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
