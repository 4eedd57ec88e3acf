/*
 * Shows the buttons that choose between the text mode and the image remix mode. It keeps no state:
 * the parent passes the current mode, a press reports the wanted one through `setMode`, and the
 * highlight moves when the new `mode` comes back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minTouchTarget } from '../app/hitTarget';
import { MaterialCommunityIcons } from '../icons/icons';
import { chosenMark } from '../app/chosenMark';
import { fonts, palette } from '../theme/theme';
import type { Mode } from './options';

const iconSize = 20;
const textSize = 17;
const radius = 12;
const padding = 14;
const gap = 8;
const rowGap = 16;

export interface ModeRowProps {
  mode: Mode;
  /** Image remix is offered only with full access. */
  remixOffered: boolean;
  setMode: (mode: Mode) => void;
}

/**
 * Without `remixOffered` the Text button stands alone. The row does not correct `mode` itself, so
 * the parent must not pass 'image' in that case, or no button would look chosen.
 */
function ModeRow({ mode, remixOffered, setMode }: ModeRowProps) {
  return (
    <View style={styles.row}>
      <ModeButton label="Text" icon="format-text" chosen={mode === 'text'} onPress={() => setMode('text')} />
      {remixOffered && (
        <ModeButton
          label="Image Remix"
          icon="image-multiple"
          chosen={mode === 'image'}
          onPress={() => setMode('image')}
        />
      )}
    </View>
  );
}

interface ModeButtonProps {
  label: string;
  icon: 'format-text' | 'image-multiple';
  chosen: boolean;
  onPress: () => void;
}

/**
 * The choice is told twice, by the props from `chosenMark` and by the background colour. The icon
 * is hidden from screen readers, so the label alone names the button.
 */
function ModeButton({ label, icon, chosen, onPress }: ModeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...chosenMark(chosen)}
      onPress={onPress}
      style={[styles.button, chosen && styles.chosen]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={iconSize} color={palette.text} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

export default memo(ModeRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: rowGap, marginVertical: rowGap },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap,
    minHeight: minTouchTarget,
    paddingHorizontal: padding,
    borderRadius: radius,
  },
  chosen: { backgroundColor: palette.backgroundButton },
  text: { color: palette.text, fontSize: textSize, fontFamily: fonts.sourceSans },
});
