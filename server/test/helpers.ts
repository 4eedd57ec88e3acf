// Test harness: the real service on 127.0.0.1:0 with its data in a temporary
// folder, a cookie-keeping HTTP client and Socket.IO clients.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { io, type Socket } from 'socket.io-client';

import { buildApp, type Service } from '../src/app';
import { readSettings } from '../src/settings';

export interface Running {
  origin: string;
  dataDir: string;
  service: Service;
  /** Stops the service; the data folder stays for a restart. */
  stop: () => Promise<void>;
}

export const testEnv = {
  PICTORRA_HOST: '127.0.0.1',
  PICTORRA_PORT: '0',
  PICTORRA_GENERATION_MS: '20',
  PICTORRA_SEED: 'false',
  PICTORRA_IMAGE_SIZE: '128',
  PICTORRA_RENDER_WORKERS: '1',
  // The picture check flags some procedural pictures; its own tests turn it on.
  PICTORRA_SAFETY: 'off',
  // Failures the tests provoke on purpose would otherwise fill the report.
  PICTORRA_LOG_LEVEL: 'silent',
};

export function tempDir(prefix = 'pictorra-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startService(env: Record<string, string> = {}, dataDir = tempDir()): Promise<Running> {
  const settings = readSettings({
    ...testEnv,
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...env,
  });
  const service = await buildApp(settings);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, dataDir, service, stop: () => service.close() };
}

export interface Reply {
  status: number;
  type: string;
  text: string;
  headers: Headers;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text,
    headers: response.headers,
    json,
  };
}

/** An HTTP client that keeps the service's cookies, like the app's. */
export class Client {
  constructor(
    readonly origin: string,
    private readonly cookies = new Map<string, string>(),
  ) {}

  /** The same cookie jar at another origin (another node of one service). */
  at(origin: string): Client {
    return new Client(origin, this.cookies);
  }

  async request(
    method: string,
    pathName: string,
    init: { json?: unknown; body?: RequestInit['body']; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let body = init.body;
    if (init.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof init.json === 'string' ? init.json : JSON.stringify(init.json);
    }
    const response = await fetch(this.origin + pathName, { method, headers, body });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair!.split('=');
      const text = value.join('=');
      if (text === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, text);
    }
    return toReply(response);
  }

  get(pathName: string, headers?: Record<string, string>) {
    return this.request('GET', pathName, { headers });
  }

  post(pathName: string, json?: unknown) {
    return this.request('POST', pathName, json === undefined ? {} : { json });
  }

  upload(
    pathName: string,
    parts: { file?: { bytes: Buffer; name: string; type?: string }; fields?: Record<string, string> },
  ) {
    const form = new FormData();
    if (parts.file) {
      form.append('file', new Blob([parts.file.bytes], { type: parts.file.type ?? 'image/jpeg' }), parts.file.name);
    }
    for (const [key, value] of Object.entries(parts.fields ?? {})) form.append(key, value);
    return this.request('POST', pathName, { body: form });
  }

  hasCookies(): boolean {
    return this.cookies.size > 0;
  }
}

export function connect(origin: string): Promise<Socket> {
  const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The next `event` on the socket whose payload passes `accept`. */
export function nextEvent<T>(
  socket: Socket,
  event: string,
  accept: (payload: T) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

export const textPrompt = (message: string) => ({
  message,
  isUpgradePhoto: false,
  itemID: false,
  numberPhoto: false,
  uniqKey: '1.0.21',
});

/** A small real JPEG. */
export async function sampleJpeg(width = 64, height = 48): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
}

/** The keys of a post record on the wire, in the order the service writes them. */
export const postKeys = [
  'title',
  'img',
  'img1',
  'img2',
  'img3',
  'img4',
  'idPhoto',
  'itemID',
  'isUpgradeImg',
  'inLiveFeed',
  'width',
  'height',
];

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path and headers sent exactly as written; the body as it came, still compressed. */
export function rawRequest(
  origin: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path: rawPath, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** A body as sent with `encoding` (a Content-Encoding), decoded. */
export function decodeBody(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  assert.equal(encoding, undefined, `unexpected encoding ${encoding}`);
  return body;
}

export const decoded = (reply: RawReply): Buffer => decodeBody(reply.headers['content-encoding'], reply.body);
