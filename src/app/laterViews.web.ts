// The browser loads LaterViews as a script of its own, apart from the first
// screen's; the views suspend until it is in.
import { lazy } from 'react';

import { sharedLoad, untilLoaded } from './deferredLoad';
import type { LaterViews } from './laterViews.types';

const retryMs = 2000;

// One import for all of them: the bundler moves whatever two separately loaded
// parts share into a script that loads at start.
const load = sharedLoad(() => import('./LaterViews'));

const logFailure = (error: unknown) => console.log(`later views did not load, asking again in ${retryMs} ms:`, error);

/** The later views once in; a failed fetch (no connection) is asked again rather than breaking a view. */
export const loadedLaterViews = () => untilLoaded(load, retryMs, logFailure);

export const LaterScreen = lazy(() => loadedLaterViews().then((views) => ({ default: views.LaterScreen })));
export const CustomToast = lazy(() => loadedLaterViews().then((views) => ({ default: views.CustomToast })));

/** Fetched while the page is idle, so a later screen opens at once. */
export function prefetchLaterViews(): void {
  const start = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 0);
}

({ LaterScreen, CustomToast, prefetchLaterViews }) satisfies LaterViews;
