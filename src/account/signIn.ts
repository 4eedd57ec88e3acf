// What a successful sign-up or login does: hold the user and go on to the
// screen the user was heading for. prevScreen is read when the reply arrives,
// so a bar tap made while the request ran still counts.
import type { UserRecord } from '../api/types';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';

export function enterAs(user: UserRecord): void {
  useAuth.getState().setAuth(user);
  const { prevScreen, setScreen } = pickScreen.getState();
  setScreen(prevScreen);
}
