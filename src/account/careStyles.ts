// Styles of the account-care screens beyond the forms' own.
import { StyleSheet } from 'react-native';

import { fonts, palette } from '../theme/theme';

const noteSize = 16;
/**
 * Shared by the space above a note and the space below a section's title, so changing it moves
 * both.
 */
const noteGap = 12;
const sectionGap = 16;
const rowPadding = 16;
const rowRadius = 10;

/**
 * A section is filled with backgroundButton, the same fill formStyles gives a field, so field here
 * switches to backgroundColor to stand out inside a section.
 */
export const careStyles = StyleSheet.create({
  note: { color: palette.text, fontSize: noteSize, marginTop: noteGap, fontFamily: fonts.sourceSans },
  notice: {
    color: palette.text,
    fontSize: noteSize,
    fontFamily: fonts.sourceSans,
    width: '80%',
    alignSelf: 'center',
    marginTop: sectionGap,
  },
  section: {
    alignSelf: 'stretch',
    marginTop: sectionGap,
    padding: rowPadding,
    borderRadius: rowRadius,
    backgroundColor: palette.backgroundButton,
  },
  sectionTitle: { color: palette.text, fontSize: 20, fontFamily: fonts.sourceSans, marginBottom: noteGap },
  field: { backgroundColor: palette.backgroundColor },
});
