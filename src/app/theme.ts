// The palette shared by every view.
export const palette = {
  backgroundColor: '#252422',
  buttonColor: '#EC7748',
  text: '#FFFCF2',
  titleColor: 'grey',
  colorDown: '#FFFCF2',
  backgroundButton: '#403D39',
  borderColorActive: '#EC7748',
  borderColorDefault: '#FFFCF2',
} as const;

/** Border of the own-request highlight and of the unchosen version button. */
export const highlightBorder = '#36404a';

export const errorColor = 'red';

export const fonts = {
  sourceSans: 'SourceSansPro',
  textaAlt: 'TextaAltBlack',
} as const;

/** Colours of the shell's overlays (dialogs, toast). */
export const shellColors = {
  dimBackdrop: 'rgba(0, 0, 0, 0.5)',
  opaqueBackdrop: '#000000',
  panel: '#FFFFFF',
  panelText: '#252422',
  toastText: '#FFFFFF',
  shadow: '#000000',
  barLine: '#403D39',
} as const;
