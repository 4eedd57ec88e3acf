/*
 * Draws a horizontal row of ratio tiles and marks the one whose value equals the ratio passed in.
 * It holds no choice of its own: a press hands the tile's value to the parent's setter, and the
 * mark moves once the parent passes the new value back.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { chosenMark } from '../app/chosenMark';
import { palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import { aspectRatioChoices } from './options';
import { pickerStyles } from './pickerStyles';

const tileRadius = 10;
const tileBorder = 2;
const tilePadding = 10;
const boxBorder = 1;

export interface AspectRatiosProps {
  aspectRatio: string;
  setAspectRatio: (value: string) => void;
}

function AspectRatios({ aspectRatio, setAspectRatio }: AspectRatiosProps) {
  return (
    <View style={pickerStyles.section}>
      <Text style={pickerStyles.heading}>Aspect ratios</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={pickerStyles.scroller}
        contentContainerStyle={pickerStyles.scrollRow}
      >
        {aspectRatioChoices.map((choice) => {
          // A ratio that matches no choice leaves every tile unmarked.
          const chosen = choice.value === aspectRatio;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="button"
              {...chosenMark(chosen)}
              onPress={() => setAspectRatio(choice.value)}
              style={[styles.tile, chosen ? styles.chosen : styles.plain]}
            >
              <View style={[styles.box, choice.box]} />
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The memo skips a redraw only while both props stay identical, so the parent has to pass a stable
 * setter.
 */
export default memo(AspectRatios);

/**
 * Both states draw a border of the same width and differ only in its color, so choosing a tile
 * does not shift its neighbours.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchTarget,
    paddingHorizontal: tilePadding,
    borderRadius: tileRadius,
    borderWidth: tileBorder,
    backgroundColor: palette.backgroundColor,
  },
  chosen: { borderColor: palette.borderColorActive },
  plain: { borderColor: palette.backgroundButton },
  box: { borderWidth: boxBorder, borderColor: palette.text },
  label: { ...typeScale.body, color: palette.text },
});
