// A render worker: computes the pixels off the service's event loop and writes
// JPEG files, with the prompt and parameters in their metadata.
import type { MessagePort } from 'node:worker_threads';

import sharp from 'sharp';

import { renderPattern } from './pattern';
import { writeJpeg } from './pictureFile';
import type { RenderDone, RenderStep, RenderTask } from './renderTasks';

/**
 * Each task takes one of three paths by its kind and resolves with the size written, once its
 * files are in place. A grid draws four cells in turn and composes them, a variant is drawn again
 * at its own size, and an enlargement scales an existing file without drawing. Only the grid path
 * reports steps on the task's port.
 */
const largestSide = 4096;

async function sourcePixels(file: string | undefined, width: number, height: number): Promise<Buffer | undefined> {
  if (!file) return undefined;
  // renderPattern reads the source at its own pixel offsets, three bytes each, so the buffer must
  // match its size exactly: cover crops instead of leaving gaps, and alpha is dropped. rotate
  // applies the file's EXIF orientation, which can swap the sides, before the crop.
  return sharp(file)
    .rotate()
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
}

const raw = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

/** The grid with the cells made so far, the rest black, as a JPEG. */
function partialGrid(width: number, height: number, cells: { data: Buffer }[]): Promise<Buffer> {
  const cellWidth = width / 2;
  const cellHeight = height / 2;
  return sharp({ create: { width, height, channels: 3, background: '#000000' } })
    .composite(
      cells.map((cell, i) => ({
        input: cell.data,
        raw: { width: cellWidth, height: cellHeight, channels: 3 as const },
        left: (i % 2) * cellWidth,
        top: Math.floor(i / 2) * cellHeight,
      })),
    )
    .jpeg({ quality: 70 })
    .toBuffer();
}

function tellStep(port: MessagePort, progress: number, preview?: Buffer): Promise<void> {
  // Copied because a Buffer may be a slice of a larger pool, and posting it would clone the whole
  // memory behind it.
  const step: RenderStep = { progress, ...(preview ? { preview: new Uint8Array(preview) } : {}) };
  port.postMessage(step);
  // A turn of the loop lets the message go before the next cell's work.
  return new Promise((resolve) => setImmediate(resolve));
}

async function renderGrid(task: Extract<RenderTask, { kind: 'grid' }>): Promise<RenderDone> {
  // Both sides must be even: sharp takes only whole numbers for sizes and offsets.
  const cellWidth = task.width / 2;
  const cellHeight = task.height / 2;
  const source = await sourcePixels(task.sourceFile, cellWidth, cellHeight);
  const cells: ReturnType<typeof renderPattern>[] = [];
  for (const variant of [1, 2, 3, 4]) {
    cells.push(
      renderPattern({ prompt: task.prompt, seed: task.seed, variant, width: cellWidth, height: cellHeight, source }),
    );
    // Four cells and the files: five steps.
    if (task.port) await tellStep(task.port, variant / 5, await partialGrid(task.width, task.height, cells));
  }
  // The grid file is written only after all four variants, so they are there once it appears; one
  // failed write rejects the render before that.
  await Promise.all(
    cells.map((cell, i) =>
      writeJpeg(
        sharp(cell.data, raw(cellWidth, cellHeight)),
        { prompt: task.prompt, kind: 'variant', variant: i + 1 },
        cellWidth,
        cellHeight,
        task.variantFiles[i]!,
      ),
    ),
  );
  const grid = sharp({
    create: { width: task.width, height: task.height, channels: 3, background: '#000000' },
  }).composite(
    cells.map((cell, i) => ({
      input: cell.data,
      raw: { width: cellWidth, height: cellHeight, channels: 3 as const },
      left: (i % 2) * cellWidth,
      top: Math.floor(i / 2) * cellHeight,
    })),
  );
  await writeJpeg(grid, { prompt: task.prompt, kind: 'grid' }, task.width, task.height, task.gridFile);
  return { width: task.width, height: task.height };
}

async function renderVariant(task: Extract<RenderTask, { kind: 'variant' }>): Promise<RenderDone> {
  const source = await sourcePixels(task.sourceFile, task.width, task.height);
  // The same prompt, seed and variant repeat the draws of the grid cell, so detail is computed at
  // the larger size, not scaled up.
  const picture = renderPattern({ ...task, source });
  await writeJpeg(
    sharp(picture.data, raw(task.width, task.height)),
    { prompt: task.prompt, kind: 'upscale', variant: task.variant },
    task.width,
    task.height,
    task.outFile,
  );
  return { width: task.width, height: task.height };
}

async function enlarge(task: Extract<RenderTask, { kind: 'enlarge' }>): Promise<RenderDone> {
  const input = sharp(task.inputFile);
  const { width, height } = await input.metadata();
  if (!width || !height) throw new Error('picture has no size');
  // Twice the size, but never past the largest picture the service makes.
  const scale = Math.max(1, Math.min(2, largestSide / Math.max(width, height)));
  // 1024 × 768 becomes 2048 × 1536; 3000 × 2000 gets scale 1.365 and becomes 4096 × 2731. A
  // picture already longer than 4096 keeps its size.
  const target = { width: Math.round(width * scale), height: Math.round(height * scale) };
  const image = sharp(task.inputFile)
    .resize(target.width, target.height, { kernel: 'lanczos3' })
    .sharpen({ sigma: 0.8 })
    .removeAlpha();
  await writeJpeg(image, { prompt: task.prompt, kind: 'upscale' }, target.width, target.height, task.outFile);
  return target;
}

/** One render, run by the pool on one of its threads. */
export default function run(task: RenderTask): Promise<RenderDone> {
  // Each kind in RenderTask has its case; under strict null checks TypeScript reports a kind added
  // without one as a missing return.
  switch (task.kind) {
    case 'grid':
      return renderGrid(task);
    case 'variant':
      return renderVariant(task);
    case 'enlarge':
      return enlarge(task);
  }
}
