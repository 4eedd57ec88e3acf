// The packaged fonts as the browser build loads them: each face cut into WOFF2
// files by unicode-range. Basic Latin first (every text of the app and most
// English prompts), then the rest of Latin-1 (accented letters), then one more
// file with the rest of the face (Cyrillic, Greek, Vietnamese and more Latin);
// the later two are fetched only when a text on the page needs one of theirs. A
// script the faces lack (Japanese, Arabic, ...) draws from the browser's fallback
// face. The faces are declared in index.html, and the basic files preloaded, so
// they download alongside the script. Phones keep the packaged TrueType files.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { fonts } from '../src/theme/theme';
import { mappedCodepoints } from './fontCmap';

export type Range = readonly [first: number, last: number];

/** The general punctuation and the few signs that Latin texts use, in both Latin ranges below. */
const latinSigns: readonly Range[] = [
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * The first range, the one the screens wait for: Basic Latin, the no-break
 * space and the middle dot, the general punctuation (typographic quotes,
 * dashes, the ellipsis) and the few signs of the Latin cut below. Every text
 * of the app is in it.
 */
export const basicRange: readonly Range[] = [[0x0000, 0x007f], [0x00a0, 0x00a0], [0x00b7, 0x00b7], ...latinSigns];

/**
 * Latin as a whole: Basic Latin and Latin-1, the general punctuation and the few
 * signs that Latin texts use (the range web font services give their "latin"
 * cut). What it holds beyond the first range goes into the second file.
 */
export const latinRange: readonly Range[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  ...latinSigns,
];

export const inRanges = (ranges: readonly Range[], codepoint: number): boolean =>
  ranges.some(([first, last]) => codepoint >= first && codepoint <= last);

/** The packaged faces by the family name the styles use. */
export const packagedFaces: readonly { family: string; file: string }[] = [
  { family: fonts.sourceSans, file: 'SourceSansPro-Bold.ttf' },
  { family: fonts.textaAlt, file: 'TextaAlt-Black.ttf' },
];

export interface WebFontFile {
  family: string;
  /** Address in the export, with a hash of the content in its name. */
  href: string;
  ranges: readonly Range[];
  /** The basic Latin file, which the screens wait for. */
  first: boolean;
  bytes: number;
}

/** Sorted codepoints as runs of consecutive ones. */
export function toRuns(codepoints: readonly number[]): Range[] {
  const runs: [number, number][] = [];
  for (const codepoint of [...codepoints].sort((a, b) => a - b)) {
    const last = runs[runs.length - 1];
    if (last && codepoint === last[1] + 1) last[1] = codepoint;
    else runs.push([codepoint, codepoint]);
  }
  return runs;
}

/**
 * The runs with gaps of fewer than maxGap codepoints closed, where no codepoint
 * of the gap lies in avoid: a shorter unicode-range for the page to carry. A
 * closed gap only means the file is fetched for a character it then lacks.
 */
export function closeGaps(runs: readonly Range[], maxGap: number, avoid: readonly Range[]): Range[] {
  const closed: [number, number][] = [];
  for (const [first, last] of runs) {
    const previous = closed[closed.length - 1];
    const gapFree =
      previous !== undefined &&
      first - previous[1] - 1 < maxGap &&
      !avoid.some(([a, b]) => a <= first - 1 && b >= previous[1] + 1);
    if (gapFree) previous[1] = last;
    else closed.push([first, last]);
  }
  return closed;
}

/** Gaps closed in the further file's unicode-range. */
const maxGap = 64;

const hex = (codepoint: number) => codepoint.toString(16).toUpperCase();

/** The CSS unicode-range value of the runs. */
export const unicodeRange = (runs: readonly Range[]): string =>
  runs.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(',');

export interface CutFace {
  basic: Buffer;
  latin1: Buffer;
  more: Buffer;
  latin1Runs: Range[];
  moreRuns: Range[];
}

/** The basic Latin, the rest of Latin and the further cut of one face, as WOFF2 files. */
export async function cutFace(ttf: Buffer): Promise<CutFace> {
  const all = [...mappedCodepoints(ttf)];
  const basic = all.filter((codepoint) => inRanges(basicRange, codepoint));
  const latin1 = all.filter((codepoint) => inRanges(latinRange, codepoint) && !inRanges(basicRange, codepoint));
  const more = all.filter((codepoint) => !inRanges(latinRange, codepoint));
  // Hinting only steers the rasteriser at small sizes on some desktops; it is a third of the bytes.
  const cut = (codepoints: number[]) =>
    subsetFont(ttf, String.fromCodePoint(...codepoints), { targetFormat: 'woff2', noHinting: true });
  return {
    basic: await cut(basic),
    latin1: await cut(latin1),
    more: await cut(more),
    latin1Runs: toRuns(latin1),
    moreRuns: toRuns(more),
  };
}

/** The unicode-range of each file of a cut face; none overlaps another. */
export function faceRanges(face: Pick<CutFace, 'latin1Runs' | 'moreRuns'>): {
  basic: Range[];
  latin1: Range[];
  more: Range[];
} {
  return {
    basic: [...basicRange],
    latin1: closeGaps(face.latin1Runs, maxGap, [...basicRange, ...face.moreRuns]),
    more: closeGaps(face.moreRuns, maxGap, latinRange),
  };
}

/** Writes the cut faces into the export's assets; returns them, the basic files first. */
export async function writeWebFonts(exportDir: string, fontDir: string): Promise<WebFontFile[]> {
  const outDir = path.join(exportDir, 'assets', 'fonts');
  mkdirSync(outDir, { recursive: true });
  const first: WebFontFile[] = [];
  const rest: WebFontFile[] = [];
  for (const { family, file } of packagedFaces) {
    const face = await cutFace(readFileSync(path.join(fontDir, file)));
    const ranges = faceRanges(face);
    const base = path.basename(file, path.extname(file));
    for (const [part, body, list] of [
      ['basic', face.basic, first],
      ['latin1', face.latin1, rest],
      ['more', face.more, rest],
    ] as const) {
      const digest = createHash('md5').update(body).digest('hex');
      const name = `${base}-${part}.${digest}.woff2`;
      writeFileSync(path.join(outDir, name), body);
      list.push({
        family,
        href: `/assets/fonts/${name}`,
        ranges: ranges[part],
        first: part === 'basic',
        bytes: body.length,
      });
    }
  }
  return [...first, ...rest];
}

/**
 * The page with the faces declared and the basic files preloaded at the end of
 * its head. Basic faces block drawing until in (the screens wait for them
 * anyway); the others swap in, so a prompt with an accent or in another script
 * shows at once in the fallback face. Fonts are fetched in CORS mode, so the preload
 * says crossorigin or the browser would fetch each file a second time.
 */
export function withWebFonts(html: string, files: readonly WebFontFile[]): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const faces = files
    .map(
      (file) =>
        `@font-face{font-family:${JSON.stringify(file.family)};src:url(${JSON.stringify(file.href)}) format("woff2");` +
        `font-display:${file.first ? 'block' : 'swap'};unicode-range:${unicodeRange(file.ranges)}}`,
    )
    .join('');
  const preloads = files
    .filter((file) => file.first)
    .map((file) => `<link rel="preload" href="${file.href}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  return `${html.slice(0, headEnd)}<style id="web-fonts">${faces}</style>${preloads}${html.slice(headEnd)}`;
}

/** Cuts the packaged fonts into the export and declares them in its index.html. */
export async function addWebFonts(exportDir: string, fontDir: string): Promise<WebFontFile[]> {
  const files = await writeWebFonts(exportDir, fontDir);
  const page = path.join(exportDir, 'index.html');
  writeFileSync(page, withWebFonts(readFileSync(page, 'utf8'), files));
  return files;
}

// The build runs this step in a process of its own, as it is asynchronous: tsx scripts/webFonts.ts <export dir>
if (require.main === module) {
  const [exportDir] = process.argv.slice(2);
  addWebFonts(path.resolve(exportDir), path.join(__dirname, '..', 'src', 'fonts')).then(
    (files) => {
      for (const file of files) console.log(`  ${file.href} (${file.bytes} B)`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
