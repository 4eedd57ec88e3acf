// The one place where the service-call conventions live: address, JSON bodies in
// key order, cookies on every call, success on 2xx, JSON-or-text replies, no
// time-outs, retries or caches.

export class ApiError extends Error {
  /** The HTTP status, or 0 for a transport failure. */
  readonly status: number;
  /** The parsed body of a refusal (a status outside 2xx), when it could be read. */
  readonly reply: unknown;

  constructor(message: string, status: number, reply?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reply = reply;
  }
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
  /** Extra headers (only the multipart Content-Type on phones). */
  headers?: Record<string, string>;
  /** Cookies go with every call to the service; outside services get none ('omit'). */
  credentials?: RequestCredentials;
}

/** Sends one request to an absolute address and gives the parsed reply. */
export async function request(address: string, options: RequestOptions): Promise<unknown> {
  const init: RequestInit = { method: options.method, credentials: options.credentials ?? 'include' };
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
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (error) {
    throw new ApiError(`${options.method} ${address} failed: ${String(error)}`, 0);
  }
  if (response.status < 200 || response.status > 299) {
    // The body may say why; a body that cannot be read leaves only the status.
    const reason = await response.text().then(parseReply, () => undefined);
    throw new ApiError(`${options.method} ${address} answered ${response.status}`, response.status, reason);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new ApiError(`${options.method} ${address} reply unreadable: ${String(error)}`, response.status);
  }
  return parseReply(text);
}

/** The reply as text: a plain text reply or a JSON string. */
export function asText(reply: unknown): string | undefined {
  return typeof reply === 'string' ? reply : undefined;
}
