import type { NotifyAdapter, NotifyPermission } from './notify.types';

// On a phone the word comes as a push from the service; the app shows none of its own.
export const permission = (): NotifyPermission => 'unsupported';
export const ask = (): Promise<NotifyPermission> => Promise.resolve('unsupported');
export const hidden = (): boolean => false;
export const show = (_title: string, _body: string, _icon?: string): void => undefined;

({ permission, ask, hidden, show }) satisfies NotifyAdapter;
