import type { SliderProps } from '@react-native-community/slider';
import { View } from 'react-native';

import { useLaterModule } from '../app/laterModule';
import type { ParameterSliders } from './parameterSlider.types';

// Image mode only, so the slider comes with the later screens' script; until it
// is in, an empty box of the slider's size holds its place.
function ParameterSlider(props: SliderProps) {
  const module = useLaterModule();
  return module === undefined ? <View style={props.style} /> : <module.ParameterSlider {...props} />;
}

export const parameterSliders = { ParameterSlider } satisfies ParameterSliders;
