// Fonts of the browser build, added to the page's font set itself (imported by
// .web files only).
import { Asset } from 'expo-asset';

/**
 * A face added straight to document.fonts, not through a style sheet: a style
 * sheet that is put in again (as every later expo-font load does with its
 * shared one) makes each face in it anew, fetched again and drawn invisible
 * until it is back. Loads when first drawn, or when load() is called.
 */
export function addFontFace(family: string, file: number): FontFace {
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
  document.fonts.add(face);
  return face;
}
