// One-time password reset codes: 8 characters from an alphabet without look-alikes,
// valid 30 minutes, 5 tries each, a new one ending the old. Only an HMAC of the
// code (keyed by the service's secret) is stored, so the database alone does
// not give a code away.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { resetCodeLength } from '../../../src/api/types';
import type { ResetCodesRepo } from '../repos/resetCodesRepo';

export const resetCodeMinutes = 30;
export const resetCodeTries = 5;
const codeMs = resetCodeMinutes * 60 * 1000;

// 32 letters and digits, no 0/O or 1/I: one byte's low 5 bits pick one evenly.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newResetCode(): string {
  return [...randomBytes(resetCodeLength)].map((byte) => alphabet[byte & 31]).join('');
}

/** As typed: spaces and dashes dropped, letters in capitals. */
export const normaliseCode = (code: string): string => code.replace(/[\s-]+/g, '').toUpperCase();

export class ResetCodes {
  constructor(
    private readonly repo: ResetCodesRepo,
    private readonly secret: string,
  ) {}

  private hash(userId: string, code: string): string {
    return createHmac('sha256', this.secret)
      .update(`${userId}:${normaliseCode(code)}`)
      .digest('hex');
  }

  /** A fresh code for the account, ending any earlier one. */
  async issue(userId: string, now = Date.now()): Promise<string> {
    await this.repo.purgeExpired(now);
    const code = newResetCode();
    await this.repo.replace(userId, this.hash(userId, code), now + codeMs);
    return code;
  }

  /** True, once, for the account's live code; every call counts as one of its tries. */
  async redeem(userId: string, code: string, now = Date.now()): Promise<boolean> {
    const stored = await this.repo.takeTry(userId, now, resetCodeTries);
    if (stored === undefined) return false;
    const given = Buffer.from(this.hash(userId, code), 'hex');
    const kept = Buffer.from(stored, 'hex');
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) return false;
    return this.repo.consume(userId, stored);
  }
}
