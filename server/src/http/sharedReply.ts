// A reply that is the same for every client (the recent posts of one origin):
// compressed once per encoding when it changes, instead of once per request,
// and validated by a strong ETag so a client that has it gets a 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies shorter than this go out as they are: with headers they fit one TCP segment either way. */
export const compressThreshold = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';
const encodings: Encoding[] = ['br', 'gzip'];
// Each representation has its own validator; any of them names the same content.
const tagSuffix: Record<Encoding | 'identity', string> = { br: '-br', gzip: '-gz', identity: '' };

export class SharedBody {
  readonly hash: string;
  private readonly copies = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {
    this.hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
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
      // A failed compression is not kept: the next request tries again.
      copy.catch(() => this.copies.delete(encoding));
      this.copies.set(encoding, copy);
    }
    return copy;
  }

  etag(encoding: Encoding | 'identity'): string {
    return `"${this.hash}${tagSuffix[encoding]}"`;
  }

  /** Whether an If-None-Match header names this content in any of its encodings. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => {
      const opaque = tag.trim().replace(/^W\//, '');
      return Object.values(tagSuffix).some((suffix) => opaque === `"${this.hash}${suffix}"`);
    });
  }
}

/** Sends `shared` as JSON in the encoding the client accepts, or 304 when it has it already. */
export async function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  shared: SharedBody,
): Promise<FastifyReply> {
  const accepted = request.headers['accept-encoding'];
  const encoding =
    shared.body.length >= compressThreshold && typeof accepted === 'string'
      ? (negotiate(accepted, encodings) as Encoding | undefined)
      : undefined;
  reply
    .type('application/json; charset=utf-8')
    .header('vary', 'Accept-Encoding')
    .header('cache-control', 'no-cache')
    .header('etag', shared.etag(encoding ?? 'identity'));
  if (shared.matches(request.headers['if-none-match'])) return reply.code(304).send();
  if (!encoding) return reply.send(shared.body);
  const body = await shared.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
}
