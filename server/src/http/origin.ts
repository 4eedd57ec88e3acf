// The origin a client reached the service at. Picture addresses are built from
// it so that pictures load from the same origin as the page and the API.
import type { IncomingMessage } from 'node:http';

// host, host:port, or [v6]:port; nothing that could break out of a URL.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginSettings {
  publicUrl: string | undefined;
  trustProxy: boolean;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim();
}

function localFallback(request: IncomingMessage): string {
  const address = request.socket.localAddress ?? '127.0.0.1';
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${request.socket.localPort ?? 80}`;
}

/** True when the client came over https (directly or, when trusted, through a proxy). */
export function isHttps(request: IncomingMessage, settings: OriginSettings): boolean {
  if (settings.publicUrl) return settings.publicUrl.startsWith('https:');
  if ('encrypted' in request.socket && request.socket.encrypted) return true;
  return settings.trustProxy && firstHeader(request.headers['x-forwarded-proto']) === 'https';
}

export function requestOrigin(request: IncomingMessage, settings: OriginSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const forwardedHost = settings.trustProxy ? firstHeader(request.headers['x-forwarded-host']) : undefined;
  const host = forwardedHost ?? request.headers.host;
  if (!host || host.length > 261 || !hostPattern.test(host)) return localFallback(request);
  return `${isHttps(request, settings) ? 'https' : 'http'}://${host.toLowerCase()}`;
}
