// The start-up work as App's hooks see it: each begins its pieces of the run
// from its first effect (nothing, when the entry began them) and draws from
// what the run has answered. App calls useAccessVerdict before the ad set-up
// and useServerGate after it, so the requests start in that order.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { pickScreen } from '../state/pickScreen';
import type { GateState } from './gate';
import { checkAuth } from './startup';
import type { StartupRun } from './startupRun';

export function useAccessVerdict(run: StartupRun): string | undefined {
  useEffect(() => run.begin('access'), [run]);
  return useStore(run.answers, (s) => s.accessVerdict);
}

export function useServerGate(run: StartupRun): GateState {
  useEffect(() => {
    run.begin('gate');
    // Setting `screen` to the name it holds is no change and sends nothing.
    return pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) void checkAuth();
    });
  }, [run]);
  return useStore(
    run.answers,
    useShallow((s) => ({ verdict: s.verdict, fontsReady: s.fontsReady, serverUnreachable: s.serverUnreachable })),
  );
}
