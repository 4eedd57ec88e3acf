// The create screen's option state and the fixed choices the pickers offer.
import type { ImageSourcePropType } from 'react-native';

import type { LocalFile } from '../api/formFile.types';

export type Mode = 'text' | 'image';

/** One style of the style row; its name goes into the prompt. */
export interface StyleEntry {
  name: string;
  preview: ImageSourcePropType;
  active: boolean;
}

export interface ParameterFlags {
  chaos: boolean;
  stylize: boolean;
  seed: boolean;
  tile: boolean;
}

export interface ParameterValues {
  chaos: number;
  stylize: number;
  seed: number;
}

export type SliderParameter = keyof ParameterValues;

/** Everything the composer reads from the create screen. */
export interface PromptOptions {
  promptText: string;
  styleChoices: readonly StyleEntry[];
  aspectRatio: string;
  isParameters: ParameterFlags;
  parameters: ParameterValues;
  pickVersion: string;
  /** The picture picked for a remix, or undefined. */
  pickedImage: LocalFile | undefined;
  mode: Mode;
}

export const noParameterFlags: ParameterFlags = { chaos: false, stylize: false, seed: false, tile: false };
export const startParameterValues: ParameterValues = { chaos: 0, stylize: 0, seed: 0 };

export const defaultVersion = '--v 5.1';

export interface AspectRatioChoice {
  value: string;
  label: string;
  box: { width: number; height: number };
}

// The preview boxes are not to scale: upright ratios share one box, wide ones another.
const uprightBox = { width: 15, height: 25 };
const squareBox = { width: 25, height: 25 };
const threeTwoBox = { width: 25, height: 20 };
const wideBox = { width: 25, height: 17 };

export const aspectRatioChoices: readonly AspectRatioChoice[] = [
  { value: '--ar 1:1', label: ' 1:1', box: squareBox },
  { value: '--ar 2:3', label: ' 2:3', box: uprightBox },
  { value: '--ar 3:2', label: ' 3:2', box: threeTwoBox },
  { value: '--ar 3:4', label: ' 3:4', box: uprightBox },
  { value: '--ar 4:3', label: ' 4:3', box: wideBox },
  { value: '--ar 4:5', label: ' 4:5', box: uprightBox },
  { value: '--ar 5:4', label: ' 5:4', box: wideBox },
  { value: '--ar 9:16', label: ' 9:16', box: uprightBox },
  { value: '--ar 16:9', label: ' 16:9', box: wideBox },
];

export const versionChoices: readonly { label: string; value: string }[] = [
  { label: 'V5.1', value: '--v 5.1' },
  { label: 'V5', value: '--v 5' },
];

/** 2^32 - 1, the largest seed the service takes. */
export const maxSeed = 4294967295;

export interface SliderRow {
  key: SliderParameter;
  label: string;
  max: number;
}

export const sliderRows: readonly SliderRow[] = [
  { key: 'chaos', label: '--chaos ', max: 100 },
  { key: 'stylize', label: '--stylize ', max: 100 },
  { key: 'seed', label: '--seed ', max: maxSeed },
];
