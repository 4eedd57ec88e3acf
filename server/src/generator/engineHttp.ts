// HTTP to an image engine: one origin, a time-out on every call, no redirects
// (the key goes to that origin and nowhere else), bounded reply bodies, and
// failures sorted into those worth another try and those that are not.
import sharp from 'sharp';

/** A failed engine call. `permanent`: the engine refused the order itself, so trying again cannot help. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly permanent = false,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

/** A secret that never shows in logs, JSON or inspection. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

/** Largest reply body read from an engine (base64 pictures included). */
const maxReplyBytes = 96 * 1024 * 1024;

export interface EngineHttpOptions {
  /** The engine's address: an origin, optionally with a path prefix. */
  baseUrl: string;
  /** The Authorization header value, or undefined. */
  authorization: Secret | undefined;
  timeoutMs: number;
}

export interface EngineReply {
  status: number;
  type: string;
  body: Buffer;
}

export class EngineHttp {
  readonly baseUrl: string;
  /** The calls still open, aborted when the service stops. */
  private readonly open = new Set<AbortController>();
  private closed = false;

  constructor(private readonly options: EngineHttpOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  url(pathAndQuery: string): string {
    return this.baseUrl + pathAndQuery;
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const auth = this.options.authorization;
    return auth ? { ...extra, authorization: auth.reveal() } : extra;
  }

  /** One call; a status of 300 or more is an EngineError (4xx other than 408/409/429: permanent). */
  async request(
    method: string,
    pathAndQuery: string,
    body?: { json: unknown } | { form: FormData },
    timeoutMs = this.options.timeoutMs,
  ): Promise<EngineReply> {
    const where = `${method} ${pathAndQuery.split('?')[0]}`;
    if (this.closed) throw new EngineError(`${where}: the generator is closed`);
    const headers = this.headers(body && 'json' in body ? { 'content-type': 'application/json' } : {});
    // One controller per call, for its time-out and for the service's stop.
    const control = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      control.abort();
    }, timeoutMs);
    this.open.add(control);
    let response: Response;
    let reply: EngineReply;
    try {
      try {
        response = await fetch(this.url(pathAndQuery), {
          method,
          headers,
          body: body === undefined ? undefined : 'json' in body ? JSON.stringify(body.json) : body.form,
          redirect: 'error',
          signal: control.signal,
        });
      } catch (error) {
        throw new EngineError(`${where}: ${this.redact(this.failure(error, timedOut, timeoutMs))}`);
      }
      try {
        reply = await this.readBody(response, where);
      } catch (error) {
        if (error instanceof EngineError && !control.signal.aborted) throw error;
        throw new EngineError(`${where}: ${this.redact(this.failure(error, timedOut, timeoutMs))}`);
      }
    } finally {
      clearTimeout(timer);
      this.open.delete(control);
    }
    if (response.status >= 300) {
      const retried = response.status >= 500 || [408, 409, 425, 429].includes(response.status);
      const text = reply.body.subarray(0, 400).toString('utf8').replace(/\s+/g, ' ').trim();
      throw new EngineError(`${where}: status ${response.status} ${this.redact(text)}`.trim(), !retried);
    }
    return reply;
  }

  async json<T>(
    method: string,
    pathAndQuery: string,
    body?: { json: unknown } | { form: FormData },
    timeoutMs?: number,
  ) {
    const reply = await this.request(method, pathAndQuery, body, timeoutMs);
    try {
      return JSON.parse(reply.body.toString('utf8')) as T;
    } catch {
      throw new EngineError(`${method} ${pathAndQuery.split('?')[0]}: the reply is not JSON`);
    }
  }

  close(): void {
    this.closed = true;
    for (const control of this.open) control.abort();
  }

  private failure(error: unknown, timedOut: boolean, timeoutMs: number): string {
    if (timedOut) return `no answer in ${timeoutMs} ms`;
    if (this.closed) return 'the generator is closed';
    return causeOf(error);
  }

  /** Removes the key from text that came from elsewhere (an echoing proxy, say). */
  redact(text: string): string {
    const auth = this.options.authorization?.reveal();
    if (!auth) return text;
    let out = text.split(auth).join('[secret]');
    const token = auth.replace(/^(Bearer|Basic)\s+/i, '');
    if (token.length >= 4) out = out.split(token).join('[secret]');
    return out;
  }

  private async readBody(response: Response, where: string): Promise<EngineReply> {
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > maxReplyBytes) {
      await response.body?.cancel();
      throw new EngineError(`${where}: reply of ${declared} bytes is too large`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body ?? []) {
        size += chunk.byteLength;
        if (size > maxReplyBytes) throw new EngineError(`${where}: reply is too large`);
        chunks.push(Buffer.from(chunk));
      }
    } catch (error) {
      if (error instanceof EngineError) throw error;
      throw new EngineError(`${where}: reply cut off (${causeOf(error)})`);
    }
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: Buffer.concat(chunks) };
  }
}

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}

export interface CheckedPicture {
  data: Buffer;
  width: number;
  height: number;
}

const pictureFormats = new Set(['png', 'jpeg', 'webp']);

/** Refuses bytes that are not a PNG, JPEG or WebP picture. */
export async function checkPicture(data: Buffer, where: string): Promise<CheckedPicture> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new EngineError(`${where}: the reply is not a picture`);
  }
  if (!meta.format || !pictureFormats.has(meta.format) || !meta.width || !meta.height) {
    throw new EngineError(`${where}: the reply is not a picture (${meta.format ?? 'unknown format'})`);
  }
  return { data, width: meta.width, height: meta.height };
}

/** Base64 text from a JSON reply, decoded; anything else is refused. */
export function fromBase64(value: unknown, where: string): Buffer {
  if (typeof value !== 'string' || value.length === 0) throw new EngineError(`${where}: no picture in the reply`);
  const text = value.replace(/^data:image\/[a-z]+;base64,/, '');
  if (!/^[A-Za-z0-9+/=\s]+$/.test(text)) throw new EngineError(`${where}: the reply is not a picture`);
  return Buffer.from(text, 'base64');
}
