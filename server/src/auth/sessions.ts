// Signed-in sessions: a random id in an HttpOnly, SameSite=Lax cookie (signed,
// Secure behind https); the database keeps only its SHA-256 hash and expiry.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isHttps, type OriginSettings } from '../http/origin';
import type { SessionsRepo } from '../repos/sessionsRepo';

export const sessionCookie = 'pictorra_session';
const sessionDays = 30;
const sessionMs = sessionDays * 24 * 60 * 60 * 1000;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export class SessionService {
  constructor(
    private readonly repo: SessionsRepo,
    private readonly originSettings: OriginSettings,
  ) {}

  async start(request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
    const now = Date.now();
    await this.repo.purgeExpired(now);
    const token = randomBytes(32).toString('base64url');
    await this.repo.insert(hashOf(token), userId, now + sessionMs);
    reply.setCookie(sessionCookie, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isHttps(request.raw, this.originSettings),
      signed: true,
      maxAge: sessionMs / 1000,
    });
  }

  /** The signed-in user's id, or undefined. */
  async userId(request: FastifyRequest): Promise<string | undefined> {
    const token = this.token(request);
    return token === undefined ? undefined : this.repo.userOf(hashOf(token), Date.now());
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.token(request);
    if (token !== undefined) await this.repo.delete(hashOf(token));
    this.clearCookie(reply);
  }

  /** Ends every session of the user, on every device. */
  async endAll(userId: string): Promise<void> {
    await this.repo.deleteOfUser(userId);
  }

  /** Ends every session of the user but the one this request came with. */
  async endOthers(request: FastifyRequest, userId: string): Promise<void> {
    const token = this.token(request);
    await this.repo.deleteOfUser(userId, token === undefined ? undefined : hashOf(token));
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(sessionCookie, { path: '/', httpOnly: true, sameSite: 'lax' });
  }

  private token(request: FastifyRequest): string | undefined {
    const raw = request.cookies[sessionCookie];
    if (!raw) return undefined;
    const unsigned = request.unsignCookie(raw);
    return unsigned.valid && unsigned.value ? unsigned.value : undefined;
  }
}
