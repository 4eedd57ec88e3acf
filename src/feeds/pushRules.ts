// When the app asks for word by push, when it hands the service its token,
// and the words it uses: pure rules.
import type { NotifyPermission } from './platform/notify.types';

export const pushOfferText = 'Get a notification on this phone when a picture is ready, even with the app closed?';
export const pushSwitchLabel = 'Notify this phone when a picture is ready';
export const pushSetUpFailed = 'Notifications could not be set up. Check your connection and try again.';
export const pushOffFailed = 'Notifications could not be turned off. Check your connection and try again.';
export const pushBlocked =
  "Notifications are blocked for Pictorra. Allow them in the phone's settings, then try again.";

export type PushStep = 'none' | 'offer' | 'register';

/**
 * After the first generation: offer once where the system can still be
 * asked; where it already allows them, hand the service the token; never on start.
 */
export function pushStep(facts: {
  supported: boolean;
  enabled: boolean;
  offered: boolean;
  permission: NotifyPermission | undefined;
  sent: number;
}): PushStep {
  if (!facts.supported || !facts.enabled || facts.sent === 0) return 'none';
  if (facts.permission === 'granted') return 'register';
  if (facts.permission === 'default' && !facts.offered) return 'offer';
  return 'none';
}

/** Who the service ties a token to: the account signed in, else this address. */
export const registrationKey = (token: string, account: string | undefined): string => `${token} ${account ?? ''}`;
