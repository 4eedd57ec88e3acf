/*
 * Shows the sign-up form and creates the account. The four fields live in one values object, which
 * handleSubmit checks for matching passwords and then passes whole to register; the user that
 * comes back goes to enterAs, which signs them in. A failure fills up to three lines under the
 * form: a general one, the service's reason and a note about the connection.
 */
import { useRef, useState } from 'react';

import { register } from '../api/client';
import { fonts } from '../theme/theme';
import { pickScreen } from '../state/pickScreen';
import { accountMessages, accountReason, failureNote, notReached, passwordsDiffer } from './accountRules';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';

const font = fonts.textaAlt;

/**
 * Its keys also type the argument of change, so a new field has to be added here first.
 */
const emptyValues = { email: '', login: '', password: '', repeatPassword: '' };
type SignUpValues = typeof emptyValues;

export default function SignUp() {
  const setScreen = pickScreen((s) => s.setScreen);
  const [values, setValues] = useState<SignUpValues>(emptyValues);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatHidden, setRepeatHidden] = useState(true);
  const [error, setError] = useState('');
  const [unreached, setUnreached] = useState(false);
  // The service's reason, under the line.
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  // Called with a key, it returns the handler for that field: change('email') replaces email and
  // keeps the other three. The function form prevents one edit from overwriting another with older
  // values.
  const change = (key: keyof SignUpValues) => (text: string) => setValues((current) => ({ ...current, [key]: text }));

  const handleSubmit = async () => {
    // One attempt at a time: Enter and the button both land here.
    if (inFlight.current) return;
    // Stands before the flag is raised, so this return has nothing to release. The other two lines
    // are emptied because they belong to an earlier attempt.
    if (passwordsDiffer(values.password, values.repeatPassword)) {
      setError(accountMessages.passwordsDiffer);
      setUnreached(false);
      setReason('');
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      // Messages of an earlier attempt stay on screen while this one runs; they are replaced once
      // it has ended.
      const user = await register(values);
      // Inside the try, so an error thrown here is told as a failed sign-up as well.
      enterAs(user);
      setError('');
      setUnreached(false);
      setReason('');
    } catch (failure) {
      console.warn(`sign-up failed: ${failureNote(failure)}`);
      setError(accountMessages.registerFailed);
      setUnreached(notReached(failure));
      // An empty string hides the line when the service gave no reason.
      setReason(accountReason(failure) ?? '');
    } finally {
      // Runs after success and failure alike; otherwise the form would ignore every later submit.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <FormColumn>
      <FormTitle text="Sign up" fontFamily={font} />
      <FormField
        placeholder="Email"
        value={values.email}
        onChangeText={change('email')}
        onSubmit={handleSubmit}
        fontFamily={font}
      />
      <FormField
        placeholder="Login"
        value={values.login}
        onChangeText={change('login')}
        onSubmit={handleSubmit}
        fontFamily={font}
      />
      <PasswordField
        placeholder="Password"
        value={values.password}
        onChangeText={change('password')}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        onSubmit={handleSubmit}
        fontFamily={font}
      />
      <PasswordField
        placeholder="Repeat Password"
        value={values.repeatPassword}
        onChangeText={change('repeatPassword')}
        hidden={repeatHidden}
        onToggleHidden={() => setRepeatHidden((hidden) => !hidden)}
        onSubmit={handleSubmit}
        fontFamily={font}
      />
      <FormActions
        linkText="Login"
        onLink={() => setScreen('Login')}
        buttonText="Create Account"
        onButton={handleSubmit}
        pending={sending}
        fontFamily={font}
      />
      <FormError text={error} fontFamily={font} />
      {reason ? <FormError text={reason} fontFamily={font} /> : null}
      {unreached ? <FormError text={accountMessages.noConnection} fontFamily={font} /> : null}
    </FormColumn>
  );
}
