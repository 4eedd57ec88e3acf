// A fake Expo push service: POST /--/api/v2/push/send with a JSON list of
// messages (gzipped when large, as the SDK sends it) answers one ticket per
// message, "ok", or the "DeviceNotRegistered" error for the tokens told so.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface SentPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  richContent?: { image?: string };
}

export class FakeExpoPush {
  readonly sent: SentPush[] = [];
  /** Tokens answered as no longer registered. */
  readonly unregistered = new Set<string>();
  private readonly server = http.createServer((request, response) => void this.serve(request, response));
  origin = '';

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let raw = Buffer.concat(chunks);
    if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    if (request.method !== 'POST' || request.url !== '/--/api/v2/push/send') {
      response.writeHead(404).end();
      return;
    }
    const parsed = JSON.parse(raw.toString('utf8')) as SentPush | SentPush[];
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    this.sent.push(...messages);
    const data = messages.map((message, i) =>
      this.unregistered.has(message.to)
        ? {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          }
        : { status: 'ok', id: `ticket-${this.sent.length}-${i}` },
    );
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  }
}
