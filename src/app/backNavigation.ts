// The system's back through the app: the viewer, then a dialog, then the screens
// entered before, then out of the app (backOrder.ts decides which).
import { useEffect } from 'react';

import { pickScreen } from '../state/pickScreen';
import { screenEntered, watchBack } from './backButton';
import { backLayers, closeTop } from './backLayers';
import { backStep, entered } from './backOrder';

/** The screens entered this run, the current one last. */
let history: string[] = [pickScreen.getState().screen];
let goingBack = false;

/** Takes one press of the system's back; false when it is left to the platform, which leaves the app. */
export function pressBack(): boolean {
  const step = backStep(
    backLayers.getState().open.map((layer) => layer.kind),
    history.length - 1,
  );
  switch (step) {
    case 'stay':
      return true;
    case 'closeViewer':
      return closeTop('viewer');
    case 'closeDialog':
      return closeTop('dialog');
    case 'previousScreen': {
      history = history.slice(0, -1);
      goingBack = true;
      try {
        pickScreen.getState().setScreen(history[history.length - 1]);
      } finally {
        goingBack = false;
      }
      return true;
    }
    case 'leave':
      return false;
  }
}

/** The screens entered from now on, each a step back; the current screen is the first. */
export function followBack(): () => void {
  history = [pickScreen.getState().screen];
  const stopScreens = pickScreen.subscribe((state, previous) => {
    if (state.screen === previous.screen || goingBack) return;
    history = entered(history, state.screen);
    screenEntered(history.length - 1);
  });
  const stopBack = watchBack(pressBack, () => history.length - 1);
  return () => {
    stopBack();
    stopScreens();
  };
}

/** Held by App for its whole life. */
export function useBackNavigation(): void {
  useEffect(() => followBack(), []);
}
