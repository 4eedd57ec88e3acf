// Posts read a page at a time along an index: the public feed back in time,
// a full-text search of the titles, and one client's own posts. Every page
// starts after the previous one's last row (never skipping rows by count).
import { sql } from 'kysely';

import type { Db } from '../db/database';
import type { StoredPost } from '../db/rows';
import type { RankCursor, SeqCursor } from '../feed/pageCursor';
import { publicVisibilities } from './postsRepo';

export interface PageRow {
  seq: number;
  post: StoredPost;
}

export interface RankedRow extends PageRow {
  rank: number;
}

/** Rows and whether more follow them. */
export interface Rows<R> {
  rows: R[];
  more: boolean;
}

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
   * Public posts whose searched words hold every term (the last as a prefix),
   * best matches first, then newest. Ranks are "smaller is better" on both
   * databases (SQLite's bm25 as it is, PostgreSQL's ts_rank negated).
   */
  async search(terms: readonly string[], after: RankCursor | undefined, limit: number): Promise<Rows<RankedRow>> {
    if (terms.length === 0) return { rows: [], more: false };
    const rows =
      this.db.dialect === 'sqlite'
        ? await this.searchSqlite(terms, after, limit + 1)
        : await this.searchPostgres(terms, after, limit + 1);
    return cut(
      rows.map((row) => ({ seq: Number(row.seq), rank: Number(row.rank), post: JSON.parse(row.record) as StoredPost })),
      limit,
    );
  }

  private async searchSqlite(terms: readonly string[], after: RankCursor | undefined, limit: number) {
    // Terms are letters and digits only; quoted, each is one literal token.
    const match = terms.map((term, i) => `"${term}"${i === terms.length - 1 ? '*' : ''}`).join(' ');
    const { rows } = await sql<{ seq: number; record: string; rank: number }>`
      SELECT seq, record, rank FROM (
        SELECT posts.seq AS seq, posts.record AS record, posts.visibility AS visibility, posts_fts.rank AS rank
        FROM posts_fts JOIN posts ON posts.seq = posts_fts.rowid
        WHERE posts_fts MATCH ${match}
      )
      WHERE visibility IN ('public', 'kept')
        ${after ? sql`AND (rank > ${after.r} OR (rank = ${after.r} AND seq < ${after.s}))` : sql``}
      ORDER BY rank, seq DESC
      LIMIT ${limit}`.execute(this.db);
    return rows;
  }

  private async searchPostgres(terms: readonly string[], after: RankCursor | undefined, limit: number) {
    const query = terms.map((term, i) => (i === terms.length - 1 ? `${term}:*` : term)).join(' & ');
    const { rows } = await sql<{ seq: number; record: string; rank: number }>`
      SELECT seq, record, rank FROM (
        SELECT seq, record, -ts_rank(search, q) AS rank
        FROM posts, to_tsquery('simple', ${query}) AS q
        WHERE search @@ q AND visibility IN ('public', 'kept')
      ) AS found
      ${after ? sql`WHERE rank > ${after.r}::real OR (rank = ${after.r}::real AND seq < ${after.s})` : sql``}
      ORDER BY rank, seq DESC
      LIMIT ${limit}`.execute(this.db);
    return rows;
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

  /** Ids of one client's jobs still waiting for their post, newest first. */
  async waitingOf(client: string, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('client', '=', client)
      .where('status', '=', 'queued')
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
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
      if (claimed.length > 0) await trx.updateTable('posts').set({ client: to }).where('job_id', 'in', claimed).execute();
      return claimed;
    });
  }
}
