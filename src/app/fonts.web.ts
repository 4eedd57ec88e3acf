import { addFontFace } from './fontFace';
import { fontFiles } from './fontFiles';
import type { LoadFonts } from './fonts.types';

// The page preloads both files (scripts/webBuild.ts), so the faces usually find them in.
export const loadFonts = (() =>
  Promise.all(Object.entries(fontFiles).map(([family, file]) => addFontFace(family, file).load())).then(
    () => undefined,
  )) satisfies LoadFonts;
