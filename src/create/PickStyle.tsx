/*
 * Draws a horizontal strip of style previews and reports the one that is tapped. It keeps no
 * state: each entry carries its own active flag, a tap hands the whole entry to onPickCategory,
 * and the new look appears once the owner passes down a changed list. Entry names key the tiles,
 * so they have to be unique within the list.
 */
import { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chosenMark } from '../app/chosenMark';
import { fonts, palette } from '../theme/theme';
import type { StyleEntry } from './options';
import { pickerStyles } from './pickerStyles';

const previewWidth = 120;
const previewHeight = 100;
const previewRadius = 10;
const plainBorder = 1;
/**
 * Width and height include the border in React Native, so the thicker active border takes one more
 * unit from each side of the picture while the tile keeps its 120 by 100 size.
 */
const activeBorder = 2;
const nameSize = 15;
const nameGap = 4;

export interface PickStyleProps {
  styleChoices: readonly StyleEntry[];
  onPickCategory: (entry: StyleEntry) => void;
}

function PickStyle({ styleChoices, onPickCategory }: PickStyleProps) {
  return (
    <View style={pickerStyles.section}>
      <Text style={pickerStyles.heading}>Pick style</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={pickerStyles.scroller}
        contentContainerStyle={pickerStyles.scrollRow}
      >
        {styleChoices.map((entry) => (
          <Pressable
            key={entry.name}
            accessibilityRole="button"
            {...chosenMark(entry.active)}
            onPress={() => onPickCategory(entry)}
          >
            <Image
              source={entry.preview}
              resizeMode="contain"
              style={[styles.preview, entry.active ? styles.active : styles.plain]}
            />
            <Text style={styles.name}>{entry.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export default memo(PickStyle);

const styles = StyleSheet.create({
  preview: { width: previewWidth, height: previewHeight, borderRadius: previewRadius },
  plain: { borderWidth: plainBorder, borderColor: palette.backgroundButton },
  active: { borderWidth: activeBorder, borderColor: palette.borderColorActive },
  name: {
    marginTop: nameGap,
    color: palette.text,
    fontFamily: fonts.sourceSans,
    fontSize: nameSize,
    textAlign: 'center',
  },
});
