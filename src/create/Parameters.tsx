import { memo, Suspense, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { ParameterSlider as Slider } from './parameterSlider';
import { palette } from '../theme/theme';
import { type ParameterFlags, type ParameterValues, type SliderParameter, type SliderRow, sliderRows } from './options';
import { pickerStyles } from './pickerStyles';

const labelSize = 25;
const offOpacity = 0.3;
const sliderHeight = 40;
const rowGap = 12;

export interface ParametersProps {
  parameters: ParameterValues;
  setParameters: (values: ParameterValues) => void;
  isParameters: ParameterFlags;
  setIsParameters: (flags: ParameterFlags) => void;
}

/** The record with one flag inverted and the others copied. */
export const flipFlag = (flags: ParameterFlags, key: keyof ParameterFlags): ParameterFlags => ({
  ...flags,
  [key]: !flags[key],
});

/** The record with one value set to the whole part of the slider's position. */
export const slideTo = (values: ParameterValues, key: SliderParameter, position: number): ParameterValues => ({
  ...values,
  [key]: Math.trunc(position),
});

function Parameters({ parameters, setParameters, isParameters, setIsParameters }: ParametersProps) {
  // Where each thumb starts: the values held when the picker appears (all 0 when
  // the screen opens, the kept values after a mode switch). Passed once, so
  // nothing but the user moves a thumb afterwards.
  const [startPositions] = useState(parameters);
  const renderSliderRow = (row: SliderRow) => (
    <View key={row.key} style={!isParameters[row.key] && styles.off}>
      <Pressable
        accessibilityRole="switch"
        // The aria form reaches both platforms; react-native-web ignores accessibilityState.
        aria-checked={isParameters[row.key]}
        onPress={() => setIsParameters(flipFlag(isParameters, row.key))}
        style={styles.labelArea}
      >
        <Text style={styles.label}>{`${row.label}${parameters[row.key]}`}</Text>
      </Pressable>
      {/* Smooth (no steps); the whole part keeps the values whole. Until the slider's
          code is in (image mode only, so it comes with the later views), an empty box
          of its size holds its place. */}
      <Suspense fallback={<View style={styles.slider} />}>
        <Slider
          accessibilityLabel={row.key}
          // A slider's range and value, which the browser build's slider does not state itself.
          aria-valuemin={0}
          aria-valuemax={row.max}
          aria-valuenow={parameters[row.key]}
          style={styles.slider}
          minimumValue={0}
          maximumValue={row.max}
          value={startPositions[row.key]}
          minimumTrackTintColor={palette.buttonColor}
          maximumTrackTintColor={palette.backgroundButton}
          thumbTintColor={palette.buttonColor}
          onValueChange={(position) => setParameters(slideTo(parameters, row.key, position))}
        />
      </Suspense>
    </View>
  );

  return (
    <View style={pickerStyles.section}>
      <Text style={pickerStyles.heading}>Parameters</Text>
      <View style={styles.column}>
        {sliderRows.map(renderSliderRow)}
        <Pressable
          accessibilityRole="switch"
          aria-checked={isParameters.tile}
          onPress={() => setIsParameters(flipFlag(isParameters, 'tile'))}
          style={[styles.labelArea, !isParameters.tile && styles.off]}
        >
          <Text style={styles.label}>--tile</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default memo(Parameters);

const styles = StyleSheet.create({
  column: { gap: rowGap },
  off: { opacity: offOpacity },
  labelArea: { minHeight: minTouchTarget, justifyContent: 'center' },
  label: { color: palette.text, fontSize: labelSize },
  slider: { height: sliderHeight },
});
