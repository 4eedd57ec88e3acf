// The one line for a service that says it is busy: it answers 503 with a
// Retry-After while something it stands on (its database, Redis, storage) is
// away, so every control that hears it says the same and when to try again.
import { ApiError } from './http';

/** "30 seconds", "1 second", "about 3 minutes". */
export function waitText(seconds: number): string {
  if (seconds <= 1) return '1 second';
  if (seconds < 90) return `${seconds} seconds`;
  return `about ${Math.round(seconds / 60)} minutes`;
}

/** "Try again in 30 seconds.", or "Try again in a moment." without a usable wait. */
export const tryAgainIn = (retryAfter: number | undefined): string =>
  retryAfter === undefined || retryAfter <= 0 ? 'Try again in a moment.' : `Try again in ${waitText(retryAfter)}.`;

/** The busy line for a 503 answer; undefined for every other failure. */
export function busyLine(error: unknown): string | undefined {
  return error instanceof ApiError && error.status === 503
    ? `The server is busy. ${tryAgainIn(error.retryAfter)}`
    : undefined;
}
