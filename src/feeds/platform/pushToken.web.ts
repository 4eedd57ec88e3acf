import type { NotifyPermission } from './notify.types';
import type { PushAdapter } from './pushToken.types';

// A browser is told by the app's own notifications while its page is open.
export const supported = false;
export const permission = (): Promise<NotifyPermission> => Promise.resolve('unsupported');
export const ask = (): Promise<NotifyPermission> => Promise.resolve('unsupported');
export const token = (): Promise<string> => Promise.reject(new Error('a browser has no Expo push token'));

({ supported, permission, ask, token }) satisfies PushAdapter;
