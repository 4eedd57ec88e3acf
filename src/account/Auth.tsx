import { Text } from 'react-native';

import { pickScreen } from '../state/pickScreen';

// Placeholder until the account forms land: Login on "Login", SignUp otherwise.
export default function Auth() {
  const screen = pickScreen((s) => s.screen);
  return <Text>{screen === 'Login' ? 'Login' : 'Sign up'}</Text>;
}
