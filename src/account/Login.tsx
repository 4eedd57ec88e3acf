import { useState } from 'react';

import { login } from '../api/client';
import { fonts } from '../app/theme';
import { pickScreen } from '../state/pickScreen';
import { accountMessages, failureNote, notReached } from './accountRules';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';

const font = fonts.sourceSans;

const emptyValues = { email: '', password: '' };
type LoginValues = typeof emptyValues;

export default function Login() {
  const setScreen = pickScreen((s) => s.setScreen);
  const [values, setValues] = useState<LoginValues>(emptyValues);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState('');
  const [unreached, setUnreached] = useState(false);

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
    </FormColumn>
  );
}
