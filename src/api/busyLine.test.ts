// Every control that hears the service say it is busy says the same line, with its wait.
import { accountReason } from '../account/accountRules';
import { sendRefusal } from '../create/sendRefusal';
import { likeFailureToast } from '../feeds/pendingLike';
import { busyLine } from './busyLine';
import { ApiError } from './http';

/**
 * Message and code are the same for every answer, so the status and the wait alone decide the
 * line. Without a wait the details stay empty.
 */
const answer = (status: number, retryAfter?: number) =>
  new ApiError(`answered ${status}`, status, 'busy', retryAfter === undefined ? {} : { retryAfter });

describe.each([
  ['a send', (error: unknown) => sendRefusal(error).line],
  ['a card action', (error: unknown) => sendRefusal(error, 'card').line],
  ['a sign-up or login', accountReason],
  ['a like', likeFailureToast],
  ['the bare rule', busyLine],
])('%s told that the service is busy', (_what, lineFor) => {
  // Covers the forms of the wait: 1 is singular, 30 is below 90 and stays in seconds, 600 / 60
  // gives 10 minutes, and undefined falls back to a moment.
  it.each([
    [30, 'The server is busy. Try again in 30 seconds.'],
    [1, 'The server is busy. Try again in 1 second.'],
    [600, 'The server is busy. Try again in about 10 minutes.'],
    [undefined, 'The server is busy. Try again in a moment.'],
  ])('Retry-After %p reads "%s"', (retryAfter, line) => {
    expect(lineFor(answer(503, retryAfter))).toBe(line);
  });

  it('says nothing of being busy for a fault of the service', () => {
    // The wait of 30 is given on purpose: the status decides, not the wait. busyLine returns
    // undefined here, and toMatch needs a string.
    expect(lineFor(answer(500, 30)) ?? '').not.toMatch(/busy/);
  });
});
