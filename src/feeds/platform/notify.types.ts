/** Where the system's notifications stand for this app. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** System notifications shown by the app itself (the browser's); phones get word by push instead. */
export interface NotifyAdapter {
  permission: () => NotifyPermission;
  /** Asks the person; gives what they chose. */
  ask: () => Promise<NotifyPermission>;
  /** Whether the app is out of sight (a hidden tab). */
  hidden: () => boolean;
  show: (title: string, body: string, icon?: string) => void;
}
