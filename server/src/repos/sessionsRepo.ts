// Signed-in sessions, stored by the hash of their id only.
import type { Db } from '../db/database';
import type { SessionRow } from '../db/rows';

export class SessionsRepo {
  private readonly insertSession;
  private readonly valid;
  private readonly deleteSession;
  private readonly deleteExpired;

  constructor(db: Db) {
    this.insertSession = db.prepare<[string, string, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.valid = db.prepare<[string, number], SessionRow>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  insert(tokenHash: string, userId: string, expiresAt: number): void {
    this.insertSession.run(tokenHash, userId, expiresAt);
  }

  /** The session's user while the session has not expired. */
  userOf(tokenHash: string, now: number): string | undefined {
    return this.valid.get(tokenHash, now)?.user_id;
  }

  delete(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
  }

  purgeExpired(now: number): number {
    return this.deleteExpired.run(now).changes;
  }
}
