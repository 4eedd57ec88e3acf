import { outOfReach, type ReachState } from './offlineRules';

describe('out of reach', () => {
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
