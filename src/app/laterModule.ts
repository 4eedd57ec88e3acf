// Loading of LaterViews apart from the first screen's script, for the browser
// adapters (laterScreen.web.tsx, parameterSlider.web.tsx); phones never import this.
import { useEffect, useState } from 'react';

export type LaterModule = typeof import('./LaterViews');

const retryMs = 2000;

// One import for all of them: the bundler moves whatever two separately loaded
// parts share into a script that loads at start.
let pending: Promise<LaterModule> | undefined;
let loadedModule: LaterModule | undefined;

function load(): Promise<LaterModule> {
  pending ??= import('./LaterViews').then(
    (module) => (loadedModule = module),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Settles only once the module is in; a failed fetch (no connection) is asked again instead of breaking the view. */
function untilLoaded(): Promise<LaterModule> {
  return load().catch(
    (error: unknown) =>
      new Promise<LaterModule>((resolve) => {
        console.log(`later views did not load, asking again in ${retryMs} ms:`, error);
        setTimeout(() => resolve(untilLoaded()), retryMs);
      }),
  );
}

/** The module once loaded; from then on the same components every render, so no view is made afresh. */
export function useLaterModule(): LaterModule | undefined {
  const [module, setModule] = useState(loadedModule);
  useEffect(() => {
    if (module === undefined) void untilLoaded().then(setModule);
  }, [module]);
  return module;
}

/** Fetched while the page is idle, so a later screen opens at once. */
export function prefetchWhenIdle(): void {
  const start = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 0);
}
