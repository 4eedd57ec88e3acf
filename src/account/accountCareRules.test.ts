/*
 * Pins down, table by table, which message a failed account call gives, which typed resets are
 * refused, and which probe answers count as a present endpoint. The functions are called directly
 * with plain values, so nothing is rendered or mocked. Expected texts are taken from careMessages,
 * so rewording a message does not break a test, while choosing a different one does.
 */
import { endpointAnswered } from '../api/client';
import { ApiError } from '../api/http';
import {
  careMessages,
  changeFailure,
  deleteFailure,
  failedStatus,
  forgotFailure,
  logoutAllFailure,
  normaliseCode,
  resetFailure,
  resetProblem,
} from './accountCareRules';

describe('what each failure tells the user', () => {
  // After the status, each row holds the messages for forgot, reset, change and delete in that
  // order. 400 and 401 show why the four are separate functions: the same status means something
  // else to each form.
  it.each([
    [0, careMessages.noConnection, careMessages.noConnection, careMessages.noConnection, careMessages.noConnection],
    [400, careMessages.sendFailed, careMessages.badCode, careMessages.weakPassword, careMessages.deleteFailed],
    [
      401,
      careMessages.sendFailed,
      careMessages.resetFailed,
      careMessages.wrongPassword,
      careMessages.deleteWrongPassword,
    ],
    [429, careMessages.tooManyCodes, careMessages.tooManyTries, careMessages.tooManyTries, careMessages.tooManyTries],
    [500, careMessages.sendFailed, careMessages.resetFailed, careMessages.changeFailed, careMessages.deleteFailed],
    [-1, careMessages.sendFailed, careMessages.resetFailed, careMessages.changeFailed, careMessages.deleteFailed],
  ])('status %i: forgot, reset, change and delete', (status, forgot, reset, change, remove) => {
    expect([forgotFailure(status), resetFailure(status), changeFailure(status), deleteFailure(status)]).toEqual([
      forgot,
      reset,
      change,
      remove,
    ]);
  });

  it.each([
    [0, careMessages.noConnection],
    [401, careMessages.logoutAllFailed],
    [500, careMessages.logoutAllFailed],
  ])('signing out everywhere, status %i', (status, message) => {
    expect(logoutAllFailure(status)).toBe(message);
  });

  // Anything that is not an ApiError becomes -1, which the first table maps to the general failure
  // messages.
  it.each([
    [new ApiError('no answer', 0), 0],
    [new ApiError('refused', 429), 429],
    [new TypeError('broken reply'), -1],
    ['thrown text', -1],
  ])('the status of %p is %i', (error, status) => {
    expect(failedStatus(error)).toBe(status);
  });
});

describe('a reset as typed', () => {
  // The edges are covered on both sides: codes of 7 and 9 characters fail where 8 pass, and a
  // password of 5 fails where 6 passes.
  it.each([
    ['ABCD2345', 'new-secret', undefined],
    ['abcd 2345', 'new-secret', undefined],
    ['abcd-2345', 'new-secret', undefined],
    ['ABCD234', 'new-secret', careMessages.codeMissing],
    ['ABCD23456', 'new-secret', careMessages.codeMissing],
    ['', 'new-secret', careMessages.codeMissing],
    ['ABCD2345', '12345', careMessages.weakPassword],
    ['ABCD2345', '123456', undefined],
  ])('code %j with password %j: %p', (code, password, problem) => {
    expect(resetProblem(code, password)).toBe(problem);
  });

  it('sends the code as the mail shows it', () => {
    expect(normaliseCode(' ab-cd 23\t45 ')).toBe('ABCD2345');
  });
});

describe('whether the service has an endpoint', () => {
  // A refusal or even a 500 proves that something handles the path. 404, 405, 501 and no answer at
  // all (0) count as absent.
  it.each([
    [415, true],
    [401, true],
    [400, true],
    [200, true],
    [500, true],
    [404, false],
    [405, false],
    [501, false],
    [0, false],
  ])('a probe answered %i: %p', (status, answered) => {
    expect(endpointAnswered(status)).toBe(answered);
  });
});
