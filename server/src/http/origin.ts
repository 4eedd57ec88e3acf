// The origin a client reached the service at. Picture addresses are built from
// it so that pictures load from the same origin as the page and the API. Only
// origins the service knows to be its own are ever used: the configured public
// ones, or the address the connection arrived at. A Host header naming
// anything else is not believed, so it can neither steer picture addresses
// nor grow the per-origin caches.
import type { IncomingMessage } from 'node:http';

import { BoundedMap } from './boundedMap';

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
function connectionOrigin(localAddress: string, localPort: number, scheme: string): string {
  const host = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `${scheme}://${host}:${localPort}`;
}

/** True when the client came over https (directly or, when trusted, through a proxy). */
export function isHttps(request: IncomingMessage, settings: Pick<OriginSettings, 'publicUrl' | 'trustProxy'>): boolean {
  if (settings.publicUrl) return settings.publicUrl.startsWith('https:');
  if ('encrypted' in request.socket && request.socket.encrypted) return true;
  return settings.trustProxy && firstHeader(request.headers['x-forwarded-proto']) === 'https';
}

/** The origin `host` (a Host or trusted X-Forwarded-Host value) names, when it is well formed. */
function claimedOrigin(host: string | undefined, scheme: string): URL | undefined {
  if (!host || host.length > 261 || !hostPattern.test(host)) return undefined;
  try {
    return new URL(`${scheme}://${host.toLowerCase()}`);
  } catch {
    return undefined;
  }
}

/** True when `claimed` names the address and port the connection arrived at (or localhost for loopback). */
function namesConnection(claimed: URL, localAddress: string, localPort: number | undefined): boolean {
  const host = claimed.hostname.replace(/^\[|\]$/g, '');
  const port = Number(claimed.port || (claimed.protocol === 'https:' ? 443 : 80));
  if (port !== localPort) return false;
  return host === localAddress || (host === 'localhost' && isLoopback(localAddress));
}

/** What the origin is worked out from: the scheme, the host the client named, and where it arrived. */
interface OriginClaim {
  scheme: string;
  host: string | undefined;
  localAddress: string | undefined;
  localPort: number | undefined;
}

function claimOf(request: IncomingMessage, settings: OriginSettings): OriginClaim {
  const forwardedHost = settings.trustProxy ? firstHeader(request.headers['x-forwarded-host']) : undefined;
  return {
    scheme: isHttps(request, settings) ? 'https' : 'http',
    host: forwardedHost ?? request.headers.host,
    localAddress: request.socket.localAddress,
    localPort: request.socket.localPort,
  };
}

function originOfClaim(claim: OriginClaim, settings: OriginSettings): string {
  const claimed = claimedOrigin(claim.host, claim.scheme);
  if (settings.publicUrls.length > 0) {
    const named = claimed && settings.publicUrls.find((url) => new URL(url).host === claimed.host);
    return named ?? settings.publicUrls[0]!;
  }
  if (claimed && namesConnection(claimed, plainAddress(claim.localAddress ?? ''), claim.localPort)) {
    return claimed.origin;
  }
  return connectionOrigin(plainAddress(claim.localAddress ?? '127.0.0.1'), claim.localPort ?? 80, claim.scheme);
}

export function requestOrigin(request: IncomingMessage, settings: OriginSettings): string {
  return originOfClaim(claimOf(request, settings), settings);
}

// Distinct claims are few (the service's addresses times the names clients use
// for them); the bound keeps made-up Host headers from growing the memo.
const rememberedClaims = 256;

/**
 * `requestOrigin` for one service's settings, remembering each claim's
 * answer: clients poll, and every poll would otherwise parse the same Host
 * into a URL again.
 */
export function originResolver(settings: OriginSettings): (request: IncomingMessage) => string {
  const known = new BoundedMap<string, string>(rememberedClaims);
  return (request) => {
    const claim = claimOf(request, settings);
    const key = `${claim.scheme}\n${claim.host ?? ''}\n${claim.localAddress ?? ''}\n${claim.localPort ?? ''}`;
    let origin = known.get(key);
    if (origin === undefined) {
      origin = originOfClaim(claim, settings);
      known.set(key, origin);
    }
    return origin;
  };
}
