// Password reset codes: at most one per account, by the hash of the code only.
import type { Kysely } from 'kysely';

import type { Schema } from '../db/schema';

export class ResetCodesRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Puts a new code in place of any earlier one, whose tries it does not inherit. */
  async replace(userId: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('reset_codes')
      .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }))
      .execute();
  }

  /**
   * Counts one try against the account's live code and gives its hash; undefined
   * when there is none, it expired, or its tries are used up. One statement, so
   * tries sent together cannot share a count.
   */
  async takeTry(userId: string, now: number, maxTries: number): Promise<string | undefined> {
    const row = await this.db
      .updateTable('reset_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash;
  }

  /** Ends the code; false when another request used it first. */
  async consume(userId: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('reset_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('reset_codes').where('expires_at', '<=', now).execute();
  }
}
