// Sizes and styles the five option pickers share.
import { StyleSheet } from 'react-native';

import { focusRingRoom } from '../app/focusRing';
import { palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';

export const headingGap = 8;
export const sectionGap = 20;

export const pickerStyles = StyleSheet.create({
  section: { marginTop: sectionGap },
  heading: { ...typeScale.heading, color: palette.titleColor, marginBottom: headingGap },
  row: { gap: headingGap },
  // A sideways-scrolling row clips at its edges: room inside it for the focus
  // ring, taken back outside so its first control lines up with the heading.
  scroller: { marginHorizontal: -focusRingRoom, marginVertical: -focusRingRoom },
  scrollRow: { gap: headingGap, padding: focusRingRoom },
});
