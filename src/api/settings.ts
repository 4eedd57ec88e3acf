// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so
// nothing here is read from the environment at run time.

/** The service's base URL, an origin without a trailing slash. */
export const url: string = stripSlash(process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8080');

/** The app's version text; also sent with every prompt request, as its "uniqKey". */
export const appVersion = '1.0.21';

/**
 * Generation cooldown in seconds, also counted from each start of the app. The browser
 * tests build with a short one so that they need not wait it out.
 */
export const timeWait: number = wholeSeconds(process.env.EXPO_PUBLIC_COOLDOWN_SECONDS, 10);

/** Origin of the translation endpoint (path /translate_a/single). */
export const translateOrigin: string = stripSlash(
  process.env.EXPO_PUBLIC_TRANSLATE_URL || 'https://translate.googleapis.com',
);

/** The IP-echo address, asked with ?format=json. */
export const ipEchoUrl: string = process.env.EXPO_PUBLIC_IP_ECHO_URL || 'https://api.ipify.org';

/** The ad SDK's application key (48 hexadecimal characters). */
export const adAppKey: string =
  process.env.EXPO_PUBLIC_AD_APP_KEY || '0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f6071';

/** Store package identifier, used by the store link. */
export const storePackageId = 'com.pictorra.app';

export const storeLink = `market://details?id=${storePackageId}`;

/** A whole number of seconds from a build setting; the default when it is unset or not one. */
export function wholeSeconds(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  return /^\d{1,6}$/.test(text) ? Number(text) : fallback;
}

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}
