/*
 * Exercises the signed-in user's store as a face on the query cache: writes through the store must
 * show in the cache, and changes made in the cache must show in the store, its listeners and a
 * rendered hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { UserRecord } from '../api/types';
import { queryClient } from './queryClient';
import { useAuth, userRecordKey } from './useAuth';

const user = { _id: 'u1', login: 'fox', avatarUrl: '', savedIMG: [] } as unknown as UserRecord;
/**
 * Same `_id` but a different object, so the identity checks can tell the two records apart.
 */
const other = { ...user, login: 'owl' } as UserRecord;

describe('the user record in the query cache', () => {
  it('is written there by setAuth and read back from there', () => {
    useAuth.getState().setAuth(user);
    expect(queryClient.getQueryData(userRecordKey)).toBe(user);
    // Written past `setAuth`, so the store can learn of it only through its subscription to the
    // cache.
    queryClient.setQueryData(userRecordKey, other);
    expect(useAuth.getState().auth).toBe(other);
  });

  it('is false before anything was written and after the cache was cleared', () => {
    expect(useAuth.getState().auth).toBe(false);
    useAuth.setState({ auth: user });
    queryClient.clear();
    expect(useAuth.getState().auth).toBe(false);
  });

  it('tells each listener the record now and before, once per change', () => {
    const seen: [unknown, unknown][] = [];
    const stop = useAuth.subscribe((state, before) => seen.push([state.auth, before.auth]));
    useAuth.getState().setAuth(user);
    // The same object again is no change: the store compares by reference and returns before
    // telling its listeners.
    useAuth.getState().setAuth(user);
    useAuth.getState().setAuth(false);
    stop();
    // Comes after `stop`, so it must add no third entry to `seen`.
    useAuth.getState().setAuth(other);
    expect(seen).toEqual([
      [user, false],
      [false, user],
    ]);
  });

  it('redraws a view when what it selects changes', () => {
    const view = renderHook(() => useAuth((state) => (state.auth ? state.auth.login : '')));
    expect(view.result.current).toBe('');
    act(() => useAuth.getState().setAuth(user));
    expect(view.result.current).toBe('fox');
  });

  it('stays while the app runs: nothing collects it', () => {
    useAuth.getState().setAuth(user);
    expect(queryClient.getQueryCache().find({ queryKey: userRecordKey })?.options.gcTime).toBe(Infinity);
  });
});
