// A fake AUTOMATIC1111 / Forge web UI API: POST /sdapi/v1/txt2img and
// /sdapi/v1/img2img (JSON in, { images: [base64], parameters, info } out, the
// info a JSON text with seed, all_seeds and sd_model_name) and POST
// /sdapi/v1/extra-single-image ({ image } in and out, with html_info).
// Malformed bodies get the API's 422 validation reply. GET /sdapi/v1/progress
// tells how far the running generation is, with its current picture, and POST
// /sdapi/v1/interrupt ends it early (its reply then carries what it had); both
// answer while work is held, as the web UI's do.
import type http from 'node:http';

import sharp from 'sharp';

import { FakeServer, fakePicture, json, notAPicture, type Reply } from './fakeEngine';

/**
 * The cast checks nothing: fields stay unknown, so a method has to test or cast each one before it
 * uses it.
 */
type Body = Record<string, unknown>;

const defaultModel = 'v1-5-pruned-emaonly';

/**
 * Builds the 422 reply with a single detail entry whose loc names the field, so a bad prompt gives
 * loc ["body", "prompt"].
 */
function invalid(field: string, message: string, type: string): Reply {
  return json({ detail: [{ loc: ['body', field], msg: message, type }] }, 422);
}

export class FakeA1111 extends FakeServer {
  /** Generations being worked on (held ones included). */
  private generating = 0;
  /** Times POST /sdapi/v1/interrupt was called. */
  interrupts = 0;
  /** The progress GET /sdapi/v1/progress gives while a generation runs. */
  runningProgress = 0.5;

  constructor() {
    // The arrow function reads this only when a request comes in, after super() has returned.
    // Evaluating this.route while the arguments are built would throw.
    super((request, body, url) => this.route(request, body, url));
  }

  private async route(request: http.IncomingMessage, raw: Buffer, url: URL): Promise<Reply> {
    // Answered ahead of whileHeld(), since a poll that waited with the generation could not report
    // on it. It also returns before record() is reached.
    if (request.method === 'GET' && url.pathname === '/sdapi/v1/progress') return this.progress(url);
    // It takes no body.
    if (request.method === 'POST' && url.pathname === '/sdapi/v1/interrupt') {
      this.record(request, url, undefined);
      this.interrupts += 1;
      // Nothing is cancelled here. A generation that gets past whileHeld() builds the same reply
      // whether or not an interrupt came.
      this.release();
      return json({});
    }
    let body: Body | undefined;
    if (request.method === 'POST') {
      try {
        body = JSON.parse(raw.toString('utf8')) as Body;
      } catch {
        // Bad JSON returns before record() and before the count goes up, so it can't show as a
        // running generation.
        return json({ detail: [{ loc: ['body', 0], msg: 'Expecting value', type: 'value_error.jsondecode' }] }, 422);
      }
    }
    this.record(request, url, body);
    const generation = url.pathname === '/sdapi/v1/txt2img' || url.pathname === '/sdapi/v1/img2img';
    // Counted before the wait, so two held txt2img requests show as job_count 2. The finally takes
    // the count down again even if the wait rejects, which keeps progress from being stuck at
    // running.
    if (generation) this.generating += 1;
    try {
      await this.whileHeld();
    } finally {
      if (generation) this.generating -= 1;
    }
    // From here on the request is a POST, so body was parsed above. The body! uses below rely on
    // this check staying ahead of them.
    if (request.method !== 'POST') return json({ detail: 'Not Found' }, 404);
    switch (url.pathname) {
      case '/sdapi/v1/txt2img':
        return this.generate(body!, undefined);
      case '/sdapi/v1/img2img': {
        const init = Array.isArray(body!.init_images) ? body!.init_images[0] : undefined;
        if (typeof init !== 'string') return invalid('init_images', 'field required', 'value_error.missing');
        // Only the first picture is used. Buffer.from skips characters that are not base64 instead
        // of throwing, so bad data is caught later, when generate() tries to read it as a picture.
        return this.generate(body!, Buffer.from(init, 'base64'));
      }
      case '/sdapi/v1/extra-single-image':
        return this.upscale(body!);
      default:
        return json({ detail: 'Not Found' }, 404);
    }
  }

  private async progress(url: URL): Promise<Reply> {
    const running = this.generating > 0;
    // The picture is sent only for the exact text "false"; leaving the parameter out gives null,
    // as does an idle server.
    const image =
      running && url.searchParams.get('skip_current_image') === 'false'
        ? (await fakePicture(64, 64, 7)).toString('base64')
        : null;
    return json({
      progress: running ? this.runningProgress : 0,
      eta_relative: running ? 2.5 : 0,
      state: {
        skipped: false,
        interrupted: false,
        job: running ? 'job' : '',
        job_count: this.generating,
        sampling_step: 0,
      },
      current_image: image,
      textinfo: null,
    });
  }

