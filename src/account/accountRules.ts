// Decisions of the sign-up and login forms, kept apart from the views.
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
