import type { NotifyAdapter, NotifyPermission } from './notify.types';

// The Notification API; a browser without it has none.
const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

export function permission(): NotifyPermission {
  return supported() ? Notification.permission : 'unsupported';
}

export async function ask(): Promise<NotifyPermission> {
  if (!supported()) return 'unsupported';
  return Notification.requestPermission();
}

export function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function show(title: string, body: string, icon?: string): void {
  if (permission() !== 'granted') return;
  // A notification the browser refuses to make (a closed context, say) is a notification missed, nothing more.
  try {
    new Notification(title, { body, ...(icon ? { icon } : {}) });
  } catch (error) {
    console.log('notification failed', error);
  }
}

({ permission, ask, hidden, show }) satisfies NotifyAdapter;
