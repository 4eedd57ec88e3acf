import { registerRootComponent } from 'expo';

import type { AppStart } from './appStart.types';

// A phone registers the root view at once; App's first effects begin the start-up work.
export const appStart = { run: (loadRoot) => registerRootComponent(loadRoot()) } satisfies AppStart;
