// Addresses that name this service's own files. The service never fetches a
// picture by its address: it only recognises its own and reads the file.
import { isLoopbackAddress } from '../access';

export interface OwnOrigins {
  /** The trusted origin of the request at hand (a public address, or the one it arrived at). */
  requestOrigin: string;
  /** The port the service listens on. */
  listeningPort: number;
  publicUrls: readonly string[];
}

function isOwnOrigin(parsed: URL, own: OwnOrigins): boolean {
  if (parsed.origin === own.requestOrigin || own.publicUrls.includes(parsed.origin)) return true;
  // localhost and 127.0.0.1 on the listening port are this service too.
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const port = Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
  return (host === 'localhost' || isLoopbackAddress(host)) && port === own.listeningPort;
}

const promptPhotoPath = /^\/uploads\/promptPhoto\/([A-Za-z0-9_-]{1,64}\.jpg)$/;
const generatedPicturePath = /^\/uploads\/(images\/[a-z0-9]{8,40}\/(?:grid|v[1-4]|up)\.jpg)$/;

function ownPath(address: string, own: OwnOrigins, pattern: RegExp): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.username || parsed.password || parsed.search || parsed.hash) return undefined;
  if (!isOwnOrigin(parsed, own)) return undefined;
  const match = pattern.exec(parsed.pathname);
  return match?.[1];
}

export interface RemixMessage {
  /** File name below uploads/promptPhoto. */
  photo: string;
  /** The composed prompt after the address. */
  prompt: string;
}

/** Splits an image-remix message: this service's upload address, ", ", the prompt. */
export function parseRemixMessage(message: string, own: OwnOrigins): RemixMessage | undefined {
  const comma = message.indexOf(', ');
  if (comma < 0) return undefined;
  const photo = ownPath(message.slice(0, comma), own, promptPhotoPath);
  return photo ? { photo, prompt: message.slice(comma + 2) } : undefined;
}

/** The path below the uploads folder of one of the service's generated pictures. */
export function ownPicturePath(address: string, own: OwnOrigins): string | undefined {
  // The pattern admits only the generator's own names: no "..", no other folder.
  return ownPath(address, own, generatedPicturePath);
}

/** The variant number in a generated picture's name (v1..v4). */
export function variantOfPicture(relative: string): 1 | 2 | 3 | 4 | undefined {
  const match = /v([1-4])\.jpg$/.exec(relative);
  return match ? (Number(match[1]) as 1 | 2 | 3 | 4) : undefined;
}
