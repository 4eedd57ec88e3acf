/*
 * Checks the sign-up and login decisions as plain function calls over tables of inputs, so no form
 * is drawn and no request is made. Failures are built by hand as ApiError values with a status, a
 * body and sometimes a waiting time, then given to failureNote for the log text or to
 * accountReason for the user's text. Expected sentences mostly come from accountReasons itself, so
 * rewording one there keeps its row passing, except for the two sentences spelled out here.
 */
import { ApiError } from '../api/http';
import { accountReason, accountReasons, eyeToggle, failureNote, passwordsDiffer } from './accountRules';

describe('passwordsDiffer', () => {
  it.each([
    ['', '', false],
    ['secret', 'secret', false],
    ['secret', 'Secret', true],
    ['secret', 'secret ', true],
    ['', ' ', true],
    ['pässword', 'pässword', false],
  ])('%j against %j differs: %s', (password, repeat, differs) => {
    expect(passwordsDiffer(password, repeat)).toBe(differs);
  });
});

describe('eyeToggle', () => {
  it.each([
    [true, 'Show password', 'eye-off-outline'],
    [false, 'Hide password', 'eye-outline'],
  ])('hidden %s is named %j with %s', (hidden, label, icon) => {
    expect(eyeToggle(hidden)).toEqual({ label, icon });
  });
});

// The last three rows carry a password in an error's message, as a bare string and inside an
// object. failureNote answers those with the error's name or the value's type, so the text cannot
// come through.
describe('failureNote', () => {
  it.each([
    [new ApiError('POST /auth/login answered 401', 401), 'status 401: POST /auth/login answered 401'],
    [new ApiError('POST /auth/login failed: TypeError', 0), 'status 0: POST /auth/login failed: TypeError'],
    [new TypeError('hunter2 in a message'), 'TypeError'],
    ['hunter2', 'string'],
    [{ password: 'hunter2' }, 'object'],
  ])('%p is logged as %j', (error, note) => {
    expect(failureNote(error)).toBe(note);
    expect(failureNote(error)).not.toContain('hunter2');
  });
});

describe("the service's reasons in the app's words", () => {
  // An omitted or zero retryAfter passes empty options, so no wait is given. With 42 the wait
  // reads "42 seconds", since accountRules turns to minutes only from 90.
  const refusal = (status: number, body: string, retryAfter?: number) =>
    new ApiError(`answered ${status}`, status, body, retryAfter ? { retryAfter } : {});

  // The status is weighed before the body: the 409 and 401 bodies both contain "e-mail" and would
  // otherwise come out as invalidEmail. The timeout row has status 0 as well, and gets its line
  // only because accountReason looks at the kind first.
  it.each<[string, unknown, string | undefined]>([
    ['a bad e-mail', refusal(400, 'the e-mail address is not valid'), accountReasons.invalidEmail],
    [
      'a 3-character password',
      refusal(400, 'the password needs at least 6 characters'),
      'The password needs at least 6 characters.',
    ],
    [
      'a 100-character login',
      refusal(400, 'body/login must NOT have more than 64 characters'),
      accountReasons.longLogin,
    ],
    ['an empty login', refusal(400, 'the login is empty'), accountReasons.emptyLogin],
    [
      'a 300-character password',
      refusal(400, 'body/password must NOT have more than 200 characters'),
      accountReasons.longPassword,
    ],
    ['an existing e-mail', refusal(409, 'this e-mail address already has an account'), accountReasons.emailTaken],
    ['a wrong password', refusal(401, 'wrong e-mail or password'), accountReasons.wrongLogin],
    [
      'the rate limit',
      refusal(429, '{"message":"Rate limit exceeded"}', 42),
      'Too many attempts. Try again in 42 seconds.',
    ],
    ['a fault of the service', refusal(500, 'internal error'), accountReasons.serverFault],
    ['another refusal', refusal(400, 'body must have required property x'), accountReasons.notAccepted],
    ['no answer in time', new ApiError('x', 0, undefined, { kind: 'timeout' }), accountReasons.timedOut],
    ['no connection, told on its own line', new ApiError('x', 0), undefined],
    ['not a call at all', new Error('x'), undefined],
  ])('%s', (_case, error, reason) => expect(accountReason(error)).toBe(reason));
});
