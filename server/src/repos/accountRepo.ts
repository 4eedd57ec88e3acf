// What an account holds across the tables, read whole for its export and
// removed whole when it is closed.
import type { Kysely } from 'kysely';

import type { SavedEntry } from '../../../src/api/types';
import type { JobRequest, StoredPost } from '../db/rows';
import type { Schema } from '../db/schema';

/** The job-table name of an account's generations. */
export const accountClient = (userId: string): string => `account:${userId}`;

export interface AccountGeneration {
  id: string;
  kind: string;
  status: string;
  request: JobRequest;
  error: string | null;
  createdAt: number;
  finishedAt: number | null;
  posts: StoredPost[];
}

export interface AccountData {
  id: string;
  login: string;
  email: string;
  avatarUrl: string;
  isReview: boolean;
  createdAt: number;
  saved: SavedEntry[];
  generations: AccountGeneration[];
}

export class AccountRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async data(userId: string): Promise<AccountData | undefined> {
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const saved = await this.db
      .selectFrom('saved_images')
      .select('entry')
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
    const jobs = await this.db
      .selectFrom('jobs')
      .select(['id', 'kind', 'status', 'request', 'error', 'created_at', 'finished_at'])
      .where('client', '=', accountClient(userId))
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const posts = await this.db
      .selectFrom('posts')
      .innerJoin('jobs', 'jobs.id', 'posts.job_id')
      .select(['posts.job_id', 'posts.record'])
      .where('jobs.client', '=', accountClient(userId))
      .orderBy('posts.seq')
      .execute();
    const postsOf = new Map<string, StoredPost[]>();
    for (const row of posts) {
      if (row.job_id === null) continue;
      const list = postsOf.get(row.job_id) ?? [];
      list.push(JSON.parse(row.record) as StoredPost);
      postsOf.set(row.job_id, list);
    }
    return {
      id: user.id,
      login: user.login,
      email: user.email,
      avatarUrl: user.avatar_url,
      isReview: user.is_review === 1,
      createdAt: user.created_at,
      saved: saved.map((row) => JSON.parse(row.entry) as SavedEntry),
      generations: jobs.map((job) => ({
        id: job.id,
        kind: job.kind,
        status: job.status,
        request: JSON.parse(job.request) as JobRequest,
        error: job.error,
        createdAt: job.created_at,
        finishedAt: job.finished_at,
        posts: postsOf.get(job.id) ?? [],
      })),
    };
  }

  /**
   * Removes the account with its sessions, reset code, saved list and reports, and
   * unlinks its jobs (their posts stay in the feed; posts carry no author), in
   * one transaction. Gives the avatar it had, for the caller to remove once
   * this has committed; undefined when there was no such account.
   */
  async remove(userId: string): Promise<{ avatarUrl: string } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirst();
      if (!user) return undefined;
      await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('saved_images').where('user_id', '=', userId).execute();
      await trx.deleteFrom('reports').where('client', '=', accountClient(userId)).execute();
      await trx.updateTable('jobs').set({ client: null }).where('client', '=', accountClient(userId)).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return { avatarUrl: user.avatar_url };
    });
  }
}
