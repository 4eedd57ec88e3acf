// The start-up requests and what each reply means, as queries: each is asked
// again after a failure, 1, 2, 4 … up to 30 s later, for as long as it takes,
// and each failure is logged with what failed.
import { QueryClient, queryOptions, type QueryState } from '@tanstack/react-query';

import { checkAuth as askAuth, checkTechnicalWork, checkVersion, controlAccess, publicIp } from '../api/client';
import { queryClient } from '../state/queryClient';
import { applyRefresh, authWrites, useAuth, userRecordKey } from '../state/useAuth';
import { loadFonts as loadPackagedFonts } from '../fonts/fonts';
import { authFromReply, isTechnicalWork } from './gate';
import { appVersion } from '../api/settings';
import { versionVerdict } from './versionVerdict';

/** The wait before the next try after `failures` failed ones: 1 s, doubling, at most 30 s. */
export const backoffMs = (failures: number): number => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));

/** How often a service under maintenance is asked whether it is done. */
export const maintenanceRecheckMs = 30_000;

const logged =
  <T>(what: string, run: () => Promise<T>) =>
  async (): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      console.log(`${what} failed:`, error);
      throw error;
    }
  };

/**
 * A failed start-up call is asked again after the backoff, counted from its
 * failure; a call that answered holds for the whole run.
 */
export const afterFailure = (query: { state: Pick<QueryState, 'status' | 'errorUpdateCount'> }): number | false =>
  query.state.status === 'error' ? backoffMs(query.state.errorUpdateCount) : false;

const startupCall = {
  // The backoff runs as the refetch interval, so each failure is seen as it happens and a retry can start at once.
  retry: false,
  refetchInterval: afterFailure,
  refetchIntervalInBackground: true,
  staleTime: Infinity,
  gcTime: Infinity,
} as const;

export const accessQuery = queryOptions({
  queryKey: ['startup', 'access'],
  // Public IP first, then the access verdict.
  queryFn: logged('access verdict', async () => controlAccess(await publicIp())),
  ...startupCall,
});

export const fontsQuery = queryOptions({
  queryKey: ['startup', 'fonts'],
  queryFn: logged('font load', async () => {
    await loadPackagedFonts();
    return true;
  }),
  ...startupCall,
  // The packaged fonts load on a phone without any network.
  networkMode: 'always',
});

export const versionQuery = queryOptions({
  queryKey: ['startup', 'version'],
  queryFn: logged('version check', async () => versionVerdict(appVersion, await checkVersion())),
  ...startupCall,
});

export const technicalWorkQuery = queryOptions({
  queryKey: ['startup', 'technicalWork'],
  queryFn: logged('technical-work check', async () => isTechnicalWork(await checkTechnicalWork())),
  ...startupCall,
  // Under maintenance the service is asked again now and then, so the app opens once it is back.
  refetchInterval: (query) => afterFailure(query) || (query.state.data === true ? maintenanceRecheckMs : false),
});

/** Queries of their own, for an App shown without the run begun at the entry. */
export const createStartupClient = (): QueryClient => new QueryClient();

/**
 * Replies are applied in the order they arrive, so the last to arrive sets
 * `auth`, unless the record was written meanwhile by an answer that changed it
 * (a sign-in or a reset made while this refresh was on its way). The user record's query is fetched with the request (joining one
 * already on its way), so its state tells whether the service answered: a
 * failed refresh leaves it in error until a refresh or a reply that writes
 * the record succeeds.
 */
export function checkAuth(): Promise<void> {
  const sentAt = authWrites();
  const answered = askAuth().then((reply) => {
    const auth = authFromReply(reply);
    if (auth === undefined) {
      // The reply itself is not logged: it may hold anything the service put in it.
      if (reply !== null) console.log('signed-in refresh: a reply of another shape was ignored');
      return;
    }
    applyRefresh(auth, sentAt);
  });
  queryClient
    .fetchQuery({
      queryKey: userRecordKey,
      queryFn: () => answered.then(() => useAuth.getState().auth),
      staleTime: 0,
      retry: false,
    })
    // Told below, once, with what failed; the query keeps the failure in its state.
    .catch(() => undefined);
  return answered.catch((error: unknown) => console.log('signed-in refresh failed:', error));
}
