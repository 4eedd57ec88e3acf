// The start-up work as App's hooks see it: each begins its pieces of the run
// from its first effect (nothing, when the entry began them) and draws from
// what the run has answered. App calls useAccessVerdict before the ad set-up
// and useServerGate after it, so the requests start in that order.
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';

import { pickScreen } from '../state/pickScreen';
import type { GateState } from './gate';
import { checkAuth } from './startup';
import type { StartupRun } from './startupRun';

export function useAccessVerdict(run: StartupRun): string | undefined {
  useEffect(() => run.begin('access'), [run]);
  return useStore(run.answers, (s) => s.accessVerdict);
}

/** Whether App draws yet (see StartupAnswers.drawn). */
export function useFirstDrawn(run: StartupRun): boolean {
  return useStore(run.answers, (s) => s.drawn);
}

export function useServerGate(run: StartupRun): GateState {
  useEffect(() => {
    run.begin('gate');
    // Setting `screen` to the name it holds is no change and sends nothing.
    return pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) void checkAuth();
    });
  }, [run]);
  const verdict = useStore(run.answers, (s) => s.verdict);
  const fontsReady = useStore(run.answers, (s) => s.fontsReady);
  const serverUnreachable = useStore(run.answers, (s) => s.serverUnreachable);
  return useMemo(() => ({ verdict, fontsReady, serverUnreachable }), [verdict, fontsReady, serverUnreachable]);
}
