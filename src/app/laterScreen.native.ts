import type { LaterScreens } from './laterScreen.types';
import { LaterScreen } from './LaterViews';

// A phone loads the whole app from its package at once: nothing to fetch ahead.
export const laterScreens = { LaterScreen, prefetch: () => undefined } satisfies LaterScreens;
