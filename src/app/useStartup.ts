// When the start-up requests run. App calls useAccessVerdict before the ad
// set-up and useServerGate after it, so the requests start in that order; work
// begun ahead of App (startupWork.ts) is taken instead of begun again, and what
// it has answered already is where the first drawing starts from.
import { useEffect, useState } from 'react';

import { pickScreen } from '../state/pickScreen';
import { type GateState, initialGate } from './gate';
import { checkAuth, checkCurrentVersion, checkTechnicalWork, fetchIPAddress, loadFonts } from './startup';
import { answeredBegun, takeBegun } from './startupWork';

export function useAccessVerdict(): string | undefined {
  const [controlAccess, setControlAccess] = useState(() => answeredBegun('accessVerdict'));
  useEffect(() => {
    void (takeBegun('accessVerdict') ?? fetchIPAddress()).then((verdict) => {
      if (verdict !== undefined) setControlAccess(verdict);
    });
  }, []);
  return controlAccess;
}

const startGate = (): GateState => ({
  verdict: answeredBegun('version') ?? initialGate.verdict,
  fontsReady: answeredBegun('fonts') ?? initialGate.fontsReady,
  serverUnreachable: answeredBegun('unreachable') ?? initialGate.serverUnreachable,
});

export function useServerGate(): GateState {
  const [gate, setGate] = useState(startGate);
  useEffect(() => {
    // A reply the first drawing already showed changes nothing, so nothing is drawn again.
    void (takeBegun('fonts') ?? loadFonts()).then((ready) => {
      if (ready) setGate((g) => (g.fontsReady ? g : { ...g, fontsReady: true }));
    });
    void (takeBegun('version') ?? checkCurrentVersion()).then((verdict) => {
      if (verdict !== undefined) setGate((g) => (g.verdict === verdict ? g : { ...g, verdict }));
    });
    void (takeBegun('unreachable') ?? checkTechnicalWork()).then((unreachable) => {
      if (unreachable) setGate((g) => (g.serverUnreachable ? g : { ...g, serverUnreachable: true }));
    });
    if (takeBegun('auth') === undefined) void checkAuth();
    // Setting `screen` to the name it holds is no change and sends nothing.
    return pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) void checkAuth();
    });
  }, []);
  return gate;
}
