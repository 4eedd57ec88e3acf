import type { ComponentType } from 'react';

import type { AppValues } from './appValues';
import type { RouteView } from './route';

/** Every view of the router but the first screen's. */
export type LaterView = Exclude<RouteView, 'CreatePost'>;

export interface LaterScreenProps {
  view: LaterView;
  values: AppValues;
}

export interface LaterScreens {
  /** The view of a screen other than the first one. */
  LaterScreen: ComponentType<LaterScreenProps>;
  /** Asks ahead for what those screens need where it loads apart; called once the first screen shows. */
  prefetch: () => void;
}
