// The stand-in pictures say what they are: the prompt's words are drawn in them
// legibly, read back here pixel by pixel with the font they were drawn in, and
// the colour words of other languages lean the colours as the English ones do.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { captionLayout, captionText, drawableText, standInTag, wrapLines } from '../src/generator/caption';
import { asksDark, hintedHue } from '../src/generator/keywords';
import { renderPattern, type RawPicture } from '../src/generator/pattern';
import { drawable, glyph, glyphHeight, glyphWidth } from '../src/generator/pixelFont';

const brightness = (picture: RawPicture, x: number, y: number): number => {
  const offset = (y * picture.width + x) * 3;
  return (picture.data[offset]! + picture.data[offset + 1]! + picture.data[offset + 2]!) / 3;
};

/** The character whose glyph matches the font-pixel cells at (x, y), read from each cell's centre. */
function readGlyph(picture: RawPicture, x: number, y: number, scale: number): string | undefined {
  const seen = Array.from({ length: glyphHeight }, (_, row) =>
    Array.from(
      { length: glyphWidth },
      (_, column) =>
        brightness(picture, x + column * scale + Math.floor(scale / 2), y + row * scale + Math.floor(scale / 2)) > 200,
    ),
  );
  return [...drawable].find(
    (character) => character !== ' ' && glyph(character).every((row, r) => row.every((on, c) => on === seen[r]![c])),
  );
}

/** The lines the picture shows, read cell by cell along the layout's lines. */
function readLines(picture: RawPicture, prompt: string): string[] {
  const layout = captionLayout(captionText(prompt), picture.width, picture.height);
  const byLine = new Map<number, string>();
  for (const placed of layout.glyphs) {
    const read = readGlyph(picture, placed.x, placed.y, placed.scale) ?? '\u0000';
    byLine.set(placed.y, `${byLine.get(placed.y) ?? ''}${read}`);
  }
  return [...byLine.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
}

const squeeze = (text: string) => text.replace(/ /g, '');

describe('the words drawn in a stand-in picture', () => {
  for (const { prompt, width, height } of [
    { prompt: 'a red fox in the snow --ar 1:1 --job ab3de', width: 512, height: 512 },
    { prompt: 'Misty pine forest at dawn :: Cinematic --ar 16:9', width: 728, height: 408 },
    { prompt: 'Neon street at night, rain reflections --ar 9:16', width: 408, height: 728 },
    { prompt: 'un zorro rojo en la nieve', width: 256, height: 256 },
    { prompt: 'crème brûlée', width: 1024, height: 1024 },
  ]) {
    it(`"${prompt}" reads back from a ${width} x ${height} picture, with the tag`, () => {
      const picture = renderPattern({ prompt, variant: 2, width, height, seed: 11 });
      const [tag, ...lines] = readLines(picture, prompt);
      assert.equal(tag, squeeze(standInTag));
      assert.equal(lines.join(''), squeeze(wrapLines(captionText(prompt), 1000).join('')));
    });
  }

  it('draws white on a band dark enough to read at 4.5:1 or more over any pattern', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const picture = renderPattern({
        prompt: 'a golden sun over the sand',
        variant: 1,
        width: 384,
        height: 384,
        seed,
      });
      const layout = captionLayout(captionText('a golden sun over the sand'), 384, 384);
      const band = layout.bands[1]!;
      // A band row between two text lines' glyph rows: only darkened pattern.
      let darkest = 0;
      for (let x = band.left; x < band.right; x += 1) darkest = Math.max(darkest, brightness(picture, x, band.top));
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      assert.ok((1 + 0.05) / (linear(darkest) + 0.05) >= 4.5, `band at ${darkest} behind white text (seed ${seed})`);
    }
  });

  it('an upscale says the same, larger', () => {
    const prompt = 'a lighthouse on a cliff';
    const small = captionLayout(captionText(prompt), 512, 512);
    const large = captionLayout(captionText(prompt), 1024, 1024);
    assert.deepEqual(
      large.glyphs.map(({ character }) => character),
      small.glyphs.map(({ character }) => character),
    );
    assert.equal(large.glyphs[0]!.scale, 2 * small.glyphs[0]!.scale);
  });
});

describe('captionText', () => {
  for (const [prompt, expected] of [
    ['a red fox in the snow --ar 16:9 --job m8kid', 'A RED FOX IN THE SNOW'],
    ['a cat :: Cinematic :: Night --ar 1:1 --v 5.1', 'A CAT, CINEMATIC, NIGHT'],
    ['https://host/uploads/promptPhoto/x.jpg, a sunset over the hills   --tile --ar 1:1', 'A SUNSET OVER THE HILLS'],
    ['crème brûlée à la française', 'CREME BRULEE A LA FRANCAISE'],
    ['Große Straße', 'GROSSE STRASSE'],
    ['Ночной лес', 'NOCHNOY LES'],
    ['夜の森', ''],
    ['  lots   of    space  ', 'LOTS OF SPACE'],
  ]) {
    it(`${JSON.stringify(prompt)} says ${JSON.stringify(expected)}`, () => {
      assert.equal(captionText(prompt!), expected);
    });
  }

  it('leaves out what the font cannot draw', () => {
    assert.equal(drawableText('fox 🦊 #1 ~ready~'), 'FOX 1 READY');
  });
});

describe('wrapLines', () => {
  for (const { text, width, lines } of [
    { text: 'A RED FOX', width: 20, lines: ['A RED FOX'] },
    { text: 'A RED FOX IN THE SNOW', width: 10, lines: ['A RED FOX', 'IN THE', 'SNOW'] },
    { text: 'ABCDEFGHIJKLMNOP', width: 6, lines: ['ABCDEF', 'GHIJKL', 'MNOP'] },
    {
      text: 'ONE TWO THREE FOUR FIVE SIX SEVEN',
      width: 9,
      lines: ['ONE TWO', 'THREE', 'FOUR F...'],
    },
    { text: '', width: 10, lines: [] },
    { text: 'A', width: 0, lines: [] },
  ]) {
    it(`${JSON.stringify(text)} in lines of ${width}`, () => {
      assert.deepEqual(wrapLines(text, width), lines);
    });
  }
});

describe('colour words in other languages', () => {
  for (const [prompt, hue] of [
    ['a misty forest', 115],
    ['un bosque brumoso', 115],
    ['une forêt dans la brume', 115],
    ['ein nebliger Wald', 115],
    ['туманный лес', 115],
    ['霧の森', 115],
    ['el océano al amanecer', 22],
    ['olas del océano', 205],
    ['la mer sous la pluie', 205],
    ['eine Nacht im Weltraum', 265],
    ['星空の夜', 265],
    ['cerezo en flor', 330],
    ['arena dorada', 45],
    ['a portrait of a cat', undefined],
    // Whole words only: "seed" holds no "see", "sandwich" no "sand".
    ['a sandwich and a seed', undefined],
  ] as const) {
    it(`${JSON.stringify(prompt)} leans to ${hue ?? 'no hue'}`, () => {
      assert.equal(hintedHue(prompt), hue);
    });
  }

  for (const [prompt, dark] of [
    ['a dark alley', true],
    ['una noche oscura', true],
    ['ночь в городе', true],
    ['sombre forêt', true],
    ['a sunny meadow', false],
  ] as const) {
    it(`${JSON.stringify(prompt)} is ${dark ? '' : 'not '}dark`, () => {
      assert.equal(asksDark(prompt), dark);
    });
  }
});
