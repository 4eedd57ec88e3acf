// When the start-up requests run. App calls useAccessVerdict before the ad
// set-up and useServerGate after it, so the requests start in that order.
import { useEffect, useState } from 'react';

import { pickScreen } from '../state/pickScreen';
import { fontLoader } from './fonts';
import { initialGate, type GateState } from './gate';
import { checkAuth, checkCurrentVersion, checkTechnicalWork, fetchIPAddress } from './startup';

export function useAccessVerdict(): string | undefined {
  const [controlAccess, setControlAccess] = useState<string>();
  useEffect(() => {
    void fetchIPAddress(setControlAccess);
  }, []);
  return controlAccess;
}

export function useServerGate(): GateState {
  const [gate, setGate] = useState(initialGate);
  useEffect(() => {
    fontLoader.loadFonts().then(
      () => setGate((g) => ({ ...g, fontsReady: true })),
      (error: unknown) => console.log('font load failed:', error),
    );
    void checkCurrentVersion((verdict) => setGate((g) => ({ ...g, verdict })));
    void checkTechnicalWork(() => setGate((g) => ({ ...g, serverUnreachable: true })));
    void checkAuth();
    // Setting `screen` to the name it holds is no change and sends nothing.
    return pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) void checkAuth();
    });
  }, []);
  return gate;
}
