import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { accountNotice } from '../state/accountNotice';
import { pickScreen } from '../state/pickScreen';
import { resetScreen } from './resetLinks';
import { careStyles } from './careStyles';
import ForgotPassword from './ForgotPassword';
import Login from './Login';
import SignUp from './SignUp';

function Form() {
  const screen = pickScreen((s) => s.screen);
  if (screen === resetScreen) return <ForgotPassword />;
  return screen === 'Login' ? <Login /> : <SignUp />;
}

/**
 * The account forms: login on "Login", the forgotten-password screen on its
 * name, sign-up for every other screen name; above them what the app said when
 * it signed the user out, until the forms close.
 */
export default function Auth() {
  const notice = accountNotice((s) => s.notice);
  useEffect(() => () => accountNotice.getState().setNotice(''), []);
  if (!notice) return <Form />;
  return (
    <View style={{ flex: 1 }}>
      <Text style={careStyles.notice} accessibilityLiveRegion="polite">
        {notice}
      </Text>
      <Form />
    </View>
  );
}
