// What the generator hands its render threads, and what they give back.
import type { MessagePort } from 'node:worker_threads';

import type { GridSpec, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';

type Order<T> = Omit<T, 'progress'> & {
  /** Where the thread tells each step it has done, when the render is followed. */
  port?: MessagePort;
};

// A task is one of the generator's orders, tagged with the kind of render.
export type RenderTask =
  | ({ kind: 'grid' } & Order<GridSpec>)
  | ({ kind: 'variant' } & Order<VariantUpscaleSpec>)
  | ({ kind: 'enlarge' } & Order<PictureUpscaleSpec>);

export type RenderDone = PictureSize;

/** One step of a render: how far it is, and a JPEG of the picture so far. */
export interface RenderStep {
  progress: number;
  preview?: Uint8Array;
}
