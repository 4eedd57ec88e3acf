/*
 * Draws the profile's account controls and runs the requests behind them. Pressing a row either
 * opens a panel that asks for a password or starts the request at once. The requests go through
 * one wrapper with a shared busy flag, and they end in a note, an error line or a sign-out. A
 * sign-out passes its message on through the notice store, since it has to be read outside this
 * component.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { changePassword, deleteAccount, exportAddress, logoutAll } from '../api/client';
import { Ionicons } from '../icons/icons';
import { fonts, palette } from '../theme/theme';
import { accountNotice } from '../state/accountNotice';
import { useAuth } from '../state/useAuth';
import {
  careMessages,
  changeFailure,
  deleteFailure,
  failedStatus,
  logoutAllFailure,
  minPasswordLength,
} from './accountCareRules';
import { failureNote } from './accountRules';
import { careStyles } from './careStyles';
import { FormError } from './FormParts';
import { formStyles } from './formStyles';
import PasswordField from './PasswordField';
import { downloadExport } from './platform/exportDownload';
import { endsSession } from './profileRules';
import { useServiceAnswers } from './useServiceAnswers';

/**
 * `as const` keeps the literal paths, so `answers` is read by exact endpoint name. Being outside
 * the component, the array is the same object on each render.
 */
const careEndpoints = ['/auth/changePassword', '/auth/logoutAll', '/user/export', '/user/delete'] as const;
const font = fonts.sourceSans;

/**
 * One value covers both panels, so opening one closes the other; null means neither is open.
 */
type Panel = 'change' | 'delete' | null;

function Row({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <Text style={styles.rowText}>{text}</Text>
      <Ionicons aria-hidden name="chevron-forward" size={24} color={palette.text} />
    </Pressable>
  );
}

/**
 * Knows nothing of the busy state; the caller shows it through the `confirm` label.
 */
function Buttons({ confirm, onConfirm, onCancel }: { confirm: string; onConfirm: () => void; onCancel: () => void }) {
  return (
    <View style={formStyles.actions}>
      <Pressable onPress={onCancel} accessibilityRole="button" style={styles.cancel}>
        <Text style={[formStyles.link, { fontFamily: font }]}>Cancel</Text>
      </Pressable>
      <Pressable style={formStyles.button} onPress={onConfirm} accessibilityRole="button">
        <Text style={[formStyles.buttonText, { fontFamily: font }]}>{confirm}</Text>
      </Pressable>
    </View>
  );
}

/** Signs this app out after the service ended the session on purpose, saying why above the account forms. */
function signOutWith(notice: string): void {
  // The notice goes in first, so it is already there when setAuth(false) makes the app redraw as
  // signed out.
  accountNotice.getState().setNotice(notice);
  useAuth.getState().setAuth(false);
}

/**
 * The profile's account controls: change the password, sign out on all
 * devices, download the data, delete the account; each only once the service
 * has answered that it offers it.
 */
