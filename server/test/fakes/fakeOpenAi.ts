// A fake OpenAI-compatible Images API: POST /v1/images/generations (JSON) and
// POST /v1/images/edits (multipart with an "image" file), answering
// { created, data: [{ b64_json }] }. A bearer key is required; unknown sizes,
// a bad n and response_format for gpt-image models get the API's
// { error: { message, type, param, code } } replies.
import type http from 'node:http';

import { FakeServer, fakePicture, json, multipartFields, notAPicture, type Reply } from './fakeEngine';

/**
 * Each entry is width, then "x", then height, and route relies on that form: it splits a size on
 * the "x" without further checks once the size is found here.
 */
const sizes = new Set(['256x256', '512x256', '256x512', '1024x1024', '1536x1024', '1024x1536']);

function apiError(status: number, message: string, param: string | null, code: string | null): Reply {
  return json({ error: { message, type: 'invalid_request_error', param, code } }, status);
}

export class FakeOpenAi extends FakeServer {
  /**
   * The arrow passed to super uses this only when a request arrives, by which time construction is
   * over and the key is set.
   */
  constructor(private readonly key: string) {
    super((request, body, url) => this.route(request, body, url));
  }

  /**
   * The checks run in a fixed order and the first failure answers, so a call with several faults
   * gets only the earliest one's error. A POST body that can't be parsed returns before the call
   * is recorded and so leaves no entry in calls.
   */
  private async route(request: http.IncomingMessage, raw: Buffer, url: URL): Promise<Reply> {
    let body: Record<string, unknown> = {};
    const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/form-data');
    if (request.method === 'POST') {
      try {
        body = multipart
          ? await multipartFields(request, raw)
          : (JSON.parse(raw.toString('utf8')) as Record<string, unknown>);
      } catch {
        return apiError(400, 'We could not parse the JSON body of your request.', null, null);
      }
    }
    // Recorded ahead of the key check and the hold, so a test can see calls that were refused or
    // are still waiting.
    this.record(request, url, body);
    if (request.headers.authorization !== `Bearer ${this.key}`) {
      return apiError(401, 'Incorrect API key provided.', null, 'invalid_api_key');
    }
    // Placed after the key check, so a wrong key gets its 401 at once even while work is held.
    await this.whileHeld();
    const edits = url.pathname === '/v1/images/edits';
    if (request.method !== 'POST' || (!edits && url.pathname !== '/v1/images/generations')) {
      return apiError(404, `Invalid URL (${request.method} ${url.pathname})`, null, null);
    }
    if (edits && !multipart) return apiError(400, "Invalid 'image': expected a file.", 'image', null);
    const model = String(body.model ?? 'dall-e-2');
    if (typeof body.prompt !== 'string' || body.prompt === '') {
      return apiError(400, "Missing required parameter: 'prompt'.", 'prompt', 'missing_required_parameter');
    }
    // Multipart fields arrive as text, so "2" becomes 2 here; "abc" becomes NaN and fails the
    // whole-number test, as 1.5 does.
    const n = Number(body.n ?? 1);
    if (!Number.isInteger(n) || n < 1 || n > 10) return apiError(400, "Invalid 'n'.", 'n', 'invalid_value');
    const size = String(body.size ?? '1024x1024');
    if (!sizes.has(size)) return apiError(400, `Invalid value: '${size}'.`, 'size', 'invalid_value');
    // The two model families have opposite rules: gpt-image models are refused for sending
    // response_format at all, the others for anything but "b64_json". A call without a model
    // counts as dall-e-2 and so must send it.
    if (/^gpt-image/.test(model) && body.response_format !== undefined) {
      return apiError(400, "Unknown parameter: 'response_format'.", 'response_format', 'unknown_parameter');
    }
    if (!/^gpt-image/.test(model) && body.response_format !== 'b64_json') {
      return apiError(400, 'This fake answers only b64_json.', 'response_format', 'invalid_value');
    }
    // Only a file part carries bytes; an image field sent as plain text has none and is refused
    // like a missing one.
    if (edits && !(body.image as { bytes?: Buffer } | undefined)?.bytes) {
      return apiError(400, "Missing required parameter: 'image'.", 'image', 'missing_required_parameter');
    }
    const [width, height] = size.split('x').map(Number) as [number, number];
    // Seeds run from 500, so n = 3 uses 500, 501 and 502: pictures differ within a reply, yet
    // repeating the call gives the same ones.
    const data = await Promise.all(
      Array.from({ length: n }, async (_, i) => ({
        b64_json: (this.controls.nonPicture ? notAPicture : await fakePicture(width, height, 500 + i)).toString(
          'base64',
        ),
        revised_prompt: body.prompt,
      })),
    );
    return json({ created: Math.floor(Date.now() / 1000), data });
  }
}

/**
 * Port 0 lets the system choose a free port, and listen stores the real one, so origin is usable
 * once this resolves.
 */
export async function startFakeOpenAi(key: string, port = 0): Promise<FakeOpenAi> {
  const fake = new FakeOpenAi(key);
  await fake.listen(port);
  return fake;
}
