import type { LinkAddressAdapter } from './linkAddress.types';

/** A phone keeps no address bar or history of the links that opened the app. */
export function forgetAddress(): void {}

({ forgetAddress }) satisfies LinkAddressAdapter;
