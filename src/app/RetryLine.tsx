import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { retryText } from './gate';
import { minTouchTarget } from './hitTarget';
import { backoffMs } from './startup';
import { fonts, onAccent, palette } from '../theme/theme';
import type { CallStanding } from './useStartup';

const tickMs = 1000;

/** Where a start-up call that keeps failing stands: what failed, when it is tried next, and a way to try at once. */
export default function RetryLine({ what, standing }: { what: string; standing: CallStanding }) {
  const { failures, failedAt, retry } = standing;
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  // A failure newer than the last tick counts from itself.
  const left = backoffMs(failures) - (Math.max(now, failedAt) - failedAt);
  return (
    <View style={styles.line} aria-live="polite">
      <Text style={styles.text}>
        {what} {retryText(left)}
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={retry}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  text: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: 16, textAlign: 'center' },
  button: {
    minHeight: minTouchTarget,
    minWidth: minTouchTarget,
    paddingHorizontal: 20,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: palette.buttonColor,
  },
  buttonText: { color: onAccent, fontFamily: fonts.textaAlt, fontSize: 16, textAlign: 'center' },
});