  private async generate(body: Body, init: Buffer | undefined): Promise<Reply> {
    // A field left out passes and gets its default below. A null, "512" or 1.5 gets the 422; zero
    // and negative integers are let through.
    for (const field of ['width', 'height', 'steps', 'batch_size', 'n_iter']) {
      if (body[field] !== undefined && !Number.isInteger(body[field])) {
        return invalid(field, 'value is not a valid integer', 'type_error.integer');
      }
    }
    if (typeof body.prompt !== 'string') return invalid('prompt', 'str type expected', 'type_error.str');
    if (body.cfg_scale !== undefined && typeof body.cfg_scale !== 'number') {
      return invalid('cfg_scale', 'value is not a valid float', 'type_error.float');
    }
    let width = (body.width as number | undefined) ?? 512;
    let height = (body.height as number | undefined) ?? 512;
    if (init) {
      const meta = await sharp(init)
        .metadata()
        .catch(() => undefined);
      if (!meta?.width)
        return json({ error: 'OSError', detail: '', body: '', errors: 'cannot identify image file' }, 500);
      // Each side falls back on its own: for a 640x480 picture, a body with only width 512 gives
      // 512x480, and one with neither gives 640x480.
      width = (body.width as number | undefined) ?? meta.width;
      height = (body.height as number | undefined) ?? meta.height!;
    }
    const count = ((body.batch_size as number | undefined) ?? 1) * ((body.n_iter as number | undefined) ?? 1);
    // A missing or negative seed, such as -1, becomes 1234. With batch_size 2 and n_iter 3 there
    // are six pictures, with seeds 1234 to 1239.
    const seed = typeof body.seed === 'number' && body.seed >= 0 ? body.seed : 1234;
    const seeds = Array.from({ length: count }, (_, i) => seed + i);
    const model =
      ((body.override_settings as Body | undefined)?.sd_model_checkpoint as string | undefined) ?? defaultModel;
    // Both branches give one entry per seed, and Promise.all keeps the order, so images[i] belongs
    // to all_seeds[i].
    const images = this.controls.nonPicture
      ? seeds.map(() => notAPicture.toString('base64'))
      : await Promise.all(seeds.map(async (s) => (await fakePicture(width, height, s)).toString('base64')));
    const info = {
      prompt: body.prompt,
      all_prompts: seeds.map(() => body.prompt),
      negative_prompt: body.negative_prompt ?? '',
      seed,
      all_seeds: seeds,
      subseed: 42,
      all_subseeds: seeds.map((_, i) => 42 + i),
      subseed_strength: body.subseed_strength ?? 0,
      width,
      height,
      sampler_name: body.sampler_name ?? 'Euler',
      cfg_scale: body.cfg_scale ?? 7,
      steps: body.steps ?? 20,
      batch_size: body.batch_size ?? 1,
      sd_model_name: model.replace(/\.(safetensors|ckpt)$/, ''),
      sd_model_hash: '6ce0161689',
      denoising_strength: init ? (body.denoising_strength ?? 0.75) : null,
    };
    // The info is JSON inside JSON, so a client has to parse it a second time. Its sd_model_name
    // has lost a .safetensors or .ckpt ending.
    return json({ images, parameters: body, info: JSON.stringify(info) });
  }

  private async upscale(body: Body): Promise<Reply> {
    if (typeof body.image !== 'string') return invalid('image', 'str type expected', 'type_error.str');
    const meta = await sharp(Buffer.from(body.image, 'base64'))
      .metadata()
      .catch(() => undefined);
    if (!meta?.width)
      return json({ error: 'OSError', detail: '', body: '', errors: 'cannot identify image file' }, 500);
    const scale = typeof body.upscaling_resize === 'number' ? body.upscaling_resize : 2;
    // Rounding keeps the sides whole when the scale is a fraction: a side of 33 at 1.5 is 49.5 and
    // becomes 50.
    const picture = this.controls.nonPicture
      ? notAPicture
      : await fakePicture(Math.round(meta.width * scale), Math.round(meta.height! * scale), 99);
    return json({
      html_info: `<p>Postprocess upscale by: ${scale}, Postprocess upscaler: ${String(body.upscaler_1)}</p>`,
      image: picture.toString('base64'),
    });
  }
}

export async function startFakeA1111(port = 0): Promise<FakeA1111> {
  const fake = new FakeA1111();
  await fake.listen(port);
  return fake;
}
