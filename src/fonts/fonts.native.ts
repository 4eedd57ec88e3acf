import * as Font from 'expo-font';

import { fontFiles } from './fontFiles';
import type { FontLoader } from './fonts.types';

export function loadFonts(): Promise<void> {
  return Font.loadAsync(fontFiles);
}

({ loadFonts }) satisfies FontLoader;
