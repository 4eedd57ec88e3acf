/*
 * Draws a two-step form whose step state decides which fields and buttons show. Sending the e-mail
 * address moves it from the first step to the second; sending the code with a new password signs
 * the user in with the record the service returns. Both requests follow one pattern: check the
 * input, mark the form busy, send, then show either the result or a message chosen by the
 * failure's status.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { forgotPassword, resetPassword } from '../api/client';
import { fonts } from '../theme/theme';
import { accountNotice } from '../state/accountNotice';
import { pickScreen } from '../state/pickScreen';
import {
  careMessages,
  failedStatus,
  forgotFailure,
  normaliseCode,
  resetFailure,
  resetProblem,
} from './accountCareRules';
import { failureNote } from './accountRules';
import { careStyles } from './careStyles';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';

const font = fonts.sourceSans;

/**
 * A forgotten password: the e-mail address first, then the mailed code with a
 * new password. A reset link opens it at the second step, code filled in.
 */
export default function ForgotPassword() {
  const setScreen = pickScreen((s) => s.setScreen);
  // Read, not taken: a screen drawn again before it shows (a remount at start) finds the link still there.
  // It is let go once another screen is picked.
  const [linked] = useState(() => accountNotice.getState().resetLink);
  // The link's values are only starting values: they are copied into state on the first render,
  // and editing the fields leaves the held link as it was.
  const [email, setEmail] = useState(linked?.email ?? '');
  const [code, setCode] = useState(linked?.code ?? '');
  const [newPassword, setNewPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // With a held link the form opens at 'code', without one at 'email'. The step never goes back;
  // the first step is left for good once a code has been sent.
  const [step, setStep] = useState<'email' | 'code'>(linked ? 'code' : 'email');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Serves both steps: "Send code" on the first and "Send a new code" on the second, where setting
  // the step again changes nothing.
  const sendCode = async () => {
    if (email.trim() === '') return setError(careMessages.emailMissing);
    setBusy(true);
    try {
      await forgotPassword(email.trim());
      // Reached only when the request succeeded, so a failed one leaves the user on the current
      // step with the typed address in place.
      setStep('code');
      setNote(careMessages.codeSent);
      setError('');
    } catch (failure) {
      console.warn(`reset code request failed: ${failureNote(failure)}`);
      setError(forgotFailure(failedStatus(failure)));
    } finally {
      setBusy(false);
    }
  };

  const reset = async () => {
    // The address is checked again because its field stays editable in the second step. The first
    // problem found is shown and nothing is sent.
    const problem = email.trim() === '' ? careMessages.emailMissing : resetProblem(code, newPassword);
    if (problem) return setError(problem);
    setBusy(true);
    try {
      // The code goes out in its normal form, so 'abcd-2345' is sent as 'ABCD2345'; the field
      // keeps what the user typed.
      const user = await resetPassword({ email: email.trim(), code: normaliseCode(code), newPassword });
      setError('');
      enterAs(user);
    } catch (failure) {
      console.warn(`password reset failed: ${failureNote(failure)}`);
      // Code and password stay in state, so the user can correct one of them and press again.
      setError(resetFailure(failedStatus(failure)));
    } finally {
      // Runs on success and failure alike; without it a failed reset would leave the button on
      // "Saving…" with a press that does nothing.
      setBusy(false);
    }
  };

  return (
    <FormColumn>
      <FormTitle text="Forgot password?" fontFamily={font} />
      <FormField placeholder="Email" value={email} onChangeText={setEmail} fontFamily={font} />
      {step === 'email' ? (
        <>
          <Text style={careStyles.note}>Enter your account’s e-mail address and we’ll mail you a code.</Text>
          <FormActions
            linkText="Login"
            onLink={() => setScreen('Login')}
            buttonText={busy ? 'Sending…' : 'Send code'}
            onButton={busy ? () => undefined : sendCode}
            fontFamily={font}
          />
        </>
      ) : (
        <>
          <FormField placeholder="Code" value={code} onChangeText={setCode} fontFamily={font} />
          <PasswordField
            placeholder="New password"
            value={newPassword}
            onChangeText={setNewPassword}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
            fontFamily={font}
          />
          <FormActions
            linkText="Send a new code"
            onLink={sendCode}
            buttonText={busy ? 'Saving…' : 'Set password'}
            onButton={busy ? () => undefined : reset}
            fontFamily={font}
          />
        </>
      )}
      {note ? (
        <Text style={careStyles.note} accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
      <FormError text={error} fontFamily={font} />
    </FormColumn>
  );
}
