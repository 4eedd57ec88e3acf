// Procedural pictures: a domain-warped fractal noise field coloured by a
// palette that the prompt chooses, with the prompt's words drawn over it (see
// caption.ts). Coordinates are measured against the
// picture's short side, so the same prompt and variant give the same picture
// at any size (an upscale is the same picture with more pixels).

import { captionLayout, captionText, drawCaption } from './caption';
import { asksDark, hintedHue } from './keywords';

/**
 * renderPattern turns a prompt, seed and variant into packed RGB bytes, three per pixel, row by
 * row from the top. Those inputs are hashed into the start of one random stream, which fills both
 * noise tables, the palette and the layout values in turn, so adding or moving a draw changes all
 * that follows. For each pixel, warped noise becomes a position on the palette, then come sun
 * glow, source blending and darkened edges.
 */
export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

/** FNV-1a over the UTF-16 code units; stable across runs and machines. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latticeSize = 256;
const latticeMask = latticeSize - 1;

function valueNoise(random: () => number): (x: number, y: number) => number {
  // Holds the shuffled order twice: the index sums below reach 255 + 255 = 510, so they need no
  // second mask.
  const perm = new Uint8Array(latticeSize * 2);
  const order = Array.from({ length: latticeSize }, (_, i) => i);
  for (let i = latticeSize - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  for (let i = 0; i < latticeSize * 2; i += 1) perm[i] = order[i & latticeMask]!;
  const values = new Float32Array(latticeSize);
  for (let i = 0; i < latticeSize; i += 1) values[i] = random();
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const xf = x - xi;
    const yf = y - yi;
    // Smoothstep weights: 0.25 becomes 0.156, 0.5 stays 0.5. The slope is zero at both ends, so
    // neighbouring cells join without visible creases.
    const u = xf * xf * (3 - 2 * xf);
    const v = yf * yf * (3 - 2 * yf);
    const x0 = xi & latticeMask;
    const y0 = yi & latticeMask;
    const x1 = (x0 + 1) & latticeMask;
    const row0 = perm[y0]!;
    const row1 = perm[(y0 + 1) & latticeMask]!;
    const a = values[perm[x0 + row0]!]!;
    const b = values[perm[x1 + row0]!]!;
    const c = values[perm[x0 + row1]!]!;
    const d = values[perm[x1 + row1]!]!;
    const top = a + (b - a) * u;
    const bottom = c + (d - c) * u;
    return top + (bottom - top) * v;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  // The double modulo brings negative hues into range: -30 becomes 330, which is 5.5 here and
  // takes the last branch.
  const hue = (((h % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    hue < 1
      ? [chroma, x, 0]
      : hue < 2
        ? [x, chroma, 0]
        : hue < 3
          ? [0, chroma, x]
          : hue < 4
            ? [0, x, chroma]
            : hue < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function paletteFor(prompt: string, variant: number, random: () => number): Rgb[] {
  const hinted = hintedHue(prompt);
  // Both branches take exactly one draw, so a hint leaves the later draws in place. A hinted hue
  // strays by at most 15 degrees.
  const baseHue = hinted !== undefined ? hinted + (random() - 0.5) * 30 : random() * 360;
  const hue = baseHue + (variant - 1) * 17;
  const spread = 25 + random() * 60;
  const dark = asksDark(prompt);
  // The outer stops take half the lift: the full -0.15 would push the first one's lightness of
  // 0.12 below zero.
  const lift = dark ? -0.15 : 0;
  return [
    hsl(hue + 180, 0.35, 0.12 + lift / 2),
    hsl(hue - spread, 0.55 + random() * 0.3, 0.32 + lift),
    hsl(hue, 0.65 + random() * 0.3, 0.52 + lift),
    hsl(hue + spread, 0.5 + random() * 0.4, 0.72 + lift),
    hsl(hue + spread * 2, 0.3, 0.9 + lift / 2),
  ];
}

function gradient(palette: Rgb[], t: number): Rgb {
  // Stopping at 0.9999 keeps index + 1 inside the palette: with five stops the scaled value is
  // 3.9996, so index 3 blends towards stop 4.
  const clamped = t <= 0 ? 0 : t >= 1 ? 0.9999 : t;
  const scaled = clamped * (palette.length - 1);
  const index = Math.floor(scaled);
  const f = scaled - index;
  const from = palette[index]!;
  const to = palette[index + 1]!;
  return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f, from[2] + (to[2] - from[2]) * f];
}

const octaves = 5;
const warpOctaves = 3;
const baseFrequency = 2.2;

export interface PatternOptions {
  prompt: string;
  /** The job's seed: the same prompt draws anew unless the seed is the same too. */
  seed?: number;
  variant: number;
  width: number;
  height: number;
  /** RGB pixels of a picture the same size, blended under the pattern (image remix). */
  source?: Buffer;
}

