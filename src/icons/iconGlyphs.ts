// The glyphs the app draws from each icon family, with their codepoints in
// that family's font. Both builds load fonts cut down to exactly these
// (scripts/make-icon-fonts.ts writes them into assets/icons), so a name is
// drawn only once it is listed here.
export const iconGlyphs = {
  MaterialIcons: {
    home: 59530,
    'list-alt': 57582,
    'add-box': 57670,
    favorite: 59517,
    person: 59389,
    'info-outline': 59535,
  },
  MaterialCommunityIcons: {
    advertisements: 989482,
    'arrow-right-bold': 984884,
    'chevron-right': 983362,
    close: 983382,
    'format-text': 983684,
    gift: 986692,
    'image-multiple': 983801,
    'image-search-outline': 985464,
    'information-outline': 983805,
    'plus-circle-outline': 984089,
  },
  Ionicons: {
    'chevron-back': 61993,
    'chevron-forward': 62011,
    close: 62026,
    'contract-outline': 62090,
    'copy-outline': 62096,
    'download-outline': 62138,
    'expand-outline': 62177,
    'eye-off-outline': 62184,
    'eye-outline': 62186,
    gift: 62263,
    heart: 62314,
    'heart-outline': 62327,
    'image-outline': 62351,
    'information-circle-outline': 62361,
    'log-out-outline': 62417,
    'person-circle-outline': 62634,
    refresh: 62740,
    'share-social-outline': 62837,
  },
} as const satisfies Record<string, Record<string, number>>;

export type IconFamilyName = keyof typeof iconGlyphs;
