// The prompt grammar ("--ar 16:9 --seed 7 --chaos 40 ...") turned into the
// parameters an image engine takes. Pure: the engines' adapters only read the
// plan made here.
import { randomInt } from 'node:crypto';

import { aspectRatio, promptOfTitle } from '../jobs/shapes';

export interface Size {
  width: number;
  height: number;
}

/** What a prompt asks for, its parameters taken out of the text. */
export interface PromptParameters {
  /** The words for the engine: parameters removed, style words kept. */
  text: string;
  /** Words after "--no": what the pictures should not show. */
  negative: string;
  /** W / H of the last "--ar W:H" or "--aspect W:H", kept between 1/4 and 4. */
  ratio: number | undefined;
  seed: number | undefined;
  /** 0 to 100. */
  chaos: number;
  /** 0 to 1000; absent when not asked for. */
  stylize: number | undefined;
  tile: boolean;
  version: string | undefined;
  /** "--iw": how much an image remix keeps of its picture, 0 to 3. */
  imageWeight: number | undefined;
  /** Parameters the engines do not take, as written. */
  unknown: string[];
}

export const maxSeed = 4294967295;

const parameterToken = /^--[a-zA-Z][a-zA-Z0-9]*$/;
const valued = new Set(['ar', 'aspect', 'seed', 'chaos', 'c', 'stylize', 's', 'v', 'version', 'iw']);

function wholeNumber(value: string | undefined, max: number): number | undefined {
  if (value === undefined || !/^\d{1,10}$/.test(value)) return undefined;
  const number = Number(value);
  return number <= max ? number : undefined;
}

function decimal(value: string | undefined, max: number): number | undefined {
  if (value === undefined || !/^\d{0,3}(?:\.\d{1,4})?$/.test(value) || value === '' || value === '.') return undefined;
  const number = Number(value);
  return number <= max ? number : undefined;
}

/** Style words follow " :: "; they stay, as a comma-separated list. */
function engineText(words: string[]): string {
  return words
    .join(' ')
    .replace(/\s*::\s*(?:-?\d+(?:\.\d+)?(?=\s|$))?/g, ', ')
    .replace(/\s+/g, ' ')
    .replace(/(?:,\s*)+/g, ', ')
    .replace(/^[\s,]+|[\s,]+$/g, '');
}

/** Reads the prompt grammar; the service's own title suffix (" --job abcde") is dropped first. */
export function readPrompt(prompt: string): PromptParameters {
  const tokens = promptOfTitle(prompt)
    .split(/\s+/)
    .filter((token) => token !== '');
  const words: string[] = [];
  const negative: string[] = [];
  const found: PromptParameters = {
    text: '',
    negative: '',
    ratio: aspectRatio(promptOfTitle(prompt)),
    seed: undefined,
    chaos: 0,
    stylize: undefined,
    tile: false,
    version: undefined,
    imageWeight: undefined,
    unknown: [],
  };
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (!parameterToken.test(token)) {
      words.push(token);
      continue;
    }
    const name = token.slice(2).toLowerCase();
    if (name === 'tile') {
      found.tile = true;
      continue;
    }
    if (name === 'no') {
      while (i + 1 < tokens.length && !parameterToken.test(tokens[i + 1]!)) negative.push(tokens[++i]!);
      continue;
    }
    if (valued.has(name)) {
      const value = i + 1 < tokens.length && !parameterToken.test(tokens[i + 1]!) ? tokens[++i] : undefined;
      switch (name) {
        case 'ar':
        case 'aspect':
          break; // read above, with the same rule as the picture sizes
        case 'seed':
          found.seed = wholeNumber(value, maxSeed) ?? found.seed;
          break;
        case 'chaos':
        case 'c':
          found.chaos = wholeNumber(value, 100) ?? found.chaos;
          break;
        case 'stylize':
        case 's':
          found.stylize = wholeNumber(value, 1000) ?? found.stylize;
          break;
        case 'v':
        case 'version':
          found.version = value ?? found.version;
          break;
        case 'iw':
          found.imageWeight = decimal(value, 3) ?? found.imageWeight;
          break;
      }
      continue;
    }
    // An unknown parameter takes the words up to the next one as its value.
    const value: string[] = [];
    while (i + 1 < tokens.length && !parameterToken.test(tokens[i + 1]!)) value.push(tokens[++i]!);
    found.unknown.push([token, ...value].join(' '));
  }
  found.text = engineText(words);
  found.negative = engineText(negative);
  return found;
}

/** The seed a new grid job is stored with: the prompt's own, or a new random one (always for a regenerate). */
export function jobSeed(message: string, random: () => number = () => randomInt(0, maxSeed + 1)): number {
  const regenerate = promptOfTitle(message) !== message;
  const asked = regenerate ? undefined : readPrompt(message).seed;
  return asked ?? random();
}

