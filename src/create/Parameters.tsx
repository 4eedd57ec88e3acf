import { memo, Suspense } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { ParameterSlider as Slider } from './parameterSlider';
import { dimmedOpacity, fieldOutline, palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import {
  maxSeed,
  type ParameterFlags,
  type ParameterValues,
  type SliderParameter,
  type SliderRow,
  sliderRows,
} from './options';
import { pickerStyles } from './pickerStyles';
import { steppedValue, typedSeed } from './sliderSteps';

const seedInputWidth = 170;
const fieldRadius = 8;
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

interface KeyDown {
  nativeEvent: { key: string };
  preventDefault: () => void;
}

/**
 * Key presses on the slider. The view hands them on in the browser and from an
 * Android hardware keyboard, though React Native's typings do not list them.
 */
const keyHandler = (onKeyDown: (event: KeyDown) => void): object => ({ onKeyDown });

/** The "off" tag of a switched-off row: its state in words, not by dimming alone. */
const OffTag = ({ on }: { on: boolean }) =>
  on ? null : (
    <Text style={styles.offTag} aria-hidden>
      off
    </Text>
  );

function Parameters({ parameters, setParameters, isParameters, setIsParameters }: ParametersProps) {
  const onSliderKey = (row: SliderRow) => (event: KeyDown) => {
    const next = steppedValue(event.nativeEvent.key, parameters[row.key], { min: 0, max: row.max });
    if (next === undefined) return;
    // The page would scroll on arrows and Page Up/Down otherwise.
    event.preventDefault();
    setParameters(slideTo(parameters, row.key, next));
  };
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
        <OffTag on={isParameters[row.key]} />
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
          // Reached by Tab in the browser; the keys move it as a range input's do.
          focusable
          {...keyHandler(onSliderKey(row))}
          style={styles.slider}
          minimumValue={0}
          maximumValue={row.max}
          // The thumb follows the value: the keys and the typed seed move it too. While
          // it is dragged the value is its whole part, so it stays under the finger.
          value={parameters[row.key]}
          minimumTrackTintColor={palette.buttonColor}
          maximumTrackTintColor={palette.backgroundButton}
          thumbTintColor={palette.buttonColor}
          onValueChange={(position) => setParameters(slideTo(parameters, row.key, position))}
        />
      </Suspense>
      {row.key === 'seed' && (
        // One pixel of the slider is millions of seeds: a chosen seed is typed.
        <TextInput
          accessibilityLabel="Seed number"
          value={String(parameters.seed)}
          onChangeText={(text) => setParameters({ ...parameters, seed: typedSeed(text, maxSeed) })}
          inputMode="numeric"
          keyboardType="number-pad"
          maxLength={String(maxSeed).length}
          selectTextOnFocus
          style={styles.seedInput}
        />
      )}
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
          <OffTag on={isParameters.tile} />
        </Pressable>
      </View>
    </View>
  );
}

export default memo(Parameters);

const styles = StyleSheet.create({
  column: { gap: rowGap },
  off: { opacity: dimmedOpacity },
  labelArea: { minHeight: minTouchTarget, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  label: { ...typeScale.heading, color: palette.text },
  offTag: {
    color: palette.text,
    ...typeScale.small,
    borderWidth: 1,
    borderColor: palette.text,
    borderRadius: fieldRadius,
    paddingHorizontal: 6,
  },
  slider: { height: sliderHeight },
  seedInput: {
    width: seedInputWidth,
    minHeight: minTouchTarget,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: fieldOutline,
    borderRadius: fieldRadius,
    ...typeScale.heading,
    color: palette.text,
  },
});
