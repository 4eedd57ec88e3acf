import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { login } from '../api/client';
import { fonts } from '../app/theme';
import { pickScreen } from '../state/pickScreen';
import { resetScreen } from './accountCareRules';
import { accountMessages, failureNote, notReached } from './accountRules';
import { formStyles, linkHitSlop } from './formStyles';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';
import { useServiceAnswers } from './useServiceAnswers';

const font = fonts.sourceSans;

const forgotEndpoints = ['/auth/forgotPassword', '/auth/resetPassword'] as const;
const forgotStyle = { marginTop: 16, alignSelf: 'flex-start' } as const;

const emptyValues = { email: '', password: '' };
type LoginValues = typeof emptyValues;

export default function Login() {
  const setScreen = pickScreen((s) => s.setScreen);
  const [values, setValues] = useState<LoginValues>(emptyValues);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [unreached, setUnreached] = useState(false);
  const answers = useServiceAnswers(forgotEndpoints);

  const change = (key: keyof LoginValues) => (text: string) => setValues((current) => ({ ...current, [key]: text }));

  const handleSubmit = async () => {
    try {
      const user = await login(values);
      enterAs(user);
      setError('');
      setUnreached(false);
    } catch (failure) {
      console.warn(`login failed: ${failureNote(failure)}`);
      setError(accountMessages.loginFailed);
      setUnreached(notReached(failure));
    }
  };

  return (
    <FormColumn>
      <FormTitle text="Login" fontFamily={font} />
      <FormField placeholder="Email" value={values.email} onChangeText={change('email')} fontFamily={font} />
      <PasswordField
        placeholder="Password"
        value={values.password}
        onChangeText={change('password')}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        fontFamily={font}
      />
      <FormActions
        linkText="Sign Up"
        onLink={() => setScreen('SignUp')}
        buttonText="Login"
        onButton={handleSubmit}
        fontFamily={font}
      />
      <FormError text={error} fontFamily={font} />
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
