// Accounts and their saved images.
import type { Kysely } from 'kysely';

import type { SavedEntry } from '../../../src/api/types';
import type { UserRow } from '../db/rows';
import type { Schema } from '../db/schema';

/**
 * The salt and hash arrive already computed; insert stores both as given, so hashing the password
 * is the caller's part.
 */
export interface NewUser {
  id: string;
  email: string;
  login: string;
  passwordSalt: Buffer;
  passwordHash: Buffer;
  avatarUrl: string;
  createdAt: number;
}

export class UsersRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /** False when the e-mail is taken. */
  async insert(user: NewUser): Promise<boolean> {
    // Only a clash on email is turned into a quiet no-op; a clash on another unique column still
    // rejects the promise.
    const result = await this.db
      .insertInto('users')
      .values({
        id: user.id,
        email: user.email,
        login: user.login,
        password_salt: user.passwordSalt,
        password_hash: user.passwordHash,
        avatar_url: user.avatarUrl,
        created_at: user.createdAt,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * The address is compared as passed, with no trimming or case folding here, so look it up in the
   * same form that insert was given.
   */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * An unknown id matches no row and still resolves, so the caller gets no sign that nothing
   * changed.
   */
  async setAvatar(id: string, avatarUrl: string): Promise<void> {
    await this.db.updateTable('users').set({ avatar_url: avatarUrl }).where('id', '=', id).execute();
  }

  /**
   * Salt and hash change in one statement, since a hash can be checked only with the salt it was
   * made with. Sessions stay open; SessionsRepo.deleteOfUser ends those.
   */
  async setPassword(id: string, salt: Buffer, hash: Buffer): Promise<void> {
    await this.db.updateTable('users').set({ password_salt: salt, password_hash: hash }).where('id', '=', id).execute();
  }

  async setReview(id: string): Promise<void> {
    await this.db.updateTable('users').set({ is_review: 1 }).where('id', '=', id).execute();
  }

  /**
   * Entries come back in seq order, parsed from their stored JSON; one malformed entry makes the
   * whole call reject.
   */
  async savedImages(userId: string): Promise<SavedEntry[]> {
    const rows = await this.db
      .selectFrom('saved_images')
      .select('entry')
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
    return rows.map((row) => JSON.parse(row.entry) as SavedEntry);
  }

  /**
   * Keeps the entry as sent while the user holds fewer than `limit`; a second
   * like of the same picture changes nothing. False when the list is full.
   */
  async addSaved(userId: string, entry: SavedEntry, limit = Number.MAX_SAFE_INTEGER): Promise<boolean> {
    // One statement: the count and the insert cannot be split by another like.
    const result = await this.db
      .insertInto('saved_images')
      .columns(['user_id', 'img', 'title', 'entry'])
      .expression(
        this.db
          .selectNoFrom((eb) => [
            eb.val(userId).as('user_id'),
            eb.val(entry.img).as('img'),
            eb.val(entry.title).as('title'),
            eb.val(JSON.stringify(entry)).as('entry'),
          ])
          .where(
            (eb) => eb.selectFrom('saved_images').select(eb.fn.countAll().as('n')).where('user_id', '=', userId),
            '<',
            limit,
          ),
      )
      .onConflict((oc) => oc.columns(['user_id', 'img']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return true;
    // No inserted row means either a full list or a picture already held, and this lookup tells
    // them apart. With limit 3 and 3 saved, 3 < 3 fails: a held picture still gives true, a new
    // one false.
    const kept = await this.db
      .selectFrom('saved_images')
      .select('img')
      .where('user_id', '=', userId)
      .where('img', '=', entry.img)
      .executeTakeFirst();
    return kept !== undefined;
  }

  /**
   * The title must match as well as the picture, although addSaved tells entries apart by user and
   * img alone; with a different title the entry stays and no error is raised.
   */
  async removeSaved(userId: string, img: string, title: string): Promise<void> {
    await this.db
      .deleteFrom('saved_images')
      .where('user_id', '=', userId)
      .where('img', '=', img)
      .where('title', '=', title)
      .execute();
  }
}