const sizeStep = 64;
const roundToStep = (value: number) => Math.max(sizeStep, Math.round(value / sizeStep) * sizeStep);

/** One picture's size at the model's pixel budget, both sides multiples of 64. */
export function budgetSize(ratio: number | undefined, pixels: number): Size {
  const r = ratio ?? 1;
  return { width: roundToStep(Math.sqrt(pixels * r)), height: roundToStep(Math.sqrt(pixels / r)) };
}

/** The supported size whose shape is nearest the ratio (ties: the first listed). */
export function nearestSize(ratio: number | undefined, sizes: readonly Size[]): Size {
  const target = Math.log(ratio ?? 1);
  let best = sizes[0]!;
  for (const size of sizes) {
    if (Math.abs(Math.log(size.width / size.height) - target) < Math.abs(Math.log(best.width / best.height) - target)) {
      best = size;
    }
  }
  return best;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * Guidance scale from "--stylize": more stylize leaves the engine more freedom.
 * guidance = base × √(200 / (stylize + 100)), so stylize 100 gives the base,
 * 0 gives 1.41 × base and 1000 gives 0.43 × base. Absent: the base.
 */
export function guidanceFor(stylize: number | undefined, base: number): number {
  if (stylize === undefined) return base;
  return round1(base * Math.sqrt(200 / (stylize + 100)));
}

/**
 * "--chaos" spreads the four variants: variant i (0 to 3) gets its own seed
 * (seed + i) and guidance × (1 − 0.6 × chaos/100 × i/3), so at chaos 100 the
 * fourth variant follows the prompt with 40% of the guidance.
 */
export function variantGuidance(guidance: number, chaos: number, index: number): number {
  return Math.max(1, round1(guidance * (1 - (0.6 * chaos * index) / 300)));
}

/** Denoising strength of an image remix: 1 − 0.4 × iw, between 0.05 and 1; no "--iw" means iw 1 (0.6). */
export function denoiseFor(imageWeight: number | undefined): number {
  return Math.min(1, Math.max(0.05, Math.round((1 - 0.4 * (imageWeight ?? 1)) * 100) / 100));
}

export interface VariantPlan {
  seed: number;
  guidance: number;
}

export interface EngineOptions {
  /** Pixels of one picture at the model's native size (1024 × 1024 for SDXL). */
  pixels: number;
  /** Guidance scale when "--stylize" is absent. */
  guidance: number;
  /** Model (checkpoint) for each "--v" value. */
  models: Readonly<Record<string, string>>;
  /** Model for a version not listed; unset: the engine's own. */
  model: string | undefined;
  /** Supported sizes, where the engine takes only a few (OpenAI form); unset: any multiple of 64. */
  sizes?: readonly Size[];
}

export interface RenderPlan {
  text: string;
  negative: string;
  /** Size of each of the four pictures. */
  size: Size;
  seed: number;
  variants: [VariantPlan, VariantPlan, VariantPlan, VariantPlan];
  tile: boolean;
  model: string | undefined;
  /** Denoising strength for an image remix. */
  denoise: number;
  /** Parameters of the prompt that no engine takes. */
  unknown: string[];
  /** What the prompt asked for beyond plain text, for engines that must say what they ignore. */
  asked: { seed: boolean; chaos: boolean; stylize: boolean; tile: boolean; imageWeight: boolean; negative: boolean };
}

/** The whole plan of a grid: sizes, seeds and guidance of the four variants, model, remix strength. */
export function planGrid(prompt: string, seed: number, options: EngineOptions): RenderPlan {
  const read = readPrompt(prompt);
  const guidance = guidanceFor(read.stylize, options.guidance);
  const variant = (index: number): VariantPlan => ({
    seed: (seed + index) % (maxSeed + 1),
    guidance: variantGuidance(guidance, read.chaos, index),
  });
  return {
    text: read.text,
    negative: read.negative,
    size: options.sizes ? nearestSize(read.ratio, options.sizes) : budgetSize(read.ratio, options.pixels),
    seed,
    variants: [variant(0), variant(1), variant(2), variant(3)],
    tile: read.tile,
    model: (read.version !== undefined ? options.models[read.version] : undefined) ?? options.model,
    denoise: denoiseFor(read.imageWeight),
    unknown: read.unknown,
    asked: {
      seed: read.seed !== undefined,
      chaos: read.chaos > 0,
      stylize: read.stylize !== undefined,
      tile: read.tile,
      imageWeight: read.imageWeight !== undefined,
      negative: read.negative !== '',
    },
  };
}

/** Twice a picture, the long side at most `largest`. */
export function upscaleSize(size: Size, largest = 4096): Size {
  const scale = Math.max(1, Math.min(2, largest / Math.max(size.width, size.height)));
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}
