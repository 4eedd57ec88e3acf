import { registerRootComponent } from 'expo';

import type { AppStart } from './appStart.types';

// A phone registers the root view at once; App's first effects begin the start-up work.
export const appStart = { run: (root) => registerRootComponent(root) } satisfies AppStart;
