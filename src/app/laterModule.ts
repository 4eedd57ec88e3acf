// Loading of LaterViews apart from the first screen's script, for the browser
// adapters (laterScreen.web.tsx, parameterSlider.web.tsx, toastView.web.tsx);
// phones never import this.
import { useEffect, useState } from 'react';

import { sharedLoad, untilLoaded } from './deferredLoad';

export type LaterModule = typeof import('./LaterViews');

const retryMs = 2000;

let loadedModule: LaterModule | undefined;

// One import for all of them: the bundler moves whatever two separately loaded
// parts share into a script that loads at start.
const load = sharedLoad(() => import('./LaterViews').then((module) => (loadedModule = module)));

const logFailure = (error: unknown) => console.log(`later views did not load, asking again in ${retryMs} ms:`, error);

/**
 * The module once loaded, undefined until then; from then on the same components
 * every render, so no view is made afresh. A failed fetch (no connection) is asked
 * again instead of breaking the view.
 */
export function useLaterModule(): LaterModule | undefined {
  const [module, setModule] = useState(loadedModule);
  useEffect(() => {
    if (module === undefined) void untilLoaded(load, retryMs, logFailure).then(setModule);
  }, [module]);
  return module;
}

/** Fetched while the page is idle, so a later screen opens at once. */
export function prefetchWhenIdle(): void {
  const start = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 0);
}