/** The RGB pixels of one variant of a prompt. */
export function renderPattern({ prompt, seed, variant, width, height, source }: PatternOptions): RawPicture {
  // The null characters keep the parts apart: without them, prompt "cat1" with variant 1 would
  // hash the same text as "cat" with variant 11. Width and height stay out of it, so the draws are
  // the same at any size.
  const random = mulberry32(hashText(`${prompt}\u0000${variant}\u0000${seed ?? ''}`));
  const noise = valueNoise(random);
  const warp = valueNoise(random);
  const palette = paletteFor(prompt, variant, random);
  const warpStrength = 0.6 + random() * 1.6;
  const offsetX = random() * 100;
  const offsetY = random() * 100;
  const sunX = 0.2 + random() * 0.6;
  const sunY = 0.15 + random() * 0.4;
  const sunRadius = 0.08 + random() * 0.14;
  const horizon = 0.45 + random() * 0.35;
  // The pattern's share over a source: 0.53 for variant 1, 0.77 for variant 4, so later variants
  // keep less of the source.
  const blend = source ? 0.45 + variant * 0.08 : 1;
  const shortSide = Math.min(width, height);
  const data = Buffer.alloc(width * height * 3);
  // Clamped writes: glow and blending may step just past 0..255.
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  const fbm = (sample: (x: number, y: number) => number, x: number, y: number, count: number): number => {
    let sum = 0;
    let amplitude = 0.5;
    let frequency = 1;
    for (let i = 0; i < count; i += 1) {
      sum += amplitude * sample(x * frequency, y * frequency);
      amplitude *= 0.5;
      frequency *= 2.03;
    }
    return sum;
  };
  for (let y = 0; y < height; y += 1) {
    const ny = y / shortSide;
    for (let x = 0; x < width; x += 1) {
      const nx = x / shortSide;
      const px = nx * baseFrequency + offsetX;
      const py = ny * baseFrequency + offsetY;
      const wx = fbm(warp, px, py, warpOctaves) - 0.5;
      // The shifted point reads another part of the warp field; with the same point, wx and wy
      // would be equal and push only along the diagonal.
      const wy = fbm(warp, px + 5.2, py + 1.3, warpOctaves) - 0.5;
      let t = fbm(noise, px + warpStrength * wx, py + warpStrength * wy, octaves);
      // A soft horizon: darker below, lighter above.
      const relY = y / height;
      t += relY > horizon ? -(relY - horizon) * 0.35 : (horizon - relY) * 0.15;
      // Stretches the contrast: a t of 0.08 maps to 0 and 0.88 to 1, and gradient clamps what lies
      // beyond.
      let [r, g, b] = gradient(palette, t * 1.25 - 0.1);
      const dx = x / width - sunX;
      // Scaling by height / width makes dy a share of the width, as dx is, so the sun stays round
      // in wide and tall pictures.
      const dy = (y / height - sunY) * (height / width);
      const glow = Math.max(0, 1 - Math.sqrt(dx * dx + dy * dy) / sunRadius);
      if (glow > 0) {
        const light = glow * glow * 0.8;
        r += (255 - r) * light;
        g += (245 - g) * light;
        b += (220 - b) * light;
      }
      const edgeX = x / width - 0.5;
      const edgeY = y / height - 0.5;
      // 1 at the centre, 0.55 at the corners; applied after the blend, so a source picture darkens
      // towards its edges too.
      const vignette = 1 - (edgeX * edgeX + edgeY * edgeY) * 0.9;
      const offset = (y * width + x) * 3;
      if (source) {
        r = source[offset]! * (1 - blend) + r * blend;
        g = source[offset + 1]! * (1 - blend) + g * blend;
        b = source[offset + 2]! * (1 - blend) + b * blend;
      }
      pixels[offset] = r * vignette;
      pixels[offset + 1] = g * vignette;
      pixels[offset + 2] = b * vignette;
    }
  }
  // Has to follow the loop, which writes each pixel and would wipe out the words.
  drawCaption(pixels, width, height, captionLayout(captionText(prompt), width, height));
  return { data, width, height };
}
