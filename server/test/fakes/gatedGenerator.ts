// A generator whose renders wait until the test lets them go: each render
// reports the steps the test gives it (progress and previews) and ends when
// released, or fails when aborted, as an engine told to stop does.
import { writeFile } from 'node:fs/promises';

import sharp from 'sharp';

import type {
  GridSpec,
  ImageGenerator,
  PictureSize,
  PictureUpscaleSpec,
  RenderProgress,
  VariantUpscaleSpec,
} from '../../src/generator/imageGenerator';

export interface HeldRender {
  jobId: string;
  progress: RenderProgress | undefined;
  /** Tells the service a step: its progress and, when asked, a preview of the given size. */
  step: (progress: number, preview?: { width: number; height: number }) => Promise<void>;
  release: () => void;
  /** Settles when the service aborted the render. */
  aborted: Promise<void>;
}

export class GatedGenerator implements ImageGenerator {
  readonly held: HeldRender[] = [];
  private readonly waiting: ((render: HeldRender) => void)[] = [];
  private closed = false;

  /** The next render to start (or the one started already and not yet taken). */
  next(): Promise<HeldRender> {
    const started = this.held.find((render) => !taken.has(render));
    if (started) {
      taken.add(started);
      return Promise.resolve(started);
    }
    return new Promise((resolve) =>
      this.waiting.push((render) => {
        taken.add(render);
        resolve(render);
      }),
    );
  }

  async renderGrid(order: GridSpec): Promise<PictureSize> {
    await this.hold(order.jobId, order.progress);
    const cell = await sharp({
      create: { width: order.width / 2, height: order.height / 2, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    await Promise.all(order.variantFiles.map((file) => writeFile(file, cell)));
    await writeFile(order.gridFile, cell);
    return { width: order.width, height: order.height };
  }

  upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize> {
    return this.hold(order.jobId, order.progress).then(() => ({ width: order.width, height: order.height }));
  }

  upscalePicture(order: PictureUpscaleSpec): Promise<PictureSize> {
    return this.hold(order.jobId, order.progress).then(() => ({ width: 1, height: 1 }));
  }

  close(): Promise<void> {
    this.closed = true;
    for (const render of this.held) render.release();
    return Promise.resolve();
  }

  private hold(jobId: string, progress: RenderProgress | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('the generator is closed'));
        return;
      }
      let abort: () => void = () => undefined;
      const aborted = new Promise<void>((settle) => (abort = settle));
      const render: HeldRender = {
        jobId,
        progress,
        step: async (value, size) => {
          const preview = size
            ? await sharp({ create: { ...size, channels: 3, background: '#aa3300' } })
                .png()
                .toBuffer()
            : undefined;
          progress?.report(value, preview);
        },
        release: resolve,
        aborted,
      };
      progress?.signal.addEventListener('abort', () => {
        abort();
        reject(new Error('interrupted'));
      });
      this.held.push(render);
      const waiter = this.waiting.shift();
      if (waiter) waiter(render);
    });
  }
}

const taken = new WeakSet<HeldRender>();
