// A render worker: computes the pixels off the service's event loop and writes
// JPEG files, with the prompt and parameters in their metadata.
import sharp from 'sharp';

import { renderPattern } from './pattern';
import { writeJpeg } from './pictureFile';
import type { RenderDone, RenderTask } from './renderTasks';

const largestSide = 4096;

async function sourcePixels(file: string | undefined, width: number, height: number): Promise<Buffer | undefined> {
  if (!file) return undefined;
  return sharp(file)
    .rotate()
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
}

const raw = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

async function renderGrid(task: Extract<RenderTask, { kind: 'grid' }>): Promise<RenderDone> {
  const cellWidth = task.width / 2;
  const cellHeight = task.height / 2;
  const source = await sourcePixels(task.sourceFile, cellWidth, cellHeight);
  const cells = [1, 2, 3, 4].map((variant) =>
    renderPattern({ prompt: task.prompt, seed: task.seed, variant, width: cellWidth, height: cellHeight, source }),
  );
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
  switch (task.kind) {
    case 'grid':
      return renderGrid(task);
    case 'variant':
      return renderVariant(task);
    case 'enlarge':
      return enlarge(task);
  }
}
