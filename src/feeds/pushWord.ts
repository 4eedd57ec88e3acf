// Hands the service this phone's Expo push token, and takes it back. The
// service ties a token to the client that sent it (the account signed in,
// else the address), so it is handed over again when that changes.
import { registerPushToken, unregisterPushToken } from '../api/client';
import { notifyPrefs } from '../state/notifyPrefs';
import { useAuth } from '../state/useAuth';
import * as push from './platform/pushToken';
import { registrationKey } from './pushRules';

const currentAccount = (): string | undefined => {
  const auth = useAuth.getState().auth;
  return auth ? auth._id : undefined;
};

/** Registers the token unless the service already has it for this client in this run; rejects on failure. */
export async function registerPush(): Promise<void> {
  const { pushToken, pushRegisteredAs } = notifyPrefs.getState();
  // Asking for the token is a call to Expo's servers: not again for what this run already handed over.
  if (pushToken !== null && pushRegisteredAs === registrationKey(pushToken, currentAccount())) return;
  const token = await push.token();
  const key = registrationKey(token, currentAccount());
  await registerPushToken(token);
  notifyPrefs.getState().setPushToken(token, key);
}

/** Takes back the token the service was given, where there is one; rejects on failure. */
export async function unregisterPush(): Promise<void> {
  const token = notifyPrefs.getState().pushToken;
  if (token === null) return;
  await unregisterPushToken(token);
  notifyPrefs.getState().setPushToken(null, null);
}
