import { isRunningInExpoGo } from 'expo';
import type { NotificationPermissionsStatus } from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotifyPermission } from './notify.types';
import type { PushAdapter } from './pushToken.types';

// Expo Go carries no push on Android, and the library refuses to load there:
// such a phone gets no word by push, and the library is loaded only where it works.
export const supported = !isRunningInExpoGo();
const library = async (): Promise<typeof import('expo-notifications')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required when first used, so that Expo Go never loads it
  require('expo-notifications');

/** The channel the service's pushes land in; Android asks for the permission only once one exists. */
const channel = 'default';

function asPermission(answer: NotificationPermissionsStatus): NotifyPermission {
  if (answer.granted) return 'granted';
  // Android reports "denied" before it has ever asked; what counts is whether it still may.
  return answer.canAskAgain ? 'default' : 'denied';
}

export async function permission(): Promise<NotifyPermission> {
  const Notifications = await library();
  return asPermission(await Notifications.getPermissionsAsync());
}

export async function ask(): Promise<NotifyPermission> {
  const Notifications = await library();
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(channel, {
      name: 'Finished pictures',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  return asPermission(await Notifications.requestPermissionsAsync());
}

export async function token(): Promise<string> {
  const Notifications = await library();
  // The project id comes from the app's configuration, read by the library itself.
  return (await Notifications.getExpoPushTokenAsync()).data;
}

({ supported, permission, ask, token }) satisfies PushAdapter;
