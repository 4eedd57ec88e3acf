// Decisions of the sign-up and login forms, kept apart from the views.
import { busyLine } from '../api/busyLine';
import { ApiError } from '../api/http';

export const accountMessages = {
  passwordsDiffer: 'Passwords are not equal',
  registerFailed: 'Failed to register',
  loginFailed: 'Failed to login',
  noConnection: 'No connection to the server',
} as const;

/** True when the call could not be made at all (no answer), as against an answer that refused. */
export const notReached = (error: unknown): boolean => error instanceof ApiError && error.status === 0;

/** Exact comparison of the two typed passwords: two empty texts are equal. */
export const passwordsDiffer = (password: string, repeatPassword: string): boolean => password !== repeatPassword;

export interface EyeToggle {
  label: 'Show password' | 'Hide password';
  icon: 'eye-off-outline' | 'eye-outline';
}

/** A hidden password offers to show it, behind a crossed-out eye. */
export const eyeToggle = (hidden: boolean): EyeToggle =>
  hidden ? { label: 'Show password', icon: 'eye-off-outline' } : { label: 'Hide password', icon: 'eye-outline' };

/**
 * A failure as a log line: the status and the client's own message only. A
 * request body, and so a typed password, never reaches it.
 */
export function failureNote(error: unknown): string {
  if (error instanceof ApiError) return `status ${error.status}: ${error.message}`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

export const accountReasons = {
  invalidEmail: 'Enter a valid e-mail address, such as name@example.com.',
  emptyLogin: 'Enter a login.',
  longLogin: 'The login can have at most 64 characters.',
  shortPassword: (least: number) => `The password needs at least ${least} characters.`,
  longPassword: 'The password can have at most 200 characters.',
  emailTaken: 'This e-mail address already has an account. Log in instead.',
  wrongLogin: 'Wrong e-mail or password. Check them and try again.',
  tooMany: (wait: string) => `Too many attempts. Try again in ${wait}.`,
  serverFault: 'The server could not do this now. Please try again later.',
  timedOut: 'The server did not answer in time. Please try again.',
  notAccepted: 'The server did not accept these details. Check them and try again.',
} as const;

const seconds = (value: number | undefined): string =>
  value === undefined || value <= 1
    ? 'a moment'
    : value < 90
      ? `${value} seconds`
      : `${Math.round(value / 60)} minutes`;

/**
 * Why the service refused a sign-up or a login, in the app's words; undefined
 * for no answer at all, which the form tells on its own line.
 */
export function accountReason(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  if (error.kind === 'timeout') return accountReasons.timedOut;
  if (error.status === 0) return undefined;
  const body = error.body.toLowerCase();
  if (error.status === 409) return accountReasons.emailTaken;
  if (error.status === 401) return accountReasons.wrongLogin;
  if (error.status === 429) return accountReasons.tooMany(seconds(error.retryAfter));
  if (error.status >= 500) return busyLine(error) ?? accountReasons.serverFault;
  const tooLong = /more than|at most|too long|longer/.test(body);
  if (/e-?mail/.test(body)) return accountReasons.invalidEmail;
  if (/login/.test(body)) return tooLong ? accountReasons.longLogin : accountReasons.emptyLogin;
  if (/password/.test(body)) {
    if (/not equal|differ/.test(body)) return accountMessages.passwordsDiffer;
    if (tooLong) return accountReasons.longPassword;
    const least = /at least (\d+)/.exec(body);
    return accountReasons.shortPassword(least ? Number(least[1]) : 6);
  }
  return accountReasons.notAccepted;
}
