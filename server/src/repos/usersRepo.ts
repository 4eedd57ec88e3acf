// Accounts and their saved images.
import type { SavedEntry } from '../../../src/api/types';
import type { Db } from '../db/database';
import type { SavedImageRow, UserRow } from '../db/rows';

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
  private readonly insertUser;
  private readonly byEmail;
  private readonly byId;
  private readonly updateAvatar;
  private readonly updateReview;
  private readonly savedOf;
  private readonly insertSaved;
  private readonly deleteSaved;

  constructor(db: Db) {
    this.insertUser = db.prepare<[string, string, string, Buffer, Buffer, string, number]>(
      `INSERT INTO users (id, email, login, password_salt, password_hash, avatar_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
    );
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.updateAvatar = db.prepare<[string, string]>('UPDATE users SET avatar_url = ? WHERE id = ?');
    this.updateReview = db.prepare<[string]>('UPDATE users SET is_review = 1 WHERE id = ?');
    this.savedOf = db.prepare<[string], SavedImageRow>(
      'SELECT img, entry FROM saved_images WHERE user_id = ? ORDER BY seq',
    );
    this.insertSaved = db.prepare<[string, string, string, string]>(
      `INSERT INTO saved_images (user_id, img, title, entry) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, img) DO NOTHING`,
    );
    this.deleteSaved = db.prepare<[string, string, string]>(
      'DELETE FROM saved_images WHERE user_id = ? AND img = ? AND title = ?',
    );
  }

  /** False when the e-mail is taken. */
  insert(user: NewUser): boolean {
    const result = this.insertUser.run(
      user.id,
      user.email,
      user.login,
      user.passwordSalt,
      user.passwordHash,
      user.avatarUrl,
      user.createdAt,
    );
    return result.changes === 1;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  setAvatar(id: string, avatarUrl: string): void {
    this.updateAvatar.run(avatarUrl, id);
  }

  setReview(id: string): void {
    this.updateReview.run(id);
  }

  savedImages(userId: string): SavedEntry[] {
    return this.savedOf.all(userId).map((row) => JSON.parse(row.entry) as SavedEntry);
  }

  /** Keeps the entry as sent; a second like of the same picture changes nothing. */
  addSaved(userId: string, entry: SavedEntry): void {
    this.insertSaved.run(userId, entry.img, entry.title, JSON.stringify(entry));
  }

  removeSaved(userId: string, img: string, title: string): void {
    this.deleteSaved.run(userId, img, title);
  }
}
