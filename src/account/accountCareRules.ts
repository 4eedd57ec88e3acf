// Decisions of looking after an account (forgotten password, change, sign-out
// everywhere, export, deletion), kept apart from the views: what is sent, and
// what each outcome tells the user.
import { ApiError } from '../api/http';
import { resetCodeLength } from '../api/types';

/**
 * Used both by the check in resetProblem and in the weakPassword text, so the limit shown and the
 * limit applied cannot drift apart.
 */
export const minPasswordLength = 6;

/**
 * The code length and the password minimum are filled in from constants. The waiting times and the
 * 30 minutes are plain words, so they have to be edited by hand if the service's limits change.
 */
export const careMessages = {
  codeSent:
    'If an account has this e-mail address, a code is on its way to it. Enter the code with a new password below; it works for 30 minutes.',
  emailMissing: 'Enter the e-mail address of your account.',
  sendFailed: 'The code could not be sent. Try again in a moment.',
  tooManyCodes: 'Too many codes were asked for. Wait an hour, then ask again.',
  noConnection: 'No connection to the server. Check your connection and try again.',
  codeMissing: `Enter the ${resetCodeLength}-character code from the mail.`,
  weakPassword: `The new password needs at least ${minPasswordLength} characters.`,
  badCode: 'The code is wrong, used or expired. Check the mail, or ask for a new code.',
  tooManyTries: 'Too many tries. Wait a minute, then try again.',
  resetFailed: 'The password could not be reset. Try again in a moment.',
  changed: 'Your password is changed. You stay signed in here; your other devices are signed out.',
  wrongPassword: 'The current password is wrong. Type it again.',
  changeFailed: 'The password could not be changed. Try again in a moment.',
  signedOutEverywhere: 'You are signed out on all devices, this one too. Log in again to go on.',
  logoutAllFailed: 'The devices could not be signed out. You are still signed in; try again in a moment.',
  exportStarted: 'Your data is downloading as a ZIP file. Find it in your browser’s downloads.',
  exportFailed: 'Your data could not be downloaded. Try again in a moment.',
  deleteWarning:
    'Deleting your account removes your login, e-mail address, avatar, saved pictures and sign-ins for good; it cannot be undone. The pictures you generated stay in the public feed, with nothing that links them to you.',
  deleteWrongPassword: 'The password is wrong, so nothing was deleted. Type it again.',
  deleteFailed: 'The account could not be deleted; it is still there. Try again in a moment.',
  deleted: 'Your account is deleted and you are signed out. You can make a new account at any time.',
} as const;

/** The status of a failed call: 0 for no answer at all, -1 for a failure that is no call's. */
export const failedStatus = (error: unknown): number => (error instanceof ApiError ? error.status : -1);

/** Typed codes as the mail shows them: spaces and dashes dropped, capitals. */
export const normaliseCode = (code: string): string => code.replace(/[\s-]+/g, '').toUpperCase();

/** Why a reset cannot be sent as typed, or undefined. */
export function resetProblem(code: string, newPassword: string): string | undefined {
  // Measured after cleaning, so 'abcd-2345' counts as 8 characters and passes, while 'ABCD234'
  // counts as 7 and is refused, as is an empty field. The cleaned code is not returned, only
  // judged. When code and password are both wrong, the code is named first.
  if (normaliseCode(code).length !== resetCodeLength) return careMessages.codeMissing;
  // The minimum itself is allowed: '12345' is refused, '123456' passes. The password is not
  // trimmed, so spaces count.
  if (newPassword.length < minPasswordLength) return careMessages.weakPassword;
  return undefined;
}

/**
 * 429 has its own text here, because asking for codes again means waiting an hour and not a minute
 * as in the other forms.
 */
export const forgotFailure = (status: number): string =>
  status === 0 ? careMessages.noConnection : status === 429 ? careMessages.tooManyCodes : careMessages.sendFailed;

/**
 * 400 is read as a bad code, although changeFailure reads the same status as a weak password. A
 * 401 has no meaning of its own here and gets the general message.
 */
export function resetFailure(status: number): string {
  if (status === 0) return careMessages.noConnection;
  if (status === 400) return careMessages.badCode;
  if (status === 429) return careMessages.tooManyTries;
  return careMessages.resetFailed;
}

/**
 * 401 is blamed on the current password the user typed, not on a lost session, so the message asks
 * for it again.
 */
export function changeFailure(status: number): string {
  if (status === 0) return careMessages.noConnection;
  if (status === 401) return careMessages.wrongPassword;
  if (status === 400) return careMessages.weakPassword;
  if (status === 429) return careMessages.tooManyTries;
  return careMessages.changeFailed;
}

/**
 * 400 is not singled out, so it ends in the general message together with 500 and -1. Both that
 * message and the 401 one tell the user that the account still exists.
 */
export function deleteFailure(status: number): string {
  if (status === 0) return careMessages.noConnection;
  if (status === 401) return careMessages.deleteWrongPassword;
  if (status === 429) return careMessages.tooManyTries;
  return careMessages.deleteFailed;
}

/**
 * There is no branch for 429 or 401; apart from a missing connection, every failure says that the
 * user is still signed in.
 */
export const logoutAllFailure = (status: number): string =>
  status === 0 ? careMessages.noConnection : careMessages.logoutAllFailed;
