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
