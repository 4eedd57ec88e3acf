// AUTOMATIC1111 / Forge-compatible web UI API: /sdapi/v1/txt2img and
// /sdapi/v1/img2img for the variants (one call each, with its own seed and
// guidance), /sdapi/v1/extra-single-image for upscales. Pictures travel as
// base64 in JSON.
import type { Engine, EnginePicture, GridWork, UpscaleWork } from './engineGenerator';
import { EngineError, type EngineHttp, fromBase64 } from './engineHttp';

/**
 * Turns a grid job into one blocking HTTP request per wanted variant, and an upscale into a single
 * one, and gives back decoded picture bytes. While a render request is pending, a timer polls for
 * progress and an abort listener can interrupt the run; an upscale has the listener alone. Both
 * are set up just before the request and torn down in a finally block. Cancelling only sends an
 * interrupt and leaves the request pending, so the signal is checked again once the reply is in.
 */
export interface A1111Options {
  http: EngineHttp;
  steps: number | undefined;
  sampler: string | undefined;
  /** Upscaler name as the web UI lists it. */
  upscaler: string;
  log: (message: string) => void;
  renderTimeoutMs: number;
}

/** The web UI's progress is asked this often while a variant renders. */
const progressEveryMs = 1000;
/**
 * Limits the interrupt call too. It is longer than the polling interval, so a slow progress
 * request can span several ticks.
 */
const progressTimeoutMs = 5000;

interface ProgressReply {
  progress?: unknown;
  current_image?: unknown;
}

interface GenerationReply {
  images?: unknown;
  info?: unknown;
}

/**
 * The info field is itself a JSON string inside the JSON reply, hence the second parse. A missing
 * or unreadable one does not fail the render: the caller falls back to the seed and model it asked
 * for.
 */
function infoOf(reply: GenerationReply, log: (message: string) => void): { seed?: number; model?: string } {
  if (typeof reply.info !== 'string') return {};
  try {
    const info = JSON.parse(reply.info) as { seed?: unknown; all_seeds?: unknown; sd_model_name?: unknown };
    // With one picture per request, the first entry belongs to that picture. An empty list gives
    // undefined here, not info.seed.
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

  /**
   * Indexes are positions in plan.variants, not in the wanted list: wanted [2] renders
   * plan.variants[2] and reports done(2, ...). Each done is awaited before the next request, so an
   * error ends the loop but leaves earlier variants delivered.
   */
  async render(work: GridWork, done: (index: number, picture: EnginePicture) => Promise<void>): Promise<void> {
    const { plan } = work;
    // Encoded once for all variants; whether it is set decides both the route and the img2img
    // fields of the body.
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
      // An abort listener added to an already aborted signal never fires, so this check has to
      // come before follow. It also catches a cancellation made while the previous done was
      // running.
      if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
      const stopFollowing = this.follow(index, work);
      let reply: GenerationReply;
      try {
        reply = await this.options.http.json<GenerationReply>(
          'POST',
          route,
          { json: body },
          this.options.renderTimeoutMs,
        );
      } finally {
        // Needed on failure as well, or the timer would keep polling after the render has thrown.
        stopFollowing();
      }
      // An interrupted run answers with what it had; it is not a result.
      if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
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

  /**
   * While variant `index` renders: its progress and current picture from
   * GET /sdapi/v1/progress every second, and POST /sdapi/v1/interrupt when
   * the job is cancelled. Gives the function that stops both.
   */
  private follow(index: number, work: GridWork): () => void {
    const { http, log } = this.options;
    const stopInterrupting = this.interruptOnAbort(work.signal);
    let asking = false;
    let told = false;
    const timer = work.progress
      ? setInterval(() => {
          // Skips the tick while an earlier request is unanswered, so slow replies do not pile up.
          // The flag is cleared after success and failure alike.
          if (asking) return;
          asking = true;
          http
            .json<ProgressReply>('GET', '/sdapi/v1/progress?skip_current_image=false', undefined, progressTimeoutMs)
            .then(
              (reply) => {
                if (typeof reply.progress !== 'number') return;
                const preview =
                  typeof reply.current_image === 'string' ? Buffer.from(reply.current_image, 'base64') : undefined;
                work.progress?.(index, reply.progress, preview && preview.length > 0 ? preview : undefined);
              },
              (error: unknown) => {
                // One line per render: the run goes on without its progress.
                if (!told) log(`AUTOMATIC1111: no progress (${String(error)})`);
                told = true;
              },
            )
            .finally(() => (asking = false));
        }, progressEveryMs)
      : undefined;
    return () => {
      // Without a progress callback the timer is undefined, and clearInterval then does nothing.
      clearInterval(timer);
      stopInterrupting();
    };
  }

  /** POST /sdapi/v1/interrupt when the job is cancelled; gives the function that stops listening. */
  private interruptOnAbort(signal: AbortSignal | undefined): () => void {
    const { http, log } = this.options;
    const interrupt = () => {
      http.json('POST', '/sdapi/v1/interrupt', undefined, progressTimeoutMs).catch((error: unknown) => {
        log(`AUTOMATIC1111: the run could not be interrupted (${String(error)})`);
      });
    };
    signal?.addEventListener('abort', interrupt, { once: true });
    // The interrupt request names no run, so a listener left behind could stop a later one.
    // Removal needs the same function object that was added.
    return () => signal?.removeEventListener('abort', interrupt);
  }

  async upscale(work: UpscaleWork): Promise<EnginePicture> {
    const route = '/sdapi/v1/extra-single-image';
    if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
    const stopInterrupting = this.interruptOnAbort(work.signal);
    let reply: { image?: unknown };
    try {
      // The size is sent as a factor taken from the widths alone: 1024 to 2048 gives 2.
      reply = await this.options.http.json<{ image?: unknown }>(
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
    } finally {
      stopInterrupting();
    }
    if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
    return { data: fromBase64(reply.image, `POST ${route}`), model: this.options.upscaler };
  }

  close(): Promise<void> {
    this.options.http.close();
    return Promise.resolve();
  }
}
