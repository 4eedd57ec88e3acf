// The procedural generator: pictures computed from the prompt, no model, on a
// pool of render threads (piscina). A thread that dies fails its render and is
// replaced; idle threads do not keep the process alive.
import path from 'node:path';

import { Piscina } from 'piscina';

import type { ImageGenerator, GridSpec, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';
import type { RenderDone, RenderTask } from './renderTasks';

// sharp is loaded here first so that its native module is set up once for the
// process before the worker threads load it.
import 'sharp';

export class ProceduralGenerator implements ImageGenerator {
  private readonly pool: Piscina<RenderTask, RenderDone>;

  constructor(workers: number) {
    this.pool = new Piscina({
      filename: path.join(__dirname, 'renderThread.cjs'),
      minThreads: workers,
      maxThreads: workers,
    });
  }

  renderGrid(order: GridSpec): Promise<PictureSize> {
    return this.pool.run({ kind: 'grid', ...order });
  }

  upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize> {
    return this.pool.run({ kind: 'variant', ...order });
  }

  upscalePicture(order: PictureUpscaleSpec): Promise<PictureSize> {
    return this.pool.run({ kind: 'enlarge', ...order });
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
