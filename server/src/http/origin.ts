// The origin a client reached the service at. Picture addresses are built from
// it so that pictures load from the same origin as the page and the API. Only
// origins the service knows to be its own are ever used: the configured public
// ones, or the address the connection arrived at. A Host header naming
// anything else is not believed, so it can neither steer picture addresses
// nor grow the per-origin caches.
import type { IncomingMessage } from 'node:http';

// host, host:port, or [v6]:port; nothing that could break out of a URL.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginSettings {
  /** The first of `publicUrls`: the canonical origin. */
  publicUrl: string | undefined;
  /** Every origin clients may use to reach the service; empty for none configured. */
  publicUrls: readonly string[];
  trustProxy: boolean;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim();
}

const plainAddress = (address: string): string =>
  address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;

const isLoopback = (address: string): boolean => address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);

/** The origin of the address and port the connection arrived at. */
function connectionOrigin(request: IncomingMessage, scheme: string): string {
  const address = plainAddress(request.socket.localAddress ?? '127.0.0.1');
  const host = address.includes(':') ? `[${address}]` : address;
  return `${scheme}://${host}:${request.socket.localPort ?? 80}`;
}

/** True when the client came over https (directly or, when trusted, through a proxy). */
export function isHttps(request: IncomingMessage, settings: Pick<OriginSettings, 'publicUrl' | 'trustProxy'>): boolean {
  if (settings.publicUrl) return settings.publicUrl.startsWith('https:');
  if ('encrypted' in request.socket && request.socket.encrypted) return true;
  return settings.trustProxy && firstHeader(request.headers['x-forwarded-proto']) === 'https';
}

/** The origin the request's Host (or trusted X-Forwarded-Host) names, when it is well formed. */
function claimedOrigin(request: IncomingMessage, settings: OriginSettings, scheme: string): URL | undefined {
  const forwardedHost = settings.trustProxy ? firstHeader(request.headers['x-forwarded-host']) : undefined;
  const host = forwardedHost ?? request.headers.host;
  if (!host || host.length > 261 || !hostPattern.test(host)) return undefined;
  try {
    return new URL(`${scheme}://${host.toLowerCase()}`);
  } catch {
    return undefined;
  }
}

/** True when `claimed` names the address and port the connection arrived at (or localhost for loopback). */
function namesConnection(claimed: URL, request: IncomingMessage): boolean {
  const local = plainAddress(request.socket.localAddress ?? '');
  const host = claimed.hostname.replace(/^\[|\]$/g, '');
  const port = Number(claimed.port || (claimed.protocol === 'https:' ? 443 : 80));
  if (port !== request.socket.localPort) return false;
  return host === local || (host === 'localhost' && isLoopback(local));
}

export function requestOrigin(request: IncomingMessage, settings: OriginSettings): string {
  const scheme = isHttps(request, settings) ? 'https' : 'http';
  const claimed = claimedOrigin(request, settings, scheme);
  if (settings.publicUrls.length > 0) {
    const named = claimed && settings.publicUrls.find((url) => new URL(url).host === claimed.host);
    return named ?? settings.publicUrls[0]!;
  }
  return claimed && namesConnection(claimed, request) ? claimed.origin : connectionOrigin(request, scheme);
}
