/*
 * Draws a dimmed layer with a warning and a Show button. It holds no state: a press only calls
 * onShow, and the cover stays until the parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, onAccent, palette, shellColors } from '../theme/theme';

export const flaggedText = 'Hidden from the live feed: this picture may be unsafe';

const textSize = 15;
const padding = 16;
const buttonHeight = 40;
const buttonRadius = 6;

/** Laid over a flagged card's blurred pictures until the user asks to see them. */
export default function FlaggedCover({ onShow }: { onShow: () => void }) {
  return (
    <View testID="flagged-cover" style={styles.cover}>
      <Text style={styles.text}>{flaggedText}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onShow}>
        <Text style={styles.buttonText}>Show</Text>
      </Pressable>
    </View>
  );
}

/**
 * absoluteFill stretches the cover over its parent, so it has to be rendered inside the view it
 * hides and after the pictures to lie on top of them. Text and button are centred in that area.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: padding,
    padding,
    backgroundColor: shellColors.dimBackdrop,
  },
  text: { fontFamily: fonts.sourceSans, fontSize: textSize, color: palette.text, textAlign: 'center' },
  button: {
    height: buttonHeight,
    paddingHorizontal: padding,
    borderRadius: buttonRadius,
    justifyContent: 'center',
    backgroundColor: palette.buttonColor,
  },
  buttonText: { fontFamily: fonts.textaAlt, fontSize: textSize, color: onAccent },
});
