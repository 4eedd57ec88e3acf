// When a screen says it cannot reach the service, read from the state of the
// query that reaches it.
import type { UseQueryResult } from '@tanstack/react-query';

export type ReachState = Pick<UseQueryResult, 'failureCount' | 'fetchStatus'>;
export type AnswerState = Pick<UseQueryResult, 'status' | 'fetchStatus'>;

/**
 * Out of reach from the first failure of the query's ask until an ask
 * answers or a new one starts (a query that retries keeps its count through
 * its retries), and while the query waits for the device to come back online.
 */
export const outOfReach = (state: ReachState): boolean => state.failureCount > 0 || state.fetchStatus === 'paused';

/**
 * For a query that holds data from the start and is asked once at a time:
 * out of reach from a failed ask until one succeeds (or a reply writes its
 * data), the asks between included, and while the device is offline.
 */
export const lastAskFailed = (state: AnswerState): boolean =>
  state.status === 'error' || state.fetchStatus === 'paused';
