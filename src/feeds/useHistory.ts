import { useCallback, useEffect, useRef, useState } from 'react';

import { claimJobs, getGenerations } from '../api/client';
import type { PostRecord } from '../api/types';
import { sentRequests } from '../state/sentRequests';
import { historyPageSize } from './historyRules';

export interface History {
  posts: PostRecord[];
  loadMore: () => void;
}

interface Held {
  account: string | undefined;
  posts: PostRecord[];
  next: string | null;
  more: boolean;
}

/**
 * The signed-in account's history, a page at a time; the jobs this device sent
 * signed out are given to the account first, so their posts are in it.
 */
export function useHistory(account: string | undefined): History {
  const [held, setHeld] = useState<Held>({ account: undefined, posts: [], next: null, more: false });
  const busy = useRef(false);

  const load = useCallback((of: string, before: string | null, kept: PostRecord[]) => {
    busy.current = true;
    getGenerations(before, historyPageSize).then(
      (page) => {
        busy.current = false;
        setHeld((current) =>
          current.account !== of
            ? current
            : page === undefined
              ? { ...current, more: false }
              : { account: of, posts: [...kept, ...page.posts], next: page.next, more: page.next !== null },
        );
      },
      (error: unknown) => {
        busy.current = false;
        console.warn('the history could not be loaded:', error);
      },
    );
  }, []);

  useEffect(() => {
    if (account === undefined) return undefined;
    let open = true;
    const jobs = sentRequests.getState().requests.flatMap((request) => (request.job === undefined ? [] : [request.job]));
    Promise.resolve()
      .then(() => claimJobs(jobs))
      .catch((error: unknown) => console.warn('the device’s generations could not be given to the account:', error))
      .then(() => {
        if (!open) return;
        setHeld({ account, posts: [], next: null, more: false });
        load(account, null, []);
      });
    return () => {
      open = false;
    };
  }, [account, load]);

  const loadMore = useCallback(() => {
    if (held.account === account && account !== undefined && held.more && !busy.current) {
      load(account, held.next, held.posts);
    }
  }, [held, account, load]);
  return { posts: held.account === account ? held.posts : [], loadMore };
}
