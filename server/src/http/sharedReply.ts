// A reply that is the same for every client (the recent posts of one origin):
// compressed once per encoding when it changes, instead of once per request,
// and validated by a strong ETag so a client that has it gets a 304. Clients
// poll it, so everything a request would otherwise work out (the encoding an
// Accept-Encoding picks, each copy's headers) is worked out once.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { BoundedMap } from './boundedMap';

/** Replies shorter than this go out as they are: with headers they fit one TCP segment either way. */
export const compressThreshold = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';
type Representation = Encoding | 'identity';
const encodings: Encoding[] = ['br', 'gzip'];
// Each representation has its own validator; any of them names the same content.
const tagSuffix: Record<Representation, string> = { br: '-br', gzip: '-gz', identity: '' };

// Clients send only a few distinct Accept-Encoding values; each is parsed once.
const negotiator = new Negotiator<Encoding>({ supportedValues: encodings, cache: new BoundedMap<string, string>(256) });

/** The encoding `accepted` (an Accept-Encoding header) prefers among ours, or undefined for none. */
export function acceptedEncoding(accepted: string | string[] | undefined): Encoding | undefined {
  if (typeof accepted !== 'string') return undefined;
  return negotiator.negotiate(accepted) ?? undefined;
}

type Headers = Readonly<Record<string, string>>;

export class SharedBody {
  readonly hash: string;
  /** Each representation's headers, made once: with its body, and for a 304 (no body, so no encoding). */
  private readonly headers: Record<Representation, Headers>;
  private readonly notModified: Record<Representation, Headers>;
  private readonly copies = new Map<Encoding, Promise<Buffer>>();
  /** The copies made so far, to send without waiting. */
  private readonly made = new Map<Encoding, Buffer>();
  private readonly tags: ReadonlySet<string>;

  constructor(readonly body: Buffer) {
    this.hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const headersOf = (representation: Representation, withBody: boolean): Headers => ({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      etag: this.etag(representation),
      ...(representation === 'identity' || !withBody ? {} : { 'content-encoding': representation }),
    });
    const each = (withBody: boolean) => ({
      br: headersOf('br', withBody),
      gzip: headersOf('gzip', withBody),
      identity: headersOf('identity', withBody),
    });
    this.headers = each(true);
    this.notModified = each(false);
    this.tags = new Set(Object.keys(tagSuffix).map((one) => this.etag(one as Representation)));
  }

  /** The encoding a client sending `accepted` gets: none for a short body. */
  encodingFor(accepted: string | string[] | undefined): Encoding | undefined {
    return this.body.length >= compressThreshold ? acceptedEncoding(accepted) : undefined;
  }

  /** Starts making every compressed copy, so that the requests after a change need not wait for one. */
  prepare(): this {
    if (this.body.length >= compressThreshold) for (const encoding of encodings) void this.encoded(encoding);
    return this;
  }

  /** The body in `encoding`, compressed on the thread pool the first time it is asked for. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                // Made once per change and sent many times: worth a high quality.
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(this.body, { level: 9 });
      this.copies.set(encoding, copy);
      // A failed compression is not kept: the next request tries again.
      copy.then(
        (made) => this.made.set(encoding, made),
        () => this.copies.delete(encoding),
      );
    }
    return copy;
  }

  /** The copy in `encoding` when it is made already. */
  madeCopy(encoding: Encoding): Buffer | undefined {
    return this.made.get(encoding);
  }

  headersFor(representation: Representation): Headers {
    return this.headers[representation];
  }

  notModifiedHeadersFor(representation: Representation): Headers {
    return this.notModified[representation];
  }

  etag(representation: Representation): string {
    return `"${this.hash}${tagSuffix[representation]}"`;
  }

  /** Whether an If-None-Match header names this content in any of its encodings. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    if (this.tags.has(ifNoneMatch)) return true;
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => this.tags.has(tag.trim().replace(/^W\//, '')));
  }
}

// What Vary said before (Origin, from CORS) with Accept-Encoding after it; the values are the service's own, so few.
const varied = new BoundedMap<string, string>(16);

/** Adds Accept-Encoding to the reply's Vary, keeping what is there. */
function varyByEncoding(reply: FastifyReply): void {
  const before = reply.getHeader('vary');
  if (typeof before !== 'string' || before === '') {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  let after = varied.get(before);
  if (after === undefined) {
    after = /(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(before) ? before : `${before}, Accept-Encoding`;
    varied.set(before, after);
  }
  reply.header('vary', after);
}

/**
 * Sends `shared` as JSON in the encoding the client accepts, or 304 when it
 * has it already. Sent at once when the copy is made (the usual case), so the
 * reply goes out in the same turn as the request; otherwise once it is.
 */
export function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  shared: SharedBody,
): Promise<FastifyReply> | undefined {
  const encoding = shared.encodingFor(request.headers['accept-encoding']);
  varyByEncoding(reply);
  if (shared.matches(request.headers['if-none-match'])) {
    reply
      .code(304)
      .headers(shared.notModifiedHeadersFor(encoding ?? 'identity'))
      .send();
    return undefined;
  }
  if (!encoding) {
    reply.headers(shared.headersFor('identity')).send(shared.body);
    return undefined;
  }
  const made = shared.madeCopy(encoding);
  if (made) {
    reply.headers(shared.headersFor(encoding)).send(made);
    return undefined;
  }
  return shared.encoded(encoding).then((body) => reply.headers(shared.headersFor(encoding)).send(body));
}
