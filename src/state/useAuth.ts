// Who is signed in: the user record as the service last described it, held in
// the app's query cache under one key (the signed-in refresh, sign-in and the
// like replies all write it there), and offered as a store, so a view reads it
// with a selector and is redrawn only when what it selects changes.
import { useStore, type StoreApi, type UseBoundStore } from 'zustand';

import type { UserRecord } from '../api/types';
import { queryClient } from './queryClient';

export interface AuthState {
  auth: UserRecord | false;
  setAuth: (auth: UserRecord | false) => void;
}

export const userRecordKey = ['user'] as const;

// Held for the whole run (the default collection would drop a query nobody observes), and
// signed out until the service says otherwise.
queryClient.setQueryDefaults(userRecordKey, {
  gcTime: Infinity,
  staleTime: Infinity,
  structuralSharing: false,
  initialData: false,
  initialDataUpdatedAt: 0,
});

// Writes of the record by an answer that changed it (a sign-in, a reset, a like's reply, a logout), counted so
// that a signed-in refresh sent before one of them cannot undo it when its older answer comes later.
let writes = 0;

const setAuth = (auth: UserRecord | false): void => {
  writes += 1;
  queryClient.setQueryData<UserRecord | false>(userRecordKey, auth);
};

/** The count of writes so far, taken when a signed-in refresh is sent. */
export const authWrites = (): number => writes;

/**
 * Writes a signed-in refresh's answer, unless the record was written since the
 * refresh was sent (`sentAt`, from `authWrites`): that write is newer. Refreshes
 * among themselves apply in the order their answers arrive.
 */
export function applyRefresh(auth: UserRecord | false, sentAt: number): boolean {
  if (writes !== sentAt) return false;
  queryClient.setQueryData<UserRecord | false>(userRecordKey, auth);
  return true;
}

const initial: AuthState = { auth: false, setAuth };
let state = initial;
const listeners = new Set<(state: AuthState, before: AuthState) => void>();

// Every change of the cached record, a cleared cache included, reaches the store's listeners at once.
queryClient.getQueryCache().subscribe((event) => {
  if (event.query.queryKey[0] !== userRecordKey[0]) return;
  const auth = event.type === 'removed' ? false : ((event.query.state.data as UserRecord | false | undefined) ?? false);
  if (auth === state.auth) return;
  const before = state;
  state = { auth, setAuth };
  for (const listener of [...listeners]) listener(state, before);
});

const store: StoreApi<AuthState> = {
  getState: () => state,
  getInitialState: () => initial,
  setState: (partial) => {
    const next = typeof partial === 'function' ? partial(state) : partial;
    if (next.auth !== undefined) setAuth(next.auth);
  },
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function useAuthState(): AuthState;
function useAuthState<T>(selector: (state: AuthState) => T): T;
function useAuthState<T>(selector?: (state: AuthState) => T) {
  return useStore(store, selector ?? ((whole) => whole as T));
}

export const useAuth = Object.assign(useAuthState, store) as UseBoundStore<StoreApi<AuthState>>;
