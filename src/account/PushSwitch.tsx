/*
 * Shows a labelled switch for push messages, with a line below it for what went wrong. The outer
 * component rules out phones without support; the row then waits until the service is known to
 * have the endpoint for taking a token back. A flip goes through change, which lets one run at a
 * time and hands over to turnOn or turnOff. What the switch shows is derived from the notifyPrefs
 * store and not kept here, so a failed attempt falls back by itself.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { errorColor, fonts, palette } from '../theme/theme';
import * as push from '../feeds/platform/pushToken';
import { pushBlocked, pushOffFailed, pushSetUpFailed, pushSwitchLabel } from '../feeds/pushRules';
import { registerPush, unregisterPush } from '../feeds/pushWord';
import { notifyPrefs } from '../state/notifyPrefs';
import { failureNote } from './accountRules';
import { useServiceAnswers } from './useServiceAnswers';

/**
 * Kept outside the component so the hook gets the same array at every render.
 */
const endpoints = ['/push/unregister'] as const;

/** Turns word by push on and off, on a phone whose service can take a token back. */
export default function PushSwitch() {
  // Tested in a component without hooks, so on an unsupported phone the row's hooks and its
  // question to the service never run.
  if (!push.supported) return null;
  return <PushSwitchRow />;
}

function PushSwitchRow() {
  const answers = useServiceAnswers(endpoints);
  const { enabled, pushToken, setEnabled, markOffered } = notifyPrefs();
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState('');
  // A ref, so two quick flips cannot both start a call.
  const working = useRef(false);
  // Must stay below the hooks, which have to run in the same order at every render. Anything but
  // true hides the row, so it does not flash up before the answer is known.
  if (answers['/push/unregister'] !== true) return null;

  const turnOn = async () => {
    let allowed = await push.permission();
    // Only an undecided permission brings up the system prompt; one already refused goes straight
    // to the blocked message.
    if (allowed === 'default') allowed = await push.ask();
    markOffered();
    if (allowed !== 'granted') {
      setLine(pushBlocked);
      return;
    }
    try {
      await registerPush();
      // Comes after the hand-over, so a failed registration does not switch the preference on.
      setEnabled(true);
    } catch (error) {
      console.warn(`push token not registered: ${failureNote(error)}`);
      setLine(pushSetUpFailed);
    }
  };
  const turnOff = async () => {
    // Off at once, so nothing is registered meanwhile; back on if the service kept the token.
    setEnabled(false);
    try {
      await unregisterPush();
    } catch (error) {
      console.warn(`push token not taken back: ${failureNote(error)}`);
      setEnabled(true);
      setLine(pushOffFailed);
    }
  };
  const change = async (on: boolean) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setLine('');
    try {
      await (on ? turnOn() : turnOff());
    } catch (error) {
      // turnOn and turnOff catch failed service calls themselves; what lands here is mainly a
      // permission check or prompt that threw.
      console.warn(`notification permission unknown: ${failureNote(error)}`);
      setLine(pushSetUpFailed);
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.text}>{pushSwitchLabel}</Text>
        <Switch
          accessibilityLabel={pushSwitchLabel}
          // On only while the service has this phone's token: that is when word comes.
          value={enabled && pushToken !== null}
          disabled={busy}
          aria-busy={busy}
          onValueChange={(on) => void change(on)}
          trackColor={{ true: palette.buttonColor, false: palette.backgroundButton }}
        />
      </View>
      {line ? (
        <Text style={styles.line} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: 16 },
  row: {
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
  line: { marginTop: 8, fontFamily: fonts.sourceSans, fontSize: 16, color: errorColor, textAlign: 'center' },
});
