// Pure rules for what a job makes: picture sizes from the prompt's "--ar W:H"
// (or "--aspect W:H"), and the 12 characters the service adds to a prompt to
// make a post's title.
import { randomInt } from 'node:crypto';

import { titleSuffixLength } from '../../../src/api/types';

export interface Size {
  width: number;
  height: number;
}

const maxRatio = 4;
// Sizes stay multiples of this, so a grid splits into four whole variants.
const sizeStep = 8;

/** W / H of the last "--ar W:H" or "--aspect W:H" in the message; undefined when there is none. */
export function aspectRatio(message: string): number | undefined {
  let ratio: number | undefined;
  for (const match of message.matchAll(/--(?:ar|aspect)\s+(\d{1,4})\s*:\s*(\d{1,4})/g)) {
    const w = Number(match[1]);
    const h = Number(match[2]);
    if (w > 0 && h > 0) ratio = w / h;
  }
  if (ratio === undefined) return undefined;
  return Math.min(maxRatio, Math.max(1 / maxRatio, ratio));
}

/** The grid's size: its long side is `longSide`, square without a ratio. */
export function gridSize(message: string, longSide: number): Size {
  const ratio = aspectRatio(message) ?? 1;
  const long = Math.max(sizeStep * 2, Math.round(longSide / sizeStep) * sizeStep);
  const short = Math.max(sizeStep * 2, Math.round((long * Math.min(ratio, 1 / ratio)) / sizeStep) * sizeStep);
  return ratio >= 1 ? { width: long, height: short } : { width: short, height: long };
}

const suffixAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomTag(length: number): string {
  let tag = '';
  for (let i = 0; i < length; i += 1) tag += suffixAlphabet[randomInt(suffixAlphabet.length)];
  return tag;
}

/** " --job " + 5 characters: a grid made from the prompt. */
export function gridTitle(message: string): string {
  return `${message} --job ${randomTag(5)}`;
}

/** " --upN " + 5 characters: variant N (or x when unknown) upscaled. */
export function upscaleTitle(prompt: string, variant: number | undefined): string {
  return `${prompt} --up${variant ?? 'x'} ${randomTag(5)}`;
}

const ownSuffix = / --(?:job|up[1-4x]) [a-z0-9]{5}$/;

/** The prompt behind one of this service's titles; other titles are kept whole. */
export function promptOfTitle(title: string): string {
  return ownSuffix.test(title) ? title.slice(0, -titleSuffixLength) : title;
}
