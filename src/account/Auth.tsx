import { pickScreen } from '../state/pickScreen';
import Login from './Login';
import SignUp from './SignUp';

/** The account forms: login on "Login", sign-up for every other screen name. */
export default function Auth() {
  const showsLogin = pickScreen((s) => s.screen === 'Login');
  return showsLogin ? <Login /> : <SignUp />;
}
