// Posts read a page at a time along an index: the public feed back in time,
// a full-text search of the titles, and one client's own posts. Every page
// starts after the previous one's last row (never skipping rows by count).
import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { JobRequest, StoredPost } from '../db/rows';
import type { SeqCursor, TierCursor } from '../feed/pageCursor';
import { publicVisibilities } from './postsRepo';

export interface PageRow {
  seq: number;
  post: StoredPost;
}

/** A search's match tiers, best first. */
export type Tier = TierCursor['t'];

export interface TieredRow extends PageRow {
  tier: Tier;
}

/** A job still waiting: the message (or, for an upscale, the title) it was asked with. */
export interface Waiting {
  id: string;
  message: string;
  at: number;
}

/** Rows and whether more follow them. */
export interface Rows<R> {
  rows: R[];
  more: boolean;
}

// Rows a PostgreSQL search looks through, newest first, before it turns to
// the full-text index.
const newestWindow = 2000;
// Posts back from the cursor whose matches of one word a search reads next.
const nearRange = 20_000;

const cut = <R>(rows: R[], limit: number): Rows<R> => ({ rows: rows.slice(0, limit), more: rows.length > limit });

export class PostPagesRepo {
  constructor(private readonly db: Db) {}

  /** Public posts older than the cursor, newest first. */
  async page(before: SeqCursor | undefined, limit: number): Promise<Rows<PageRow>> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['seq', 'record'])
      .where('visibility', 'in', publicVisibilities)
      .$if(before !== undefined, (q) => q.where('seq', '<', before!.s))
      .orderBy('seq', 'desc')
      .limit(limit + 1)
      .execute();
    return cut(
      rows.map((row) => ({ seq: Number(row.seq), post: JSON.parse(row.record) as StoredPost })),
      limit,
    );
  }

  /**
   * Public posts whose searched words hold every term, the last as a prefix:
   * first those holding every term as a whole word, then those holding the
   * last only as the start of a longer word, each tier newest first. Each
   * tier is read along its full-text index in post order, so a page reads
   * about as many matches as it shows, however many there are (no ranking
   * or sorting of every match).
   */
  async search(terms: readonly string[], after: TierCursor | undefined, limit: number): Promise<Rows<TieredRow>> {
    if (terms.length === 0) return { rows: [], more: false };
    const found: TieredRow[] = [];
    for (const tier of [0, 1] as const) {
      if (after !== undefined && tier < after.t) continue;
      const before = after !== undefined && tier === after.t ? after.s : undefined;
      const rows = await this.searchTier(terms, tier, before, limit + 1 - found.length);
      for (const row of rows) found.push({ seq: Number(row.seq), tier, post: JSON.parse(row.record) as StoredPost });
      if (found.length > limit) break;
    }
    return cut(found, limit);
  }

  private async searchTier(terms: readonly string[], tier: Tier, before: number | undefined, limit: number) {
    const last = terms.at(-1)!;
    if (this.db.dialect === 'sqlite') {
      // Terms are letters and digits only; quoted, each is one literal token.
      const whole = terms.map((term) => `"${term}"`).join(' ');
      const match =
        tier === 0
          ? whole
          : `(${terms
              .slice(0, -1)
              .map((term) => `"${term}" `)
              .join('')}"${last}"*) NOT "${last}"`;
      const { rows } = await sql<{ seq: number; record: string }>`
        SELECT posts.seq AS seq, posts.record AS record
        FROM posts_fts JOIN posts ON posts.seq = posts_fts.rowid
        WHERE posts_fts MATCH ${match}
          ${before === undefined ? sql`` : sql`AND posts_fts.rowid < ${before}`}
          AND posts.visibility IN ('public', 'kept')
        ORDER BY posts_fts.rowid DESC
        LIMIT ${limit}`.execute(this.db);
      return rows;
    }
    const whole = terms.join(' & ');
    const query = tier === 0 ? whole : `${[...terms.slice(0, -1), `${last}:*`].join(' & ')} & !${last}`;
    // A word in many posts is found among the newest few rows at once. A
    // rarer one (or none) would send an ordered walk through the whole table,
    // so the GIN index's matches are read instead, which are few then.
    const { rows: newest } = await sql<{ seq: number; record: string }>`
      SELECT seq, record FROM (
        SELECT seq, record, search, visibility FROM posts
        ${before === undefined ? sql`` : sql`WHERE seq < ${before}`}
        ORDER BY seq DESC
        LIMIT ${newestWindow}
      ) AS newest
      WHERE search @@ to_tsquery('simple', ${query}) AND visibility IN ('public', 'kept')
      ORDER BY seq DESC
      LIMIT ${limit}`.execute(this.db);
    if (newest.length === limit) return newest;
    // One whole word's matches are read for the next rows back first (its
    // list joined with that range of posts), as a word of middling
    // frequency fills a page there; what is not found there, further back.
    const single = tier === 0 && terms.length === 1;
    let top = before ?? 0;
    if (single && before === undefined) {
      const newestRow = await this.db
        .selectFrom('posts')
        .select('seq')
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      top = Number(newestRow?.seq ?? 0) + 1;
    }
    return this.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_indexscan = off`.execute(trx);
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const near = single
        ? (
            await sql<{ seq: number; record: string }>`
              SELECT seq, record FROM posts
              WHERE search @@ to_tsquery('simple', ${query})
                AND seq < ${top} AND seq >= ${top - nearRange}
                AND visibility IN ('public', 'kept')
              ORDER BY seq DESC
              LIMIT ${limit}`.execute(trx)
          ).rows
        : [];
      if (near.length === limit) return near;
      const { rows } = await sql<{ seq: number; record: string }>`
        SELECT seq, record FROM posts
        WHERE search @@ to_tsquery('simple', ${query})
          ${single ? sql`AND seq < ${top - nearRange}` : before === undefined ? sql`` : sql`AND seq < ${before}`}
          AND visibility IN ('public', 'kept')
        ORDER BY seq DESC
        LIMIT ${limit - near.length}`.execute(trx);
      return [...near, ...rows];
    });
  }

  /** One client's posts older than the cursor, newest first (a hidden one left out). */
  async ofClient(client: string, before: SeqCursor | undefined, limit: number): Promise<Rows<PageRow>> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['seq', 'record'])
      .where('client', '=', client)
      .where('visibility', '!=', 'hidden')
      .$if(before !== undefined, (q) => q.where('seq', '<', before!.s))
      .orderBy('seq', 'desc')
      .limit(limit + 1)
      .execute();
    return cut(
      rows.map((row) => ({ seq: Number(row.seq), post: JSON.parse(row.record) as StoredPost })),
      limit,
    );
  }

  /** One client's jobs still waiting for their post, newest first: id, what was asked and when. */
  async waitingOf(client: string, limit: number): Promise<Waiting[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['id', 'request', 'created_at'])
      .where('client', '=', client)
      .where('status', '=', 'queued')
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => {
      const request = JSON.parse(row.request) as JobRequest;
      return {
        id: row.id,
        message: request.kind === 'grid' ? request.message : request.title,
        at: Number(row.created_at),
      };
    });
  }

  /**
   * Moves the jobs among `ids` that `from` asked for since `since` (and their
   * posts) to `to`; the ids moved.
   */
  async claim(ids: readonly string[], from: string, to: string, since: number): Promise<string[]> {
    if (ids.length === 0) return [];
    return this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('jobs')
        .set({ client: to })
        .where('id', 'in', ids)
        .where('client', '=', from)
        .where('created_at', '>=', since)
        .returning('id')
        .execute();
      const claimed = moved.map((row) => row.id);
      if (claimed.length > 0)
        await trx.updateTable('posts').set({ client: to }).where('job_id', 'in', claimed).execute();
      return claimed;
    });
  }
}
