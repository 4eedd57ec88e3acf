import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickScreen } from '../state/pickScreen';
import ErrorBoundary from './ErrorBoundary';
import { fonts, onAccent, palette } from '../theme/theme';

export const screenFaultText = "This screen can't be shown";
export const backToCreateLabel = 'Back to create';

function Recovery({ retry }: { retry: () => void }) {
  const setScreen = pickScreen((s) => s.setScreen);
  const backToCreate = () => {
    setScreen('CreatePost');
    // The create screen itself may be the one that failed: draw it afresh.
    retry();
  };
  return (
    <View style={styles.area}>
      <Text style={styles.text}>{screenFaultText}</Text>
      <Pressable accessibilityRole="button" onPress={backToCreate} style={styles.button}>
        <Text style={styles.label}>{backToCreateLabel}</Text>
      </Pressable>
    </View>
  );
}

const recovery = (retry: () => void) => <Recovery retry={retry} />;

/** A screen that fails to draw gives way to a way back; the navigation bar beneath stays. */
export default function ScreenBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={recovery}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontFamily: fonts.textaAlt, fontSize: 18, color: palette.text, textAlign: 'center' },
  button: { backgroundColor: palette.buttonColor, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 20 },
  label: { fontFamily: fonts.textaAlt, fontSize: 16, color: onAccent },
});
