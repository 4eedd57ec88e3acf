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

const setAuth = (auth: UserRecord | false): void => {
  queryClient.setQueryData<UserRecord | false>(userRecordKey, auth);
};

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
