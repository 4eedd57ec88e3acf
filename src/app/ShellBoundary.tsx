import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickScreen } from '../state/pickScreen';
import ErrorBoundary from './ErrorBoundary';
import { fonts, onAccent, palette } from '../theme/theme';

export const shellFaultText = 'Something went wrong';
export const startAgainLabel = 'Start again';

function Recovery({ retry }: { retry: () => void }) {
  const startAgain = () => {
    pickScreen.getState().setScreen('CreatePost');
    retry();
  };
  return (
    <View style={styles.area}>
      <Text style={styles.text} accessibilityRole="header">
        {shellFaultText}
      </Text>
      <Pressable accessibilityRole="button" onPress={startAgain} style={styles.button}>
        <Text style={styles.label}>{startAgainLabel}</Text>
      </Pressable>
    </View>
  );
}

const recovery = (retry: () => void) => <Recovery retry={retry} />;

/**
 * Above the router: a fault in the navigation bar, the toast or a dialog gives
 * way to a way back to the create screen instead of a blank window. Faults of
 * one screen or card are caught nearer, by their own boundaries.
 */
export default function ShellBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={recovery}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.backgroundColor,
  },
  text: { fontFamily: fonts.textaAlt, fontSize: 18, color: palette.text, textAlign: 'center' },
  button: { backgroundColor: palette.buttonColor, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 20 },
  label: { fontFamily: fonts.textaAlt, fontSize: 16, color: onAccent },
});
