// The OpenAI-compatible Images API: POST /v1/images/generations for text
// prompts, POST /v1/images/edits (multipart) for image remixes, pictures as
// b64_json. It has no seed, guidance or tiling, and no upscaler: upscales are
// enlarged by the service itself.
import type { Engine, EnginePicture, GridWork } from './engineGenerator';
import { EngineError, type EngineHttp, fromBase64 } from './engineHttp';

export interface OpenAiOptions {
  http: EngineHttp;
  model: string;
  /** Pictures asked for in one call (some models make one at a time). */
  imagesPerCall: number;
  renderTimeoutMs: number;
}

/** The images path below the configured address, which may already end in /v1. */
export function imagesPath(baseUrl: string, endpoint: 'generations' | 'edits'): string {
  return `${/\/v1$/.test(baseUrl) ? '' : '/v1'}/images/${endpoint}`;
}

export class OpenAiEngine implements Engine {
  readonly name = 'OpenAI Images API';
  readonly abilities = { seed: false, chaos: false, stylize: false, tile: false, imageWeight: false, negative: false };

  constructor(private readonly options: OpenAiOptions) {}

  async render(work: GridWork, done: (index: number, picture: EnginePicture) => Promise<void>): Promise<void> {
    const model = work.plan.model ?? this.options.model;
    const size = `${work.plan.size.width}x${work.plan.size.height}`;
    // gpt-image models always answer in base64 and refuse the parameter.
    const format = /^gpt-image/.test(model) ? {} : { response_format: 'b64_json' };
    const wanted = [...work.wanted];
    for (let calls = 0; wanted.length > 0 && calls < 4; calls += 1) {
      const n = Math.min(wanted.length, this.options.imagesPerCall);
      const endpoint = work.source ? 'edits' : 'generations';
      const route = imagesPath(this.options.http.baseUrl, endpoint);
      let body: { json: unknown } | { form: FormData };
      if (work.source) {
        const form = new FormData();
        form.append('model', model);
        form.append('image', new Blob([new Uint8Array(work.source)], { type: 'image/png' }), 'image.png');
        form.append('prompt', work.plan.text);
        form.append('n', String(n));
        form.append('size', size);
        if ('response_format' in format) form.append('response_format', format.response_format);
        body = { form };
      } else {
        body = { json: { model, prompt: work.plan.text, n, size, ...format } };
      }
      const reply = await this.options.http.json<{ data?: unknown }>('POST', route, body, this.options.renderTimeoutMs);
      if (!Array.isArray(reply.data) || reply.data.length === 0)
        throw new EngineError(`POST ${route}: no data in the reply`);
      for (const item of reply.data.slice(0, n)) {
        const index = wanted.shift();
        if (index === undefined) break;
        await done(index, { data: fromBase64((item as { b64_json?: unknown })?.b64_json, `POST ${route}`), model });
      }
    }
  }

  close(): Promise<void> {
    this.options.http.close();
    return Promise.resolve();
  }
}
