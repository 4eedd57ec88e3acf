// The palette shared by every view. Every text and icon colour is chosen to
// read on the backgrounds it is drawn on (see theme.test.ts): 4.5:1 for text,
// 3:1 for icons and control outlines.
export const palette = {
  backgroundColor: '#252422',
  buttonColor: '#EC7748',
  text: '#FFFCF2',
  // Hints, headings and placeholders: a grey light enough for the button grey too.
  titleColor: '#ADADAD',
  colorDown: '#FFFCF2',
  backgroundButton: '#403D39',
  borderColorActive: '#EC7748',
  borderColorDefault: '#FFFCF2',
} as const;

/** Text and icons drawn on `buttonColor`: the light text reads at under 3:1 there. */
export const onAccent = '#252422';

/** Accent text on the button grey (`buttonColor` itself reads at under 4.5:1 there). */
export const accentOnButtonGrey = '#F5A07A';

/** Outline of a field drawn on the screen background. */
export const fieldOutline = '#7A766F';

/** Border of the unchosen version button. */
export const highlightBorder = '#36404a';

/** A switched-off control, dimmed: its text still reads at 4.5:1, and a word says it is off. */
export const dimmedOpacity = 0.55;

/** The dashed border that marks the device's own posts: it must be seen, at 3:1 or more on the screen. */
export const ownBorder = '#7A9CC0';

export const errorColor = '#FF8A80';

export const fonts = {
  sourceSans: 'SourceSansPro',
  textaAlt: 'TextaAltBlack',
} as const;

/** Colours of the shell's overlays (dialogs, toast). */
export const shellColors = {
  dimBackdrop: 'rgba(0, 0, 0, 0.5)',
  opaqueBackdrop: '#000000',
  toastText: onAccent,
  shadow: '#000000',
  barLine: '#403D39',
  /** The picture viewer's control bars, over the picture. */
  viewerBar: 'rgba(0, 0, 0, 0.55)',
} as const;
