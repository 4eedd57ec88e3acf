// A reset mail's link: which addresses are one and what they carry, and the
// screen that opens for it. Apart from the account-care rules, since the
// start of the app reads links before any account screen loads.
import { resetLink } from '../api/types';

export interface ResetLinkValues {
  email: string;
  code: string;
}

/**
 * The e-mail and code of a reset link, or null for any other address: the web
 * app's page "<origin>/reset-password?..." or the app's "pictorra://reset-password?...".
 */
export function resetLinkValues(address: string | null | undefined): ResetLinkValues | null {
  if (!address) return null;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  // Under the app's scheme the path's first word is the URL's host.
  const place =
    parsed.protocol === `${resetLink.scheme}:`
      ? `${parsed.host}${parsed.pathname}`.replace(/^\/+/, '')
      : parsed.pathname.replace(/^\/+/, '');
  if (place.replace(/\/+$/, '') !== resetLink.path) return null;
  const email = parsed.searchParams.get('email') ?? '';
  const code = parsed.searchParams.get('code') ?? '';
  if (email === '' && code === '') return null;
  return { email, code };
}

/** The screen name of the forgotten-password screen (shown signed in or out). */
export const resetScreen = 'ForgotPassword';
