/*
 * Checks the hand-listed glyph table against two sources: the icon package's own glyph maps, read
 * from node_modules, and the cut font files in assets/icons. The first catches a wrong name or
 * codepoint, the second a font that was not cut again after the list changed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mappedCodepoints } from '../../scripts/fontCmap';
import { iconGlyphs, type IconFamilyName } from './iconGlyphs';

const root = path.resolve(__dirname, '..', '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const families = Object.keys(iconGlyphs) as IconFamilyName[];

const wholeMap = (family: IconFamilyName): Record<string, number> =>
  JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));

describe('listed glyphs', () => {
  const listed = families.flatMap((family) =>
    Object.entries(iconGlyphs[family]).map(([name, codepoint]) => [family, name, codepoint] as const),
  );

  it.each(listed)('%s "%s" sits at %i, as in the whole family', (family, name, codepoint) => {
    // A name the family lacks reads as undefined here and fails too.
    expect(wholeMap(family)[name]).toBe(codepoint);
  });
});

describe('cut fonts in assets/icons', () => {
  it.each(families)('%s maps exactly the listed codepoints (re-run scripts/make-icon-fonts.ts)', (family) => {
    const font = readFileSync(path.join(root, 'assets', 'icons', `${family}.ttf`));
    const listed = Object.values(iconGlyphs[family]);
    // The default sort compares numbers as text, which is enough because both sides are sorted
    // alike.
    expect([...mappedCodepoints(font)].sort()).toEqual([...listed].sort());
  });
});
