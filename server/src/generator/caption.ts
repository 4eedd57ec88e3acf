// The words a stand-in picture draws over its pattern, so that it reads as a
// drawing of the prompt by the built-in stand-in rather than a broken picture:
// the prompt's words in the lower third and "STAND-IN" in the top corner, each
// on a dark band, in the built-in pixel font.
import { drawable, glyph, glyphHeight, glyphWidth } from './pixelFont';
import { readPrompt } from './promptMapping';

export const standInTag = 'STAND-IN';

const maxLines = 3;
const ellipsis = '...';

// Letters outside the font's: Cyrillic and a few Latin ones spelt in capitals it has.
// prettier-ignore
const spelt: Record<string, string> = {
  А: 'A', Б: 'B', В: 'V', Г: 'G', Д: 'D', Е: 'E', Ё: 'YO', Ж: 'ZH', З: 'Z', И: 'I', Й: 'Y', К: 'K', Л: 'L',
  М: 'M', Н: 'N', О: 'O', П: 'P', Р: 'R', С: 'S', Т: 'T', У: 'U', Ф: 'F', Х: 'KH', Ц: 'TS', Ч: 'CH', Ш: 'SH',
  Щ: 'SHCH', Ъ: '', Ы: 'Y', Ь: '', Э: 'E', Ю: 'YU', Я: 'YA', І: 'I', Ї: 'YI', Є: 'YE', Ґ: 'G',
  ß: 'SS', Æ: 'AE', Ø: 'O', Œ: 'OE', Ł: 'L', Đ: 'D', Þ: 'TH',
};

/** The text in the font's characters: capitals, accents dropped, Cyrillic spelt out, the rest left out. */
export function drawableText(text: string): string {
  return [...text.toUpperCase()]
    .map((character) => spelt[character] ?? character.normalize('NFD').replace(/\p{M}/gu, ''))
    .join('')
    .split('')
    .filter((character) => drawable.has(character))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What a picture of this prompt says: its words without the parameters and without a remix's picture address. */
export function captionText(prompt: string): string {
  const words = readPrompt(prompt)
    .text.split(' ')
    .filter((word) => !/^https?:\/\//i.test(word));
  return drawableText(words.join(' ').replace(/^[\s,]+/, ''));
}

/** The text cut into at most `maxLines` lines of `width` characters, at spaces where it can be. */
export function wrapLines(text: string, width: number): string[] {
  if (width < 1 || text === '') return [];
  const lines: string[] = [];
  let rest = text;
  while (rest !== '' && lines.length < maxLines) {
    if (rest.length <= width) {
      lines.push(rest);
      rest = '';
      break;
    }
    const cut = rest.lastIndexOf(' ', width);
    const end = cut > 0 ? cut : width;
    lines.push(rest.slice(0, end).trimEnd());
    rest = rest.slice(end).trimStart();
  }
  if (rest !== '') {
    const last = lines[lines.length - 1]!;
    lines[lines.length - 1] = `${last.slice(0, Math.max(0, width - ellipsis.length)).trimEnd()}${ellipsis}`;
  }
  return lines;
}

/** One character drawn at (x, y), each font pixel a `scale` x `scale` square. */
export interface PlacedGlyph {
  character: string;
  x: number;
  y: number;
  scale: number;
}

export interface Band {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CaptionLayout {
  glyphs: PlacedGlyph[];
  bands: Band[];
}

/** Where a line of `count` characters at `scale` is drawn, in pixels. */
const lineWidth = (count: number, scale: number) => (count * (glyphWidth + 1) - 1) * scale;

function placeLine(line: string, x: number, y: number, scale: number, into: PlacedGlyph[]): void {
  [...line].forEach((character, index) => {
    if (character !== ' ') into.push({ character, x: x + index * (glyphWidth + 1) * scale, y, scale });
  });
}

/**
 * Where the caption and the tag go in a picture this size. The font's pixel is
 * a whole number of the picture's, measured against the short side as the
 * pattern is, so an upscale says the same, larger.
 */
export function captionLayout(text: string, width: number, height: number): CaptionLayout {
  const shortSide = Math.min(width, height);
  const scale = Math.max(1, Math.round(shortSide / 128));
  const pad = 2 * scale;
  const glyphs: PlacedGlyph[] = [];
  const bands: Band[] = [];

  const tagScale = Math.max(1, Math.round(scale / 2));
  const tagLeft = 3 * tagScale + pad;
  placeLine(standInTag, tagLeft, tagLeft, tagScale, glyphs);
  bands.push({
    left: tagLeft - pad,
    top: tagLeft - pad,
    right: tagLeft + lineWidth(standInTag.length, tagScale) + pad,
    bottom: tagLeft + glyphHeight * tagScale + pad,
  });

  const perLine = Math.floor((width * 0.9 - 2 * pad + scale) / ((glyphWidth + 1) * scale));
  const lines = wrapLines(text, perLine);
  if (lines.length === 0) return { glyphs, bands };
  const lineHeight = (glyphHeight + 3) * scale;
  const blockHeight = lines.length * lineHeight - 3 * scale;
  const top = Math.round(height * 0.8 - blockHeight);
  const widest = Math.max(...lines.map((line) => lineWidth(line.length, scale)));
  const left = Math.round((width - widest) / 2);
  lines.forEach((line, index) => {
    const x = Math.round((width - lineWidth(line.length, scale)) / 2);
    placeLine(line, x, top + index * lineHeight, scale, glyphs);
  });
  bands.push({ left: left - pad, top: top - pad, right: left + widest + pad, bottom: top + blockHeight + pad });
  return { glyphs, bands };
}

/** How much of what lies under a band still shows through it. */
const bandShowThrough = 0.25;
const lit = 255;

/** Draws the layout into RGB pixels `width` wide: the bands darken, the glyphs are white. */
export function drawCaption(pixels: Uint8ClampedArray, width: number, height: number, layout: CaptionLayout): void {
  for (const band of layout.bands) {
    for (let y = Math.max(0, band.top); y < Math.min(height, band.bottom); y += 1) {
      for (let x = Math.max(0, band.left); x < Math.min(width, band.right); x += 1) {
        const offset = (y * width + x) * 3;
        pixels[offset] = pixels[offset]! * bandShowThrough;
        pixels[offset + 1] = pixels[offset + 1]! * bandShowThrough;
        pixels[offset + 2] = pixels[offset + 2]! * bandShowThrough;
      }
    }
  }
  for (const placed of layout.glyphs) {
    glyph(placed.character).forEach((row, rowIndex) =>
      row.forEach((on, column) => {
        if (!on) return;
        for (let dy = 0; dy < placed.scale; dy += 1) {
          const y = placed.y + rowIndex * placed.scale + dy;
          if (y < 0 || y >= height) continue;
          for (let dx = 0; dx < placed.scale; dx += 1) {
            const x = placed.x + column * placed.scale + dx;
            if (x < 0 || x >= width) continue;
            pixels.fill(lit, (y * width + x) * 3, (y * width + x) * 3 + 3);
          }
        }
      }),
    );
  }
}
