/*
 * Loads the packaged fonts with one expo-font call over the whole map.
 */
import * as Font from 'expo-font';

import { fontFiles } from './fontFiles';
import type { LoadFonts } from './fonts.types';

export const loadFonts = (() => Font.loadAsync(fontFiles)) satisfies LoadFonts;
