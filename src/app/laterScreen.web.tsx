import { prefetchWhenIdle, useLaterModule } from './laterModule';
import type { LaterScreenProps, LaterScreens } from './laterScreen.types';

// Loaded apart from the first screen; blank for the moment it may take when asked before the prefetch is in.
function LaterScreen(props: LaterScreenProps) {
  const module = useLaterModule();
  return module === undefined ? null : <module.LaterScreen {...props} />;
}

export const laterScreens = { LaterScreen, prefetch: prefetchWhenIdle } satisfies LaterScreens;
