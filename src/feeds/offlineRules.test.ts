/*
 * Tables for the two readings of a query's state that make a screen say it is offline. One goes by
 * the failure count, the other by the status, and both also count a paused fetch.
 */
import { type AnswerState, lastAskFailed, outOfReach, type ReachState } from './offlineRules';

describe('out of reach', () => {
  // A count of 3 while fetching is still out of reach: a retry under way is no answer yet.
  it.each<[string, ReachState, boolean]>([
    ['nothing failed, idle', { failureCount: 0, fetchStatus: 'idle' }, false],
    ['nothing failed, asking', { failureCount: 0, fetchStatus: 'fetching' }, false],
    ['the last ask failed', { failureCount: 1, fetchStatus: 'idle' }, true],
    ['failed and retrying', { failureCount: 3, fetchStatus: 'fetching' }, true],
    ['waiting for the device to be online', { failureCount: 0, fetchStatus: 'paused' }, true],
  ])('%s', (_what, state, expected) => {
    expect(outOfReach(state)).toBe(expected);
  });
});

describe('the last ask failed', () => {
  // In the last row the status is still success, so only the paused fetch makes it true.
  it.each<[string, AnswerState, boolean]>([
    ['answered', { status: 'success', fetchStatus: 'idle' }, false],
    ['asking after an answer', { status: 'success', fetchStatus: 'fetching' }, false],
    ['failed', { status: 'error', fetchStatus: 'idle' }, true],
    ['asking again after a failure', { status: 'error', fetchStatus: 'fetching' }, true],
    ['waiting for the device to be online', { status: 'success', fetchStatus: 'paused' }, true],
  ])('%s', (_what, state, expected) => {
    expect(lastAskFailed(state)).toBe(expected);
  });
});
