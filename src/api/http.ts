// The one place where the service-call conventions live: address, JSON bodies in
// key order, cookies on every call, success on 2xx, JSON-or-text replies, and a
// time-out on every call so that nothing waits for ever. No retries or caches.

export type FailureKind = 'status' | 'network' | 'timeout';

export class ApiError extends Error {
  /** The HTTP status, or 0 for a transport failure or a time-out. */
  readonly status: number;
  readonly kind: FailureKind;
  /** The parsed body of a refusal (a status outside 2xx), when it could be read. */
  readonly reply: unknown;
  /** The refusal's body as text ('' when there was none); the service says there why. */
  readonly body: string;
  /** Whole seconds from the reply's Retry-After, when it carried a number. */
  readonly retryAfter: number | undefined;

  constructor(
    message: string,
    status: number,
    reply?: unknown,
    details: { kind?: FailureKind; retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reply = reply;
    this.kind = details.kind ?? (status === 0 ? 'network' : 'status');
    this.body = reply === undefined ? '' : typeof reply === 'string' ? reply : JSON.stringify(reply);
    this.retryAfter = details.retryAfter;
  }
}

/** A call that has not answered within this many milliseconds is given up. */
export const callTimeoutMs = 15_000;
/** Uploads get extra time for their bytes at this slow rate (bytes per second, about 400 kbit/s). */
export const slowUploadBytesPerSecond = 50_000;

/** The time allowed for a call that sends this many bytes. */
export function timeoutFor(uploadBytes = 0): number {
  return callTimeoutMs + Math.ceil((Math.max(0, uploadBytes) / slowUploadBytesPerSecond) * 1000);
}

/** Whole seconds from a Retry-After value of seconds; a date or junk gives undefined. */
export function retryAfterSeconds(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value.trim());
}

/** Parses a reply body as JSON where it is valid JSON, else gives the text. */
export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'HEAD';
  /** A JSON object sent with its keys in insertion order. */
  json?: object;
  /** A plain text body (text/plain). */
  text?: string;
  /** A multipart body; the client adds the boundary. */
  form?: FormData;
  /** The size of the multipart body's files where known, so a large upload gets the time it needs. */
  uploadBytes?: number;
  /** Extra headers (only the multipart Content-Type on phones). */
  headers?: Record<string, string>;
  /** Cookies go with every call to the service; outside services get none ('omit'). */
  credentials?: RequestCredentials;
  /** Ends the call early when the caller no longer wants its answer. */
  signal?: AbortSignal;
}

/** The bytes of the files in a browser's form; a phone's file parts name a file and count 0. */
function formBytes(form: FormData | undefined): number {
  if (form === undefined || typeof form.forEach !== 'function') return 0;
  let bytes = 0;
  form.forEach((value) => {
    if (typeof Blob !== 'undefined' && value instanceof Blob) bytes += value.size;
  });
  return bytes;
}

// A refusal's text is short; more is not kept.
const refusalTextLimit = 2000;

/** The body of a refusal, parsed; a body that cannot be read leaves only the status. */
async function refusalReply(response: Response): Promise<unknown> {
  try {
    return parseReply((await response.text()).slice(0, refusalTextLimit));
  } catch {
    return undefined;
  }
}

/** Sends one request to an absolute address and gives the parsed reply. */
export async function request(address: string, options: RequestOptions): Promise<unknown> {
  const controller = new AbortController();
  const { signal } = options;
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', () => controller.abort(), { once: true });
  const init: RequestInit = {
    method: options.method,
    credentials: options.credentials ?? 'include',
    signal: controller.signal,
  };
  if (options.json !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(options.json);
  } else if (options.text !== undefined) {
    init.headers = { 'Content-Type': 'text/plain' };
    init.body = options.text;
  } else if (options.form !== undefined) {
    init.headers = options.headers ?? {};
    init.body = options.form;
  }
  const limitMs = timeoutFor(options.uploadBytes ?? formBytes(options.form));
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const what = `${options.method} ${address}`;
  const transportError = (error: unknown, stage: string) =>
    timedOut
      ? new ApiError(`${what} gave no answer within ${limitMs} ms`, 0, undefined, { kind: 'timeout' })
      : new ApiError(`${what} ${stage}: ${String(error)}`, 0, undefined, { kind: 'network' });
  try {
    let response: Response;
    try {
      response = await fetch(address, init);
    } catch (error) {
      throw transportError(error, 'failed');
    }
    if (response.status < 200 || response.status > 299) {
      const retryAfter = retryAfterSeconds(response.headers?.get?.('retry-after'));
      throw new ApiError(`${what} answered ${response.status}`, response.status, await refusalReply(response), {
        retryAfter,
      });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut) throw transportError(error, 'reply unreadable');
      throw new ApiError(`${what} reply unreadable: ${String(error)}`, response.status);
    }
    return parseReply(text);
  } finally {
    clearTimeout(timer);
  }
}

/** The reply as text: a plain text reply or a JSON string. */
export function asText(reply: unknown): string | undefined {
  return typeof reply === 'string' ? reply : undefined;
}
