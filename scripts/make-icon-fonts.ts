// Cuts each icon family's font down to the glyphs listed in src/icons/iconGlyphs.ts
// and writes it to assets/icons/<family>.ttf, the files both builds load.
// Same glyphs at the same codepoints, a small share of the bytes. Run after
// changing the list with `npx tsx scripts/make-icon-fonts.ts`; the fonts are
// committed, so the app build never runs this.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs, type IconFamilyName } from '../src/icons/iconGlyphs';
import { mappedCodepoints } from './fontCmap';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const iconFontDir = path.join(root, 'assets', 'icons');

export const iconFontFile = (family: IconFamilyName) => path.join(iconFontDir, `${family}.ttf`);

async function makeFamily(family: IconFamilyName): Promise<void> {
  const fullMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<
    string,
    number
  >;
  const glyphs: Record<string, number> = iconGlyphs[family];
  for (const [name, codepoint] of Object.entries(glyphs)) {
    if (fullMap[name] !== codepoint) {
      throw new Error(`${family} "${name}" is ${fullMap[name] ?? 'not in the family'}, listed as ${codepoint}`);
    }
  }
  const full = readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`));
  const text = String.fromCodePoint(...Object.values(glyphs));
  // Icon glyphs are drawn large and never need screen hinting.
  const subset = await subsetFont(full, text, { targetFormat: 'sfnt', noHinting: true });
  const kept = mappedCodepoints(subset);
  const missing = Object.values(glyphs).filter((codepoint) => !kept.has(codepoint));
  if (missing.length > 0) throw new Error(`${family}: the cut font lacks ${missing.join(', ')}`);
  writeFileSync(iconFontFile(family), subset);
  console.log(`${family}: ${Object.keys(glyphs).length} glyphs, ${full.length} B -> ${subset.length} B`);
}

async function main(): Promise<void> {
  mkdirSync(iconFontDir, { recursive: true });
  for (const family of Object.keys(iconGlyphs) as IconFamilyName[]) await makeFamily(family);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
