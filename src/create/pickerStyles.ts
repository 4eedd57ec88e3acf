// Sizes and styles the five option pickers share.
import { StyleSheet } from 'react-native';

import { focusRingRoom } from '../app/focusRing';
import { palette } from '../theme/theme';

export const headingSize = 18;
export const imageHeadingSize = 25;
export const headingGap = 8;
export const sectionGap = 20;

export const pickerStyles = StyleSheet.create({
  section: { marginTop: sectionGap },
  heading: { color: palette.titleColor, fontSize: headingSize, marginBottom: headingGap },
  row: { gap: headingGap },
  // A sideways-scrolling row clips at its edges: room inside it for the focus
  // ring, taken back outside so its first control lines up with the heading.
  scroller: { marginHorizontal: -focusRingRoom, marginVertical: -focusRingRoom },
  scrollRow: { gap: headingGap, padding: focusRingRoom },
});
