/*
 * Tests the web font cuts against the packaged font files and the app's own source texts, and the
 * range helpers and page markup against small hand-made values. The texts come from parsing the
 * sources under src. What a cut file holds is read back from the file itself, by converting it to
 * an sfnt and reading its character map, so the checks do not rest on the lists the cutter worked
 * from. The font files are read once while the module loads, and each test that needs a cut makes
 * its own.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

import { mappedCodepoints } from './fontCmap';
import {
  basicRange,
  closeGaps,
  cutFace,
  faceRanges,
  inRanges,
  latinRange,
  packagedFaces,
  type Range,
  toRuns,
  unicodeRange,
  type WebFontFile,
  withWebFonts,
} from './webFonts';

// The WOFF2 encoder decodes UTF-16, which the UTF-8-only TextDecoder that Expo's
// test set-up installs refuses: the real module, with Node's own TextDecoder.
jest.mock('subset-font', () => {
  // Set before the real module is loaded, so that a decoder it creates while loading is already
  // Node's.
  globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util')
    .TextDecoder as unknown as typeof TextDecoder;
  return jest.requireActual('subset-font');
});

const root = path.resolve(__dirname, '..');
const fontDir = path.join(root, 'src', 'fonts');

/**
 * The recursive calls push into the same out array. Names are sorted, so the file recorded below
 * as the first to use a character does not depend on the directory's listing order.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/** Every character of the app's own texts: its string literals, template texts and JSX texts. */
