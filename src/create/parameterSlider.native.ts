import Slider from '@react-native-community/slider';

import type { ParameterSliderView } from '../app/laterViews.types';

export const ParameterSlider = Slider satisfies ParameterSliderView;
