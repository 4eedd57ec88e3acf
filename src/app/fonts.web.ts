import { addFontFace } from './fontFace';
import { fontFiles } from './fontFiles';
import type { FontLoader } from './fonts.types';

export const fontLoader = {
  // The page preloads both files (scripts/webBuild.ts), so the faces usually find them in.
  loadFonts: () =>
    Promise.all(Object.entries(fontFiles).map(([family, file]) => addFontFace(family, file).load())).then(
      () => undefined,
    ),
} satisfies FontLoader;