function appTextCharacters(): Map<number, string> {
  // Codepoint to the first file it was found in; the file only serves to make a failure readable.
  const found = new Map<number, string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // Comments and identifiers are left out. For strings and templates, text is the value after
      // escapes, so an escaped character counts as the one it draws.
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
        // Iterating a string goes by codepoint, so a surrogate pair arrives as one character.
        for (const character of node.text) {
          const codepoint = character.codePointAt(0)!;
          // Line breaks and tabs lay out text, they are not drawn.
          if (codepoint >= 0x20 && !found.has(codepoint)) found.set(codepoint, path.relative(root, file));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The codepoints a WOFF2 file maps, read through a TrueType copy of it. */
async function woff2Codepoints(woff2: Buffer, candidates: readonly number[]): Promise<Set<number>> {
  // The copy is cut to the candidates, so a codepoint missing from them is missing from the result
  // even if the WOFF2 maps it.
  return mappedCodepoints(await subsetFont(woff2, String.fromCodePoint(...candidates), { targetFormat: 'sfnt' }));
}

const faces = packagedFaces.map(({ family, file }) => ({ family, ttf: readFileSync(path.join(fontDir, file)) }));

describe('the first range of the web fonts', () => {
  const characters = appTextCharacters();

  it('finds the app’s texts', () => {
    // The create screen's title and a button label, so an empty scan cannot pass.
    for (const character of 'PictorraGenerate') expect(characters.has(character.codePointAt(0)!)).toBe(true);
  });

  it('covers every character of the app’s own texts', () => {
    // An é in a text, for example, would be listed as U+e9 with its file.
    const outside = [...characters]
      .filter(([codepoint]) => !inRanges(basicRange, codepoint))
      .map(([codepoint, file]) => `U+${codepoint.toString(16)} in ${file}`);
    expect(outside).toEqual([]);
  });

  it.each(faces)('$family: its basic file draws every character of the app’s texts', async ({ ttf }) => {
    const { basic } = await cutFace(ttf);
    const wanted = [...characters.keys()];
    const kept = await woff2Codepoints(basic, wanted);
    // A character the whole face lacks is no failure here, as the cut cannot have lost it.
    expect(wanted.filter((codepoint) => !kept.has(codepoint) && mappedCodepoints(ttf).has(codepoint))).toEqual([]);
  });
});

describe('cutting a face', () => {
  it.each(faces)(
    '$family: the basic, the Latin-1 and the further file hold every character of the face between them, each in its own range',
    async ({ ttf }) => {
      const all = [...mappedCodepoints(ttf)];
      const face = await cutFace(ttf);
      const ranges = faceRanges(face);
      const files = {
        basic: await woff2Codepoints(face.basic, all),
        latin1: await woff2Codepoints(face.latin1, all),
        more: await woff2Codepoints(face.more, all),
      };
      const parts = ['basic', 'latin1', 'more'] as const;
      for (const codepoint of all) {
        // The basic range is asked first because the Latin range contains it too. U+E9 is outside
        // the basic range but within 0-FF, so latin1; U+416 is in neither, so more.
        const part = inRanges(basicRange, codepoint) ? 'basic' : inRanges(latinRange, codepoint) ? 'latin1' : 'more';
        // The codepoint is part of the compared value so that a failure names it.
        expect([codepoint, files[part].has(codepoint)]).toEqual([codepoint, true]);
        // Exactly one file's range takes it, so no character fetches two files.
        expect([codepoint, parts.filter((other) => inRanges(ranges[other], codepoint))]).toEqual([codepoint, [part]]);
      }
      // An accented letter reaches the Latin-1 file, Cyrillic the further one; Japanese is in no range,
      // so it draws from the fallback face at once.
      expect(inRanges(ranges.latin1, 'é'.codePointAt(0)!)).toBe(true);
      expect(inRanges(ranges.more, 'Ж'.codePointAt(0)!)).toBe(true);
      // Closing gaps makes a range wider than what the face maps; this also shows that no closed
      // gap took in these characters.
      for (const character of 'こんにちは日本') {
        expect(parts.some((part) => inRanges(ranges[part], character.codePointAt(0)!))).toBe(false);
      }
      // Far smaller than the packaged file, and at least a fifth smaller than Latin cut whole.
      expect(face.basic.length).toBeLessThan(ttf.length / 8);
      // Cut with the same options as cutFace uses, so the sizes differ only by the characters
      // held.
      const wholeLatin = await subsetFont(
        ttf,
        String.fromCodePoint(...all.filter((codepoint) => inRanges(latinRange, codepoint))),
        { targetFormat: 'woff2', noHinting: true },
      );
      expect(face.basic.length).toBeLessThan(wholeLatin.length * 0.8);
    },
  );
});

describe('ranges', () => {
  it('runs of codepoints', () => {
    expect(toRuns([5, 1, 2, 3, 9, 10])).toEqual([
      [1, 3],
      [5, 5],
      [9, 10],
    ]);
    expect(
      unicodeRange([
        [0x20, 0x7e],
        [0x131, 0x131],
      ]),
    ).toBe('U+20-7E,U+131');
  });

  // Columns: title, runs, maxGap, avoid, expected. Between 12 and 20 lie 7 codepoints, 13 to 19,
  // fewer than 16, so the gap closes; between 12 and 40 lie 27, so it stays. An avoided 15 falls
  // inside 13 to 19 and keeps the gap open, while an avoided run from 22 starts after 19 and does
  // not.
  it.each<[string, Range[], number, Range[], Range[]]>([
    [
      'closes a short gap',
      [
        [10, 12],
        [20, 22],
      ],
      16,
      [],
      [[10, 22]],
    ],
    [
      'keeps a long gap',
      [
        [10, 12],
        [40, 42],
      ],
      16,
      [],
      [
        [10, 12],
        [40, 42],
      ],
    ],
    [
      'keeps a gap holding an avoided codepoint',
      [
        [10, 12],
        [20, 22],
      ],
      16,
      [[15, 15]],
      [
        [10, 12],
        [20, 22],
      ],
    ],
    [
      'closes a gap next to an avoided run',
      [
        [10, 12],
        [20, 22],
      ],
      16,
      [[22, 30]],
      [[10, 22]],
    ],
  ])('%s', (_name, runs, maxGap, avoid, expected) => {
    expect(closeGaps(runs, maxGap, avoid)).toEqual(expected);
  });
});

describe('the page’s font declarations', () => {
  const files: WebFontFile[] = [
    { family: 'A', href: '/assets/fonts/A-basic.1.woff2', ranges: [[0, 0xff]], first: true, bytes: 1 },
    { family: 'A', href: '/assets/fonts/A-more.2.woff2', ranges: [[0x400, 0x4ff]], first: false, bytes: 1 },
  ];
  const html = withWebFonts('<html><head><title>x</title></head><body></body></html>', files);

  it('declares every file with its range, the basic ones blocking and the others swapping in', () => {
    expect(html).toContain(
      '@font-face{font-family:"A";src:url("/assets/fonts/A-basic.1.woff2") format("woff2");font-display:block;unicode-range:U+0-FF}',
    );
    expect(html).toContain(
      '@font-face{font-family:"A";src:url("/assets/fonts/A-more.2.woff2") format("woff2");font-display:swap;unicode-range:U+400-4FF}',
    );
  });

  it('preloads only the basic files, in CORS mode, inside the head', () => {
    // The pattern takes in preload links of any kind, so one for the swapping file would fail the
    // comparison. Without a match the result is null, which fails there too, before the index
    // below is read.
    const preloads = html.match(/<link rel="preload"[^>]*>/g);
    expect(preloads).toEqual([
      '<link rel="preload" href="/assets/fonts/A-basic.1.woff2" as="font" type="font/woff2" crossorigin>',
    ]);
    expect(html.indexOf(preloads![0])).toBeLessThan(html.indexOf('</head>'));
  });

  it('refuses a page without a head', () => {
    expect(() => withWebFonts('<html></html>', files)).toThrow('no </head>');
  });
});
