/*
 * Draws the login form and sends its values to the service. A success hands the returned record to
 * enterAs, which signs the user in; a failure fills up to three lines below the form: the general
 * message, the service's own reason and a connection hint. Separately, the form probes the service
 * for the two reset endpoints and offers the forgotten-password link only when both are there.
 */
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { login } from '../api/client';
import { fonts } from '../theme/theme';
import { pickScreen } from '../state/pickScreen';
import { resetScreen } from './resetLinks';
import { accountMessages, accountReason, failureNote, notReached } from './accountRules';
import { formStyles, linkHitSlop } from './formStyles';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';
import { useServiceAnswers } from './useServiceAnswers';

const font = fonts.sourceSans;

/**
 * Kept outside the component so that the hook gets the same array on every render. The const
 * assertion keeps the exact endpoint names as types, which the lookups in the answers below rely
 * on.
 */
const forgotEndpoints = ['/auth/forgotPassword', '/auth/resetPassword'] as const;
const forgotStyle = { marginTop: 16, alignSelf: 'flex-start' } as const;

/**
 * The starting values also define the type, so a field added here becomes a valid key for change.
 */
const emptyValues = { email: '', password: '' };
type LoginValues = typeof emptyValues;

export default function Login() {
  const setScreen = pickScreen((s) => s.setScreen);
  const [values, setValues] = useState<LoginValues>(emptyValues);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  // Held apart from the error because the connection hint is shown as an extra line, in addition
  // to the general message.
  const [unreached, setUnreached] = useState(false);
  const answers = useServiceAnswers(forgotEndpoints);
  // The service's reason, under the line.
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state is only seen after the next render. Two submits
  // in quick succession would both read the old state and send twice.
  const inFlight = useRef(false);

  // Makes a handler for one field: change('email')('a') replaces the e-mail and keeps the
  // password. The update builds on the current values, so changes arriving close together do not
  // overwrite each other.
  const change = (key: keyof LoginValues) => (text: string) => setValues((current) => ({ ...current, [key]: text }));

  const handleSubmit = async () => {
    // One attempt at a time: Enter and the button both land here.
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      // Messages of an earlier attempt stay on screen while this one runs; they are replaced or
      // cleared once it ends.
      const user = await login(values);
      enterAs(user);
      setError('');
      setUnreached(false);
      setReason('');
    } catch (failure) {
      console.warn(`login failed: ${failureNote(failure)}`);
      setError(accountMessages.loginFailed);
      setUnreached(notReached(failure));
      // A failure without a reason gives an empty text, which hides the line and also removes the
      // reason of an earlier attempt.
      setReason(accountReason(failure) ?? '');
    } finally {
      // Released after success and failure alike, or a failed login could never be tried again.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <FormColumn>
      <FormTitle text="Login" fontFamily={font} />
      <FormField
        placeholder="Email"
        value={values.email}
        onChangeText={change('email')}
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
      <FormActions
        linkText="Sign Up"
        onLink={() => setScreen('SignUp')}
        buttonText="Login"
        onButton={handleSubmit}
        pending={sending}
        fontFamily={font}
      />
      <FormError text={error} fontFamily={font} />
      {reason ? <FormError text={reason} fontFamily={font} /> : null}
      {unreached ? <FormError text={accountMessages.noConnection} fontFamily={font} /> : null}
      {answers['/auth/forgotPassword'] && answers['/auth/resetPassword'] ? (
        <Pressable
          onPress={() => setScreen(resetScreen)}
          accessibilityRole="link"
          hitSlop={linkHitSlop}
          style={forgotStyle}
        >
          <Text style={[formStyles.link, { fontFamily: font }]}>Forgot password?</Text>
        </Pressable>
      ) : null}
    </FormColumn>
  );
}
