/*
 * Shows a prompt in the shortened form titleLine gives it, until a tap on "Read more" asks for the
 * whole text.
 */
import { useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts, palette } from '../theme/theme';
import FlagText from './FlagText';
import { titleLine } from './postText';

interface Props {
  text: string;
  style?: StyleProp<TextStyle>;
}

/** A prompt cut as a card's title is, with "Read more" to show it whole. */
export default function ClampedPrompt({ text, style }: Props) {
  // Only ever goes from false to true here, and it stays true if the same instance is later given
  // another text.
  const [expanded, setExpanded] = useState(false);
  const line = titleLine(text, expanded);
  return (
    <Text style={style}>
      <FlagText text={line.shown} />
      {line.readMore ? ' ' : null}
      {line.readMore ? (
        <Text accessibilityRole="button" style={styles.readMore} onPress={() => setExpanded(true)}>
          Read more
        </Text>
      ) : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  readMore: { fontFamily: fonts.textaAlt, color: palette.buttonColor },
});
