/*
 * Draws a screen's title as a single line of text, exposed to screen readers as a level-one
 * heading and styled from the shared type scale and palette.
 */
import { StyleSheet, Text } from 'react-native';

import { palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';

const sidePadding = 16;
const verticalPadding = 6;

/** A screen's small title: its one top-level heading to screen readers. */
export default function ScreenTitle({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.title} numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    ...typeScale.title,
    color: palette.text,
    paddingHorizontal: sidePadding,
    paddingVertical: verticalPadding,
  },
});
