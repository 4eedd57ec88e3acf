import type { LinkAddressAdapter } from './linkAddress.types';

/** The page stays; its address becomes the app's root, so the code is not kept in the history. */
export function forgetAddress(): void {
  window.history.replaceState(window.history.state, '', '/');
}

({ forgetAddress }) satisfies LinkAddressAdapter;
