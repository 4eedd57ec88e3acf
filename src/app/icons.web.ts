import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './iconGlyphs';
import type { IconFamilies } from './icons.types';

// Each family from a font that holds only the listed glyphs, at their usual codepoints:
// a browser fetches a few kilobytes instead of the whole family, and the script
// carries a short glyph map instead of thousands of names. Own family names, so a
// whole font loaded under the usual name can never stand in for a cut one.
export const icons = {
  MaterialIcons: createIconSet(
    iconGlyphs.MaterialIcons,
    'PictorraMaterialIcons',
    require('../../assets/icons/MaterialIcons.ttf'),
  ),
  MaterialCommunityIcons: createIconSet(
    iconGlyphs.MaterialCommunityIcons,
    'PictorraMaterialCommunityIcons',
    require('../../assets/icons/MaterialCommunityIcons.ttf'),
  ),
  Ionicons: createIconSet(iconGlyphs.Ionicons, 'PictorraIonicons', require('../../assets/icons/Ionicons.ttf')),
} satisfies IconFamilies;
export const { MaterialIcons, MaterialCommunityIcons, Ionicons } = icons;
