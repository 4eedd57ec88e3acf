// The procedural generator: pictures computed from the prompt, no model, on a
// pool of render threads (piscina). A thread that dies fails its render and is
// replaced; idle threads do not keep the process alive. A render that is
// followed gets a message port: its thread tells each step done with a picture
// of the work so far, and a cancel ends the thread's task.
import { MessageChannel } from 'node:worker_threads';
import path from 'node:path';

import { Piscina } from 'piscina';

import type {
  ImageGenerator,
  GridSpec,
  PictureSize,
  PictureUpscaleSpec,
  RenderProgress,
  VariantUpscaleSpec,
} from './imageGenerator';
import type { RenderDone, RenderStep, RenderTask } from './renderTasks';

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

  renderGrid({ progress, ...order }: GridSpec): Promise<PictureSize> {
    return this.run({ kind: 'grid', ...order }, progress);
  }

  upscaleVariant({ progress, ...order }: VariantUpscaleSpec): Promise<PictureSize> {
    return this.run({ kind: 'variant', ...order }, progress);
  }

  upscalePicture({ progress, ...order }: PictureUpscaleSpec): Promise<PictureSize> {
    return this.run({ kind: 'enlarge', ...order }, progress);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async run(task: RenderTask, progress: RenderProgress | undefined): Promise<PictureSize> {
    if (!progress) return this.pool.run(task);
    const { port1, port2 } = new MessageChannel();
    port1.on('message', (step: RenderStep) => {
      progress.report(step.progress, step.preview ? Buffer.from(step.preview) : undefined);
    });
    try {
      return await this.pool.run({ ...task, port: port2 }, { transferList: [port2], signal: progress.signal });
    } finally {
      port1.close();
    }
  }
}
