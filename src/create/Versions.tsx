/*
 * Draws a row of version buttons and marks the one whose value equals pickVersion. The choice
 * lives with the owner: a press passes the value, not the visible label, to setPickVersion, and
 * the mark moves when the prop comes back changed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { chosenMark } from '../app/chosenMark';
import { fonts, highlightBorder, palette } from '../theme/theme';
import { versionChoices } from './options';
import { pickerStyles } from './pickerStyles';

const buttonWidth = 90;
/**
 * Shared by the chosen and the plain button, which differ in border colour and not in width, so a
 * change of choice moves nothing in the row.
 */
const buttonBorder = 2;
const buttonRadius = 10;
const labelSize = 20;

export interface VersionsProps {
  pickVersion: string;
  setPickVersion: (value: string) => void;
}

function Versions({ pickVersion, setPickVersion }: VersionsProps) {
  return (
    <View style={pickerStyles.section}>
      <Text style={pickerStyles.heading}>Versions</Text>
      <View style={[styles.row, pickerStyles.row]}>
        {versionChoices.map((choice) => {
          // Exact string comparison, so a pickVersion that is not among the choices leaves every
          // button plain.
          const chosen = choice.value === pickVersion;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="button"
              {...chosenMark(chosen)}
              onPress={() => setPickVersion(choice.value)}
              style={[styles.button, chosen ? styles.chosen : styles.plain]}
            >
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export default memo(Versions);

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: {
    width: buttonWidth,
    minHeight: minTouchTarget,
    borderWidth: buttonBorder,
    borderRadius: buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { borderColor: palette.borderColorActive },
  plain: { borderColor: highlightBorder },
  label: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: labelSize },
});
