import type { NotifyPermission } from './notify.types';

/** Word of finished pictures by push from the service (phones); the browser shows its own notifications instead. */
export interface PushAdapter {
  /** Whether this platform gets word by push at all. */
  supported: boolean;
  /** Where the system's permission stands, without asking. */
  permission: () => Promise<NotifyPermission>;
  /** Asks the person where the system still may; gives what they chose. */
  ask: () => Promise<NotifyPermission>;
  /** This device's Expo push token; rejects where the system gives none. */
  token: () => Promise<string>;
}
