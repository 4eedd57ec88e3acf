import type { SliderProps } from '@react-native-community/slider';
import type { ComponentType } from 'react';

import type { AppValues } from './appValues';
import type { RouteView } from './route';

/** Every view of the router but the first screen's. */
export type LaterView = Exclude<RouteView, 'CreatePost'>;

export interface LaterScreenProps {
  view: LaterView;
  values: AppValues;
}

/** The slider of image mode, which comes with the later views. */
export interface ParameterSliders {
  ParameterSlider: ComponentType<SliderProps>;
}

/**
 * What the first screen does not draw: the other screens, the slider of image
 * mode (parameterSlider.*) and the toast. Where they load apart from the first screen, each
 * suspends until they are in; the nearest Suspense draws what stands in.
 */
export interface LaterViews {
  LaterScreen: ComponentType<LaterScreenProps>;
  CustomToast: ComponentType<{ message: string }>;
  /** Asks ahead for them where they load apart; called once the first screen shows. */
  prefetchLaterViews: () => void;
}
