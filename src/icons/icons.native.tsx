import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './iconGlyphs';
import type { IconFamilies } from './icons.types';

// Each family is drawn from its font cut to the listed glyphs (the same files the
// browser loads), under a family name of its own: the script carries the short
// glyph map instead of the whole family's thousands of names, and the package the
// few glyphs instead of the whole fonts. A name not listed does not compile.
export const MaterialIcons = createIconSet(
  iconGlyphs.MaterialIcons,
  'PictorraMaterialIcons',
  require('../../assets/icons/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  iconGlyphs.MaterialCommunityIcons,
  'PictorraMaterialCommunityIcons',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);
export const Ionicons = createIconSet(
  iconGlyphs.Ionicons,
  'PictorraIonicons',
  require('../../assets/icons/Ionicons.ttf'),
);

({ MaterialIcons, MaterialCommunityIcons, Ionicons }) satisfies IconFamilies;
