/*
 * Loads both packaged families through expo-font; its promise settles as loadAsync's does.
 */
import { loadAsync } from 'expo-font';

import { fontFiles } from './fontFiles';
import type { FontLoader } from './fonts.types';

export function loadFonts(): Promise<void> {
  return loadAsync(fontFiles);
}

({ loadFonts }) satisfies FontLoader;