export default function AccountCare() {
  const answers = useServiceAnswers(careEndpoints);
  const [panel, setPanel] = useState<Panel>(null);
  // Shared by both panels: the current password in one, the confirmation in the other. They are
  // never open together, and open() empties it on each switch.
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [hidden, setHidden] = useState({ password: true, newPassword: true });
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Also closes: open(null) hides the panel. It wipes the typed passwords and both message lines,
  // so a message meant to stay has to be set after it.
  const open = (next: Panel) => {
    setPanel(next);
    setPassword('');
    setNewPassword('');
    setError('');
    setNote('');
  };

  /** Runs one call at a time; a second tap while one runs does nothing. */
  const once = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs after a failure or an early return too; otherwise the controls would stay blocked.
      setBusy(false);
    }
  };

  const change = () =>
    once(async () => {
      // Checked before the call, so a password that is too short costs no request. The return
      // leaves just this work function, and `once` still clears busy.
      if (newPassword.length < minPasswordLength) return setError(careMessages.weakPassword);
      try {
        const reply = await changePassword({ password, newPassword });
        // A reply that arrives but does not confirm the change counts as a failure: the throw
        // lands in the catch below and is reported like a failed request.
        if (!endsSession(reply)) throw new Error('the change was not confirmed');
        open(null);
        setNote(careMessages.changed);
      } catch (failure) {
        console.warn(`password change failed: ${failureNote(failure)}`);
        // The panel is not closed on this path, so what was typed stays there for another try.
        setError(changeFailure(failedStatus(failure)));
      }
    });

  const signOutEverywhere = () =>
    once(async () => {
      try {
        const reply = await logoutAll();
        if (!endsSession(reply)) throw new Error('the sign-out was not confirmed');
        signOutWith(careMessages.signedOutEverywhere);
      } catch (failure) {
        console.warn(`sign-out on all devices failed: ${failureNote(failure)}`);
        setError(logoutAllFailure(failedStatus(failure)));
      }
    });

  const download = () =>
    once(async () => {
      setError('');
      try {
        // The first ten characters of an ISO timestamp are the year, month and day, in UTC. The
        // note is whatever text downloadExport resolves with.
        setNote(await downloadExport(exportAddress(), `pictorra-data-${new Date().toISOString().slice(0, 10)}.zip`));
      } catch (failure) {
        console.warn(`export failed: ${failureNote(failure)}`);
        // Removes the note of an earlier download, which would otherwise stand beside the error.
        setNote('');
        setError(careMessages.exportFailed);
      }
    });

  const remove = () =>
    once(async () => {
      try {
        const reply = await deleteAccount({ password });
        if (!endsSession(reply)) throw new Error('the deletion was not confirmed');
        signOutWith(careMessages.deleted);
      } catch (failure) {
        console.warn(`account deletion failed: ${failureNote(failure)}`);
        setError(deleteFailure(failedStatus(failure)));
      }
    });

  // Called as a function, not used as a component: a component type created anew on each render
  // would remount its input at each keystroke and lose the focus.
  const passwordField = (placeholder: string, key: 'password' | 'newPassword') => (
    <PasswordField
      placeholder={placeholder}
      value={key === 'password' ? password : newPassword}
      onChangeText={key === 'password' ? setPassword : setNewPassword}
      hidden={hidden[key]}
      onToggleHidden={() => setHidden((current) => ({ ...current, [key]: !current[key] }))}
      fontFamily={font}
    />
  );

  // Each panel is drawn right below the row that opens it. An endpoint without a true answer
  // leaves out its row, and with it the way to open the panel.
  return (
    <View style={styles.area}>
      {answers['/auth/changePassword'] ? <Row text="Change password" onPress={() => open('change')} /> : null}
      {panel === 'change' ? (
        <View style={careStyles.section}>
          <Text style={careStyles.sectionTitle} accessibilityRole="header" aria-level={2}>
            Change password
          </Text>
          {passwordField('Current password', 'password')}
          {passwordField('New password', 'newPassword')}
          <Text style={careStyles.note}>Your other devices will be signed out; this one stays signed in.</Text>
          <Buttons confirm={busy ? 'Saving…' : 'Save password'} onConfirm={change} onCancel={() => open(null)} />
        </View>
      ) : null}
      {answers['/auth/logoutAll'] ? <Row text="Sign out on all devices" onPress={signOutEverywhere} /> : null}
      {answers['/user/export'] ? <Row text="Download my data" onPress={download} /> : null}
      {answers['/user/delete'] ? <Row text="Delete account" onPress={() => open('delete')} /> : null}
      {panel === 'delete' ? (
        <View style={careStyles.section}>
          <Text style={careStyles.sectionTitle} accessibilityRole="header" aria-level={2}>
            Delete account
          </Text>
          <Text style={careStyles.note}>{careMessages.deleteWarning}</Text>
          <Text style={careStyles.note}>Type your password to confirm.</Text>
          {passwordField('Password', 'password')}
          <Buttons confirm={busy ? 'Deleting…' : 'Delete my account'} onConfirm={remove} onCancel={() => open(null)} />
        </View>
      ) : null}
      {note ? (
        <Text style={careStyles.note} accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
      <FormError text={error} fontFamily={font} />
    </View>
  );
}

/**
 * Cancel is bare text, so its press area gets a minimum height of its own.
 */
const styles = StyleSheet.create({
  area: { alignSelf: 'stretch' },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 56,
    marginTop: 16,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: palette.backgroundButton,
  },
  rowText: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: 18 },
  cancel: { minHeight: 44, justifyContent: 'center' },
});
