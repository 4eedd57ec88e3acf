import { useCallback, useEffect, useRef, useState } from 'react';

import { claimJobs, getGenerations } from '../api/client';
import type { WaitingJob } from '../api/historyTypes';
import type { PostRecord } from '../api/types';
import { sentRequests } from '../state/sentRequests';
import { historyPageSize } from './historyRules';

export interface History {
  posts: PostRecord[];
  /** The account's jobs still waiting, on any device, as last read. */
  jobs: WaitingJob[];
  loadMore: () => void;
}

interface Held {
  account: string | undefined;
  posts: PostRecord[];
  jobs: WaitingJob[];
  next: string | null;
  more: boolean;
}

const none: WaitingJob[] = [];

/** How often the jobs waiting on the account's other devices are read again. */
export const waitingRefreshMs = 15_000;

/**
 * The signed-in account's history, a page at a time; the jobs this device sent
 * signed out are given to the account first, so their posts are in it.
 */
export function useHistory(account: string | undefined): History {
  const [held, setHeld] = useState<Held>({ account: undefined, posts: [], jobs: none, next: null, more: false });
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
              : {
                  account: of,
                  posts: [...kept, ...page.posts],
                  // The jobs come with the first page only.
                  jobs: before === null ? page.jobs : current.jobs,
                  next: page.next,
                  more: page.next !== null,
                },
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
    const jobs = sentRequests
      .getState()
      .requests.flatMap((request) => (request.job === undefined ? [] : [request.job]));
    Promise.resolve()
      .then(() => claimJobs(jobs))
      .catch((error: unknown) => console.warn('the device’s generations could not be given to the account:', error))
      .then(() => {
        if (!open) return;
        setHeld({ account, posts: [], jobs: none, next: null, more: false });
        load(account, null, []);
      });
    // Jobs sent from another device meanwhile show as they wait.
    const timer = setInterval(() => {
      getGenerations(null, 1).then(
        (page) => {
          if (open && page)
            setHeld((current) => (current.account === account ? { ...current, jobs: page.jobs } : current));
        },
        (error: unknown) => console.warn('the jobs waiting on other devices could not be read:', error),
      );
    }, waitingRefreshMs);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [account, load]);

  const loadMore = useCallback(() => {
    if (held.account === account && account !== undefined && held.more && !busy.current) {
      load(account, held.next, held.posts);
    }
  }, [held, account, load]);
  const mine = held.account === account;
  return { posts: mine ? held.posts : [], jobs: mine ? held.jobs : none, loadMore };
}
