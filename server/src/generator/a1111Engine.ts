// AUTOMATIC1111 / Forge-compatible web UI API: /sdapi/v1/txt2img and
// /sdapi/v1/img2img for the variants (one call each, with its own seed and
// guidance), /sdapi/v1/extra-single-image for upscales. Pictures travel as
// base64 in JSON.
import type { Engine, EnginePicture, GridWork, UpscaleWork } from './engineGenerator';
import { EngineError, type EngineHttp, fromBase64 } from './engineHttp';

export interface A1111Options {
  http: EngineHttp;
  steps: number | undefined;
  sampler: string | undefined;
  /** Upscaler name as the web UI lists it. */
  upscaler: string;
  log: (message: string) => void;
  renderTimeoutMs: number;
}

interface GenerationReply {
  images?: unknown;
  info?: unknown;
}

function infoOf(reply: GenerationReply, log: (message: string) => void): { seed?: number; model?: string } {
  if (typeof reply.info !== 'string') return {};
  try {
    const info = JSON.parse(reply.info) as { seed?: unknown; all_seeds?: unknown; sd_model_name?: unknown };
    const seed = Array.isArray(info.all_seeds) ? info.all_seeds[0] : info.seed;
    return {
      seed: typeof seed === 'number' && Number.isInteger(seed) ? seed : undefined,
      model: typeof info.sd_model_name === 'string' ? info.sd_model_name : undefined,
    };
  } catch (error) {
    log(`AUTOMATIC1111: the reply's info is not JSON (${(error as Error).message}); its seed and model are not kept`);
    return {};
  }
}

export class A1111Engine implements Engine {
  readonly name = 'AUTOMATIC1111';
  readonly abilities = { seed: true, chaos: true, stylize: true, tile: true, imageWeight: true, negative: true };

  constructor(private readonly options: A1111Options) {}

  async render(work: GridWork, done: (index: number, picture: EnginePicture) => Promise<void>): Promise<void> {
    const { plan } = work;
    const initImage = work.source?.toString('base64');
    // One variant at a time: the web UI renders one request at a time anyway.
    for (const index of work.wanted) {
      const variant = plan.variants[index]!;
      const body = {
        prompt: plan.text,
        negative_prompt: plan.negative,
        seed: variant.seed,
        subseed: -1,
        subseed_strength: 0,
        batch_size: 1,
        n_iter: 1,
        steps: this.options.steps ?? 25,
        cfg_scale: variant.guidance,
        width: plan.size.width,
        height: plan.size.height,
        tiling: plan.tile,
        ...(this.options.sampler ? { sampler_name: this.options.sampler } : {}),
        ...(plan.model
          ? { override_settings: { sd_model_checkpoint: plan.model }, override_settings_restore_afterwards: true }
          : {}),
        ...(initImage ? { init_images: [initImage], denoising_strength: plan.denoise, resize_mode: 0 } : {}),
        send_images: true,
        save_images: false,
      };
      const route = initImage ? '/sdapi/v1/img2img' : '/sdapi/v1/txt2img';
      const reply = await this.options.http.json<GenerationReply>(
        'POST',
        route,
        { json: body },
        this.options.renderTimeoutMs,
      );
      if (!Array.isArray(reply.images) || reply.images.length === 0)
        throw new EngineError(`POST ${route}: no images in the reply`);
      const info = infoOf(reply, this.options.log);
      await done(index, {
        data: fromBase64(reply.images[0], `POST ${route}`),
        seed: info.seed ?? variant.seed,
        model: info.model ?? plan.model,
      });
    }
  }

  async upscale(work: UpscaleWork): Promise<EnginePicture> {
    const route = '/sdapi/v1/extra-single-image';
    const reply = await this.options.http.json<{ image?: unknown }>(
      'POST',
      route,
      {
        json: {
          image: work.input.toString('base64'),
          resize_mode: 0,
          upscaling_resize: work.target.width / work.size.width,
          upscaler_1: this.options.upscaler,
        },
      },
      this.options.renderTimeoutMs,
    );
    return { data: fromBase64(reply.image, `POST ${route}`), model: this.options.upscaler };
  }

  close(): Promise<void> {
    this.options.http.close();
    return Promise.resolve();
  }
}
