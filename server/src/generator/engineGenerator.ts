// The service's generator over an image engine: plans each grid from the
// prompt, asks the engine for the four pictures, and writes the variant files,
// the 2x2 grid and the upscales with their metadata. A variant already on disk
// (from an earlier try or before a restart) is not asked for again.
import { existsSync } from 'node:fs';

import sharp from 'sharp';

import { checkPicture, EngineError } from './engineHttp';
import type { GridSpec, ImageGenerator, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';
import { writeJpeg } from './pictureFile';
import { type EngineOptions, maxSeed, planGrid, type RenderPlan, type Size, upscaleSize } from './promptMapping';

export interface EnginePicture {
  data: Buffer;
  /** The seed the engine reports having used. */
  seed?: number;
  /** The model the engine reports having used. */
  model?: string;
}

export interface GridWork {
  jobId: string;
  plan: RenderPlan;
  /** The remix picture as PNG at the plan's size: the init image of an image-to-image run. */
  source: Buffer | undefined;
  /** Indexes (0 to 3) of the variants still to make. */
  wanted: number[];
  /** How far variant `index` is, 0 to 1, with a picture of it so far when the engine gives one. */
  progress?: (index: number, fraction: number, preview?: Buffer) => void;
  /** Aborted when the job is cancelled: the engine is told to stop, and render rejects. */
  signal?: AbortSignal;
}

export interface UpscaleWork {
  jobId: string;
  /** The picture to enlarge, as PNG. */
  input: Buffer;
  size: Size;
  target: Size;
  /** Aborted when the job is cancelled: the engine is told to stop, and upscale rejects. */
  signal?: AbortSignal;
}

/** What the grammar can ask for that an engine may lack. */
export interface EngineAbilities {
  seed: boolean;
  chaos: boolean;
  stylize: boolean;
  tile: boolean;
  imageWeight: boolean;
  negative: boolean;
}

export interface Engine {
  /** Written into the pictures' metadata. */
  readonly name: string;
  readonly abilities: EngineAbilities;
  /** Makes the wanted variants, handing each over as soon as it is there. */
  render(work: GridWork, done: (index: number, picture: EnginePicture) => Promise<void>): Promise<void>;
  /** The engine's upscaler; absent: the service enlarges the picture itself. */
  upscale?(work: UpscaleWork): Promise<EnginePicture>;
  close(): Promise<void>;
}

export interface EngineGeneratorOptions {
  engine: Engine;
  planning: EngineOptions;
  /** Orders handed to the engine at once; more wait their turn. */
  concurrency: number;
  log: (message: string) => void;
  random?: () => number;
}

/** A counting gate: at most `limit` holders at a time, the rest in arrival order. */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active += 1;
    try {
      return await work();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

/** The size of a picture already on disk, or undefined when there is none to keep (it is rendered again). */
async function sizeOfFile(file: string, log: (message: string) => void): Promise<Size | undefined> {
  if (!existsSync(file)) return undefined;
  try {
    const meta = await sharp(file).metadata();
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : undefined;
  } catch (error) {
    log(`${file} is not a readable picture (${(error as Error).message}); rendered again`);
    return undefined;
  }
}

async function seedInFile(file: string): Promise<number | undefined> {
  const xmp = (await sharp(file).metadata()).xmp?.toString('utf8');
  const match = xmp && /<pictorra:seed>(\d+)<\/pictorra:seed>/.exec(xmp);
  return match ? Number(match[1]) : undefined;
}

const abilityWords: Record<keyof EngineAbilities, string> = {
  seed: '--seed',
  chaos: '--chaos',
  stylize: '--stylize',
  tile: '--tile',
  imageWeight: '--iw',
  negative: '--no',
};

export class EngineGenerator implements ImageGenerator {
  private readonly gate: Gate;
  private readonly random: () => number;

  constructor(private readonly options: EngineGeneratorOptions) {
    this.gate = new Gate(options.concurrency);
    this.random = options.random ?? (() => Math.floor(Math.random() * (maxSeed + 1)));
  }

  async renderGrid(order: GridSpec): Promise<PictureSize> {
    const { engine } = this.options;
    const plan = planGrid(order.prompt, order.seed ?? this.random(), this.options.planning);
    this.tellIgnored(order.jobId, plan, order.sourceFile !== undefined);
    const grid = { width: plan.size.width * 2, height: plan.size.height * 2 };
    const present = await Promise.all(order.variantFiles.map((file) => sizeOfFile(file, this.options.log)));
    const gridSize = await sizeOfFile(order.gridFile, this.options.log);
    if (gridSize && present.every(Boolean)) return gridSize;

    const wanted = present.flatMap((size, index) => (size ? [] : [index]));
    let model: string | undefined = plan.model;
    if (wanted.length > 0) {
      const source = order.sourceFile
        ? await sharp(order.sourceFile)
            .rotate()
            .resize(plan.size.width, plan.size.height, { fit: 'cover' })
            .removeAlpha()
            .png()
            .toBuffer()
        : undefined;
      const made = new Set<number>();
      // Each wanted variant is an equal share of the grid's progress.
      const fractions = new Map(wanted.map((index) => [index, 0]));
      const tell = (index: number, fraction: number, preview?: Buffer) => {
        if (!fractions.has(index) || !Number.isFinite(fraction)) return;
        fractions.set(index, Math.max(0, Math.min(1, fraction)));
        const sum = [...fractions.values()].reduce((total, value) => total + value, 0);
        order.progress?.report(sum / wanted.length, preview);
      };
      const signal = order.progress?.signal;
      await this.gate.run(() => {
        if (signal?.aborted) throw new EngineError('the job was cancelled', true);
        return engine.render(
          { jobId: order.jobId, plan, source, wanted, progress: tell, signal },
          async (index, picture) => {
            if (!wanted.includes(index) || made.has(index)) return;
            const checked = await checkPicture(picture.data, `${engine.name} variant ${index + 1}`);
            model = picture.model ?? model;
            await writeJpeg(
              sharp(checked.data).resize(plan.size.width, plan.size.height, { fit: 'cover' }).removeAlpha(),
              {
                prompt: order.prompt,
                kind: 'variant',
                variant: index + 1,
                generator: engine.name,
                // An engine without seeds draws differently each time; no seed is claimed for it.
                seed: engine.abilities.seed ? (picture.seed ?? plan.variants[index]!.seed) : undefined,
                model: picture.model ?? plan.model,
              },
              plan.size.width,
              plan.size.height,
              order.variantFiles[index]!,
            );
            made.add(index);
            tell(index, 1);
          },
        );
      });
      if (signal?.aborted) throw new EngineError('the job was cancelled', true);
      const missing = wanted.filter((index) => !made.has(index));
      if (missing.length > 0) {
        throw new EngineError(`${engine.name} gave no picture for variant ${missing.map((i) => i + 1).join(', ')}`);
      }
    }

    const cells = await Promise.all(
      order.variantFiles.map((file) =>
        sharp(file).resize(plan.size.width, plan.size.height, { fit: 'cover' }).removeAlpha().raw().toBuffer(),
      ),
    );
    const image = sharp({ create: { ...grid, channels: 3, background: '#000000' } }).composite(
      cells.map((cell, i) => ({
        input: cell,
        raw: { width: plan.size.width, height: plan.size.height, channels: 3 as const },
        left: (i % 2) * plan.size.width,
        top: Math.floor(i / 2) * plan.size.height,
      })),
    );
    await writeJpeg(
      image,
      {
        prompt: order.prompt,
        kind: 'grid',
        generator: engine.name,
        seed: engine.abilities.seed ? plan.seed : undefined,
        model,
      },
      grid.width,
      grid.height,
      order.gridFile,
    );
    return grid;
  }

  async upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize> {
    const seed = await seedInFile(order.variantFile).catch((error: unknown) => {
      this.options.log(
        `job ${order.jobId}: no seed read from ${order.variantFile} (${(error as Error).message}); upscaled with a new one`,
      );
      return undefined;
    });
    return this.upscale(order, order.variantFile, order.variant, seed);
  }

  upscalePicture(order: PictureUpscaleSpec): Promise<PictureSize> {
    return this.upscale(order, order.inputFile, undefined, undefined);
  }

  close(): Promise<void> {
    return this.options.engine.close();
  }

  private async upscale(
    order: VariantUpscaleSpec | PictureUpscaleSpec,
    inputFile: string,
    variant: number | undefined,
    seed: number | undefined,
  ): Promise<PictureSize> {
    const { jobId, outFile, prompt } = order;
    const signal = order.progress?.signal;
    const cancelled = () => {
      if (signal?.aborted) throw new EngineError('the job was cancelled', true);
    };
    cancelled();
    const done = await sizeOfFile(outFile, this.options.log);
    if (done) return done;
    const size = await sizeOfFile(inputFile, this.options.log);
    if (!size) throw new EngineError(`the picture to upscale is missing or unreadable`, true);
    const target = upscaleSize(size);
    const { engine } = this.options;
    const meta = { prompt, kind: 'upscale' as const, variant, generator: engine.name, seed };
    if (!engine.upscale) {
      const image = sharp(inputFile)
        .resize(target.width, target.height, { kernel: 'lanczos3' })
        .sharpen({ sigma: 0.8 });
      await writeJpeg(image.removeAlpha(), meta, target.width, target.height, outFile);
      return target;
    }
    const input = await sharp(inputFile).removeAlpha().png().toBuffer();
    const picture = await this.gate.run(() => {
      cancelled();
      return engine.upscale!({ jobId, input, size, target, ...(signal ? { signal } : {}) });
    });
    // An interrupted run may still answer with a picture; it is not the result.
    cancelled();
    const checked = await checkPicture(picture.data, `${engine.name} upscale`);
    await writeJpeg(
      sharp(checked.data).resize(target.width, target.height, { fit: 'fill' }).removeAlpha(),
      { ...meta, model: picture.model },
      target.width,
      target.height,
      outFile,
    );
    return target;
  }

  private tellIgnored(jobId: string, plan: RenderPlan, remix: boolean): void {
    const { engine, log } = this.options;
    const ignored = (Object.keys(abilityWords) as (keyof EngineAbilities)[])
      .filter((ability) => plan.asked[ability] && !engine.abilities[ability])
      .filter((ability) => ability !== 'imageWeight' || remix)
      .map((ability) => abilityWords[ability]);
    if (ignored.length > 0) log(`job ${jobId}: ${engine.name} has no ${ignored.join(', ')}; ignored`);
    if (plan.unknown.length > 0) log(`job ${jobId}: parameters no engine takes, left out: ${plan.unknown.join(' ')}`);
  }
}
