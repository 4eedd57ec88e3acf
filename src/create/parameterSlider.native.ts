/*
 * Passes the community slider through directly, checked against the shared type.
 */
import Slider from '@react-native-community/slider';

import type { ParameterSliders } from '../app/laterViews.types';

export const ParameterSlider = Slider;

({ ParameterSlider }) satisfies ParameterSliders;
