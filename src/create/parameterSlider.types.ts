import type { SliderProps } from '@react-native-community/slider';
import type { ComponentType } from 'react';

export interface ParameterSliders {
  /** The parameter picker's slider, shown in image mode only. */
  ParameterSlider: ComponentType<SliderProps>;
}
