// Sizes and styles the five option pickers share.
import { StyleSheet } from 'react-native';

import { palette } from '../theme/theme';

export const headingSize = 18;
export const imageHeadingSize = 25;
export const headingGap = 8;
export const sectionGap = 20;

export const pickerStyles = StyleSheet.create({
  section: { marginTop: sectionGap },
  heading: { color: palette.titleColor, fontSize: headingSize, marginBottom: headingGap },
  row: { gap: headingGap },
});
