// Published posts, in the order they were published.
import type { Kysely } from 'kysely';

import type { StoredPost } from '../db/rows';
import { searchWords } from '../feed/searchWords';
import type { Schema } from '../db/schema';

/** Posts in these states are on the public feed. */
export const publicVisibilities = ['public', 'kept'];

export interface NumberedPost {
  seq: number;
  post: StoredPost;
}

export class PostsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(
    id: string,
    jobId: string | null,
    post: StoredPost,
    createdAt: number,
    visibility: 'public' | 'flagged' = 'public',
  ): Promise<void> {
    await this.db
      .insertInto('posts')
      .values((eb) => ({
        id,
        job_id: jobId,
        record: JSON.stringify(post),
        created_at: createdAt,
        visibility,
        // The job's client, read in the same statement as the post is stored.
        client: jobId === null ? null : eb.selectFrom('jobs').select('client').where('id', '=', jobId),
        words: searchWords(post.title),
      }))
      .execute();
  }

  /** The newest `limit` posts of the public feed, oldest first. */
  async recent(limit: number): Promise<StoredPost[]> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['seq', 'record'])
      .where('visibility', 'in', publicVisibilities)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((row) => JSON.parse(row.record) as StoredPost);
  }

  /** Whether any post is stored: one row looked at, not all of them counted. */
  async any(): Promise<boolean> {
    const row = await this.db.selectFrom('posts').select('seq').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** The newest `limit` posts, oldest first, with their place in the order of publishing. */
  async recentNumbered(limit: number): Promise<NumberedPost[]> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['seq', 'record'])
      .where('visibility', 'in', publicVisibilities)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((row) => ({ seq: Number(row.seq), post: JSON.parse(row.record) as StoredPost }));
  }

  /** Up to `limit` posts published after the one numbered `seq`, oldest first. */
  async since(seq: number, limit: number): Promise<NumberedPost[]> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['seq', 'record'])
      .where('seq', '>', seq)
      .where('visibility', 'in', publicVisibilities)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ seq: Number(row.seq), post: JSON.parse(row.record) as StoredPost }));
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
