// A render worker: computes the pixels off the service's event loop and writes
// JPEG files, with the prompt and parameters in their metadata.
import { rename } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

import sharp from 'sharp';

import { renderPattern } from './pattern';
import type { PictureMeta, RenderDone, RenderTask, WorkerReply } from './renderTasks';

const jpegQuality = 86;
const largestSide = 4096;
const generatorName = 'Pictorra procedural generator 1';

function xmlEscape(text: string): string {
  return text
    .replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

function xmpPacket(meta: PictureMeta, width: number, height: number): string {
  const fields = [
    ['kind', meta.kind],
    ['width', String(width)],
    ['height', String(height)],
    ...(meta.variant === undefined ? [] : [['variant', String(meta.variant)]]),
    ['generator', generatorName],
  ];
  return (
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:pictorra="urn:pictorra:generator:1">' +
    `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${xmlEscape(meta.prompt)}</rdf:li></rdf:Alt></dc:description>` +
    fields.map(([key, value]) => `<pictorra:${key}>${xmlEscape(value!)}</pictorra:${key}>`).join('') +
    '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>'
  );
}

/** EXIF text fields are ASCII; the full prompt goes into the XMP packet. */
function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 2000);
}

async function writeJpeg(image: sharp.Sharp, meta: PictureMeta, width: number, height: number, file: string) {
  const temporary = `${file}.${process.pid}.part`;
  await image
    .jpeg({ quality: jpegQuality, mozjpeg: false })
    .withExif({
      IFD0: {
        ImageDescription: asciiOnly(meta.prompt),
        Software: generatorName,
        UserComment: asciiOnly(`kind=${meta.kind}${meta.variant ? ` variant=${meta.variant}` : ''} ${width}x${height}`),
      },
    })
    .withXmp(xmpPacket(meta, width, height))
    .toFile(temporary);
  // The file appears whole or not at all, so a reader never sees half a picture.
  await rename(temporary, file);
}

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
    renderPattern({ prompt: task.prompt, variant, width: cellWidth, height: cellHeight, source }),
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

function run(task: RenderTask): Promise<RenderDone> {
  switch (task.kind) {
    case 'grid':
      return renderGrid(task);
    case 'variant':
      return renderVariant(task);
    case 'enlarge':
      return enlarge(task);
  }
}

const port = parentPort;
if (!port) throw new Error('renderWorker runs only as a worker thread');
port.on('message', ({ id, task }: { id: number; task: RenderTask }) => {
  run(task).then(
    (result) => port.postMessage({ id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => port.postMessage({ id, ok: false, error: String(error) } satisfies WorkerReply),
  );
});
