// Queries whose answers are worth having at the next start are kept on the
// device (localStorage in a browser) and read back into the client.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { persistQueryClient } from '@tanstack/query-persist-client-core';
import { partialMatchKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { appVersion } from '../api/settings';

export const queriesStorageKey = 'pictorra.queries';
/** Kept answers older than this are not read back, as the kept requests expire after a day. */
export const keptQueriesMaxAgeMs = 24 * 60 * 60 * 1000;

export interface PersistOptions {
  /** The app version the answers were kept by; another version's are dropped. */
  version?: string;
  /** The least time between two writes, so a burst of answers is written once. */
  throttleMs?: number;
}

/**
 * Reads back the answers kept for `keys` (and the keys below them) and keeps
 * each later successful answer of theirs; gives the function that stops
 * keeping. A kept query is not collected while the app runs, or its answer
 * would leave the device's copy too.
 */
export function persistQueries(
  client: QueryClient,
  keys: readonly QueryKey[],
  { version = appVersion, throttleMs = 1000 }: PersistOptions = {},
): () => void {
  for (const key of keys) client.setQueryDefaults(key, { gcTime: Infinity });
  const [stop, restored] = persistQueryClient({
    queryClient: client,
    persister: createAsyncStoragePersister({ storage: AsyncStorage, key: queriesStorageKey, throttleTime: throttleMs }),
    maxAge: keptQueriesMaxAgeMs,
    buster: version,
    dehydrateOptions: {
      shouldDehydrateQuery: (query) =>
        query.state.status === 'success' && keys.some((key) => partialMatchKey(query.queryKey, key)),
    },
  });
  restored.catch((error: unknown) => console.warn('kept answers could not be read back:', error));
  return stop;
}
