import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { Text } from 'react-native';

import { addFontFace } from '../fonts/fontFace';
import { iconGlyphs, type IconFamilyName } from './iconGlyphs';
import type { IconFamilies, IconName } from './icons.types';

/** The icon package's own default size. */
const defaultIconSize = 12;

/**
 * A family drawn from a font that holds only the listed glyphs, at their usual
 * codepoints: a few kilobytes to fetch instead of the whole family, and a short
 * glyph map in the script instead of thousands of names. Drawn as the icon
 * package draws its glyphs.
 */
function iconFamily<F extends IconFamilyName>(family: F, fontFile: number) {
  // An own family name, so a whole font loaded under the usual one never stands in.
  const fontFamily = `Pictorra${family}`;
  const glyphs: Record<string, number> = iconGlyphs[family];
  let face: FontFace | undefined;
  return function Icon({ name, size = defaultIconSize, color, style, children, ...props }: IconProps<IconName<F>>) {
    // Added on the first draw of the family, not at start; during the draw, so
    // the face is there before the glyph is laid out.
    face ??= addFontFace(fontFamily, fontFile);
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {String.fromCodePoint(glyphs[name])}
        {children}
      </Text>
    );
  };
}

export const MaterialIcons = iconFamily('MaterialIcons', require('../../assets/icons/MaterialIcons.ttf'));
export const MaterialCommunityIcons = iconFamily(
  'MaterialCommunityIcons',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);
export const Ionicons = iconFamily('Ionicons', require('../../assets/icons/Ionicons.ttf'));

({ MaterialIcons, MaterialCommunityIcons, Ionicons }) satisfies IconFamilies;
