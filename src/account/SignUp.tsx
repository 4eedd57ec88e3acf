import { useState } from 'react';

import { register } from '../api/client';
import { fonts } from '../app/theme';
import { pickScreen } from '../state/pickScreen';
import { accountMessages, failureNote, notReached, passwordsDiffer } from './accountRules';
import { FormActions, FormColumn, FormError, FormField, FormTitle } from './FormParts';
import PasswordField from './PasswordField';
import { enterAs } from './signIn';

const font = fonts.textaAlt;

const emptyValues = { email: '', login: '', password: '', repeatPassword: '' };
type SignUpValues = typeof emptyValues;

export default function SignUp() {
  const setScreen = pickScreen((s) => s.setScreen);
  const [values, setValues] = useState<SignUpValues>(emptyValues);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatHidden, setRepeatHidden] = useState(true);
  const [error, setError] = useState('');
  const [unreached, setUnreached] = useState(false);

  const change = (key: keyof SignUpValues) => (text: string) => setValues((current) => ({ ...current, [key]: text }));

  const handleSubmit = async () => {
    if (passwordsDiffer(values.password, values.repeatPassword)) {
      setError(accountMessages.passwordsDiffer);
      setUnreached(false);
      return;
    }
    try {
      const user = await register(values);
      enterAs(user);
      setError('');
      setUnreached(false);
    } catch (failure) {
      console.warn(`sign-up failed: ${failureNote(failure)}`);
      setError(accountMessages.registerFailed);
      setUnreached(notReached(failure));
    }
  };

  return (
    <FormColumn>
      <FormTitle text="Sign up" fontFamily={font} />
      <FormField placeholder="Email" value={values.email} onChangeText={change('email')} fontFamily={font} />
      <FormField placeholder="Login" value={values.login} onChangeText={change('login')} fontFamily={font} />
      <PasswordField
        placeholder="Password"
        value={values.password}
        onChangeText={change('password')}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        fontFamily={font}
      />
      <PasswordField
        placeholder="Repeat Password"
        value={values.repeatPassword}
        onChangeText={change('repeatPassword')}
        hidden={repeatHidden}
        onToggleHidden={() => setRepeatHidden((hidden) => !hidden)}
        fontFamily={font}
      />
      <FormActions
        linkText="Login"
        onLink={() => setScreen('Login')}
        buttonText="Create Account"
        onButton={handleSubmit}
        fontFamily={font}
      />
      <FormError text={error} fontFamily={font} />
      {unreached ? <FormError text={accountMessages.noConnection} fontFamily={font} /> : null}
    </FormColumn>
  );
}
