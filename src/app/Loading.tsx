import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../theme/theme';

/** Covers the view that shows it while that view waits; below the spinner, what it waits for, if anything. */
export default function Loading({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.cover}>
      {/* The spinner's box is the one named progress bar; the spinner inside it is drawing only. */}
      <View accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={palette.text} aria-hidden />
      </View>
      {children}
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
    gap: 24,
  },
});
