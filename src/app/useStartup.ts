// The start-up work as App sees it: its queries (begun at the entry, or now
// from App's first effects, in hook order) and where each stands. App calls
// useAccessVerdict before the ad set-up and useServerGate after it, so the
// requests start in that order.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';

import { pickScreen } from '../state/pickScreen';
import type { GateState } from './gate';
import { accessQuery, checkAuth, fontsQuery, technicalWorkQuery, versionQuery } from './startup';
import type { StartupRun } from './startupRun';

export function useAccessVerdict(run: StartupRun): string | undefined {
  return useQuery(accessQuery, run.client).data;
}

/** Whether App draws yet (see StartupRun.drawn). */
export function useFirstDrawn(run: StartupRun): boolean {
  return useStore(run.drawn);
}

/** Where a start-up call stands while it has not answered: how often it failed, when last, and a way to try at once. */
export interface CallStanding {
  failures: number;
  failedAt: number;
  retry: () => void;
}

const standing = (query: UseQueryResult<unknown>): CallStanding => ({
  failures: query.data === undefined ? query.errorUpdateCount : 0,
  failedAt: query.errorUpdatedAt,
  retry: () => void query.refetch(),
});

export interface ServerGate extends GateState {
  version: CallStanding;
  technicalWork: CallStanding;
}

export function useServerGate(run: StartupRun): ServerGate {
  const fonts = useQuery(fontsQuery, run.client);
  const version = useQuery(versionQuery, run.client);
  const technicalWork = useQuery(technicalWorkQuery, run.client);
  useEffect(() => {
    run.refreshOnce();
    // Setting `screen` to the name it holds is no change and sends nothing.
    return pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) void checkAuth();
    });
  }, [run]);
  const verdict = version.data ?? 'unknown';
  const fontsReady = fonts.data === true;
  const service = technicalWork.data === true ? 'maintenance' : technicalWork.data === false ? 'open' : 'unknown';
  const versionStanding = standing(version);
  const workStanding = standing(technicalWork);
  const { failures: versionFailures, failedAt: versionFailedAt } = versionStanding;
  const { failures: workFailures, failedAt: workFailedAt } = workStanding;
  const { refetch: retryVersion } = version;
  const { refetch: retryWork } = technicalWork;
  return useMemo(
    () => ({
      verdict,
      fontsReady,
      service,
      version: { failures: versionFailures, failedAt: versionFailedAt, retry: () => void retryVersion() },
      technicalWork: { failures: workFailures, failedAt: workFailedAt, retry: () => void retryWork() },
    }),
    [
      verdict,
      fontsReady,
      service,
      versionFailures,
      versionFailedAt,
      workFailures,
      workFailedAt,
      retryVersion,
      retryWork,
    ],
  );
}
