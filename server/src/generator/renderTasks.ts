// What the generator hands its render threads, and what they give back.
import type { GridSpec, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';

// A task is one of the generator's orders, tagged with the kind of render.
export type RenderTask =
  | ({ kind: 'grid' } & GridSpec)
  | ({ kind: 'variant' } & VariantUpscaleSpec)
  | ({ kind: 'enlarge' } & PictureUpscaleSpec);

export type RenderDone = PictureSize;
