/*
 * Shows a labelled switch bound to the stored notification preference, or nothing at all where
 * notifications are unsupported. The switch keeps no state of its own: a flip goes to the store,
 * and the store's new value redraws it.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { fonts, palette } from '../theme/theme';
import { switchLabel } from '../feeds/notifyRules';
import * as notify from '../feeds/platform/notify';
import { notifyPrefs } from '../state/notifyPrefs';

/** Turns the notifications of finished pictures on and off, where the app shows any. */
export default function NotifySwitch() {
  // Read before the early return below, because hooks must run in the same order on every render.
  const { enabled, setEnabled } = notifyPrefs();
  // Only 'unsupported' hides the row; with any other permission the switch is drawn.
  if (notify.permission() === 'unsupported') return null;
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{switchLabel}</Text>
      <Switch
        accessibilityLabel={switchLabel}
        value={enabled}
        onValueChange={setEnabled}
        trackColor={{ true: palette.buttonColor, false: palette.backgroundButton }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    marginTop: 16,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: palette.backgroundButton,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  text: { flexShrink: 1, fontFamily: fonts.textaAlt, fontSize: 16, color: palette.text },
});
