import * as Font from 'expo-font';

import { fontFiles } from './fontFiles';
import type { FontLoader } from './fonts.types';

export const fontLoader = {
  loadFonts: () => Font.loadAsync(fontFiles),
} satisfies FontLoader;
