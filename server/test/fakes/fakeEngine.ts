// What the fake engines share: an HTTP server on 127.0.0.1 that can be taken
// down and brought back on the same port, a record of the calls it got, and
// switches for the faults the service must survive.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

export interface Call {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The JSON body, or the fields of a multipart body (files as { file, type, bytes }). */
  body: unknown;
}

export interface FakeControls {
  /** Answer pictures with bytes that are not a picture. */
  nonPicture: boolean;
  /** Hold work (ComfyUI: keep runs queued; the others: keep replies back) until release(). */
  hold: boolean;
}

export type Handler = (request: http.IncomingMessage, body: Buffer, url: URL) => Promise<Reply>;
export interface Reply {
  status: number;
  type?: string;
  body: string | Buffer;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json',
  body: JSON.stringify(value),
});

/** A small PNG whose colour comes from the seed, so equal seeds give equal pictures. */
export async function fakePicture(width: number, height: number, seed: number): Promise<Buffer> {
  // Mixed, so neighbouring seeds (the four variants) give clearly different colours.
  const mixed = Math.imul((seed ^ 0x9e3779b9) >>> 0, 0x85ebca6b) >>> 0;
  const colour = { r: mixed & 0xff, g: (mixed >>> 8) & 0xff, b: (mixed >>> 16) & 0xff };
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

export const notAPicture = Buffer.from('<!doctype html><title>Bad gateway</title><p>upstream went away</p>');

/** Reads a multipart body into its fields; file parts as { file, type, bytes }. */
export async function multipartFields(request: http.IncomingMessage, body: Buffer): Promise<Record<string, unknown>> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData();
  const fields: Record<string, unknown> = {};
  const entries: [string, unknown][] = [];
  // Read through forEach: the app's type set (React Native's FormData) has no entries().
  (form as unknown as { forEach: (each: (value: unknown, key: string) => void) => void }).forEach((value, key) =>
    entries.push([key, value]),
  );
  for (const [key, value] of entries) {
    const file = value as { name: string; type: string; arrayBuffer: () => Promise<ArrayBuffer> };
    fields[key] =
      typeof value === 'string'
        ? value
        : { file: file.name, type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
  }
  return fields;
}

export class FakeServer {
  readonly calls: Call[] = [];
  readonly controls: FakeControls = { nonPicture: false, hold: false };
  readonly server: http.Server;
  port = 0;
  private held: (() => void)[] = [];
  /** Answers a call in place of the engine when it gives a reply (a fault at a chosen moment). */
  intercept: ((method: string, path: string) => Reply | undefined) | undefined;

  constructor(private readonly handler: Handler) {
    this.server = http.createServer((request, response) => void this.serve(request, response));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(port = this.port): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Stops listening and drops open connections: the engine is down. */
  async down(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Lets held work go on. */
  release(): void {
    this.controls.hold = false;
    for (const go of this.held.splice(0)) go();
  }

  /** Waits while work is held. */
  whileHeld(): Promise<void> {
    if (!this.controls.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  callsTo(method: string, path: string): Call[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  async close(): Promise<void> {
    this.release();
    if (this.server.listening) await this.down();
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? '/', this.origin);
    let reply: Reply;
    try {
      const fault = this.intercept?.(request.method ?? 'GET', url.pathname);
      if (fault) this.record(request, url, undefined);
      reply = fault ?? (await this.handler(request, body, url));
    } catch (error) {
      reply = { status: 500, type: 'text/plain', body: String(error) };
    }
    if (response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': reply.type ?? 'text/plain' });
    response.end(reply.body);
  }

  record(request: http.IncomingMessage, url: URL, body: unknown): void {
    this.calls.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      authorization: request.headers.authorization,
      body,
    });
  }
}
