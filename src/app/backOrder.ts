// What one press of the system's back does, and the screens it goes back through.

/** What may lie above the screens: the picture viewer, a dialog that closes, or one that holds the app. */
export type BackLayer = 'viewer' | 'dialog' | 'blocking';

export type BackStep = 'stay' | 'closeViewer' | 'closeDialog' | 'previousScreen' | 'leave';

/** Screens kept to go back through; older ones are forgotten, so the list stays small however long the run. */
export const historyLimit = 100;

/**
 * The viewer closes first, then an open dialog, then the previous screen shows;
 * only on the first screen does the press leave the app. A dialog that holds the
 * app (update, no connection, an ad) ignores the press, whatever lies beneath.
 */
export function backStep(open: readonly BackLayer[], earlierScreens: number): BackStep {
  if (open.includes('blocking')) return 'stay';
  if (open.includes('viewer')) return 'closeViewer';
  if (open.includes('dialog')) return 'closeDialog';
  return earlierScreens > 0 ? 'previousScreen' : 'leave';
}

/** The history after entering `screen`: a screen entered again is a new step, as in a browser. */
export function entered(history: readonly string[], screen: string): string[] {
  const next = [...history, screen];
  return next.length > historyLimit ? next.slice(next.length - historyLimit) : next;
}
