// Messages between the generator and its render workers.
import type { GridSpec, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';

// A task is one of the generator's orders, tagged with the kind of render.
export type RenderTask =
  | ({ kind: 'grid' } & GridSpec)
  | ({ kind: 'variant' } & VariantUpscaleSpec)
  | ({ kind: 'enlarge' } & PictureUpscaleSpec);

export type RenderDone = PictureSize;

export type WorkerReply = { id: number; ok: true; result: RenderDone } | { id: number; ok: false; error: string };
