import { StyleSheet } from 'react-native';

import { hitSlopFor, minTouchTarget } from '../app/hitTarget';
import { errorColor, onAccent, palette } from '../theme/theme';

const formWidth = '80%';
const formTop = 60;
const titleSize = 32;
const titleGap = 24;
const fieldHeight = 50;
const fieldGap = 14;
const fieldPadding = 14;
const fieldRadius = 10;
const fieldTextSize = 18;
const eyeSize = 24;
const eyeWidth = minTouchTarget;
const actionGap = 10;
const buttonHeight = 46;
const buttonPadding = 18;
const linkSize = 18;
const errorGap = 12;
const errorSize = 16;

export const formSizes = { eyeSize } as const;

/** The link's text line is shorter than a finger; it is at least as high and as wide as its font size. */
export const linkHitSlop = hitSlopFor(linkSize);

export const formStyles = StyleSheet.create({
  scroll: { flex: 1, width: formWidth, alignSelf: 'center' },
  column: { paddingTop: formTop, paddingBottom: formTop },
  title: { color: palette.text, fontSize: titleSize, marginBottom: titleGap },
  field: {
    height: fieldHeight,
    marginBottom: fieldGap,
    paddingHorizontal: fieldPadding,
    borderRadius: fieldRadius,
    backgroundColor: palette.backgroundButton,
    color: palette.text,
    fontSize: fieldTextSize,
  },
  passwordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: fieldHeight,
    marginBottom: fieldGap,
    borderRadius: fieldRadius,
    backgroundColor: palette.backgroundButton,
  },
  // A browser's input is as wide as its size attribute unless let shrink, which pushed the eye out of the row.
  passwordInput: {
    flex: 1,
    minWidth: 0,
    height: fieldHeight,
    // Rounded like the row, so the focus ring follows the field's shape.
    borderRadius: fieldRadius,
    paddingLeft: fieldPadding,
    color: palette.text,
    fontSize: fieldTextSize,
  },
  eye: { flexShrink: 0, width: eyeWidth, height: fieldHeight, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: actionGap },
  link: { color: palette.text, fontSize: linkSize, textDecorationLine: 'underline' },
  button: {
    height: buttonHeight,
    paddingHorizontal: buttonPadding,
    borderRadius: fieldRadius,
    backgroundColor: palette.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { color: onAccent, fontSize: linkSize },
  error: { color: errorColor, fontSize: errorSize, marginTop: errorGap },
});

export const placeholderColor = palette.titleColor;
