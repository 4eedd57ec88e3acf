// The procedural generator: pictures computed from the prompt, no model.
import type { ImageGenerator, GridSpec, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';
import { WorkerPool } from './workerPool';

// sharp is loaded here first so that its native module is set up once for the
// process before the worker threads load it.
import 'sharp';

export class ProceduralGenerator implements ImageGenerator {
  private readonly pool: WorkerPool;

  constructor(workers: number) {
    this.pool = new WorkerPool(workers);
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
    return this.pool.close();
  }
}
