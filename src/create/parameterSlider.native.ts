import Slider from '@react-native-community/slider';

import type { ParameterSliders } from './parameterSlider.types';

export const parameterSliders = { ParameterSlider: Slider } satisfies ParameterSliders;
