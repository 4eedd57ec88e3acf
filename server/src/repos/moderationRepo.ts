// Reports, visibility of posts, the operator's blocked phrases and the record
// of decisions. Every change of a post's visibility writes an audit entry in
// the same transaction; nodes follow the audit table to keep their feeds true.
import type { Kysely } from 'kysely';

import type { StoredPost } from '../db/rows';
import type { Schema } from '../db/schema';

export type Visibility = 'public' | 'hidden' | 'kept' | 'flagged';
export type AuditAction = 'hide' | 'restore' | 'remove' | 'block-prompt';

export interface AuditEntry {
  seq: number;
  actor: string;
  action: AuditAction;
  idPhoto: string | null;
  detail: string | null;
  createdAt: number;
}

export interface ReportedPost {
  idPhoto: string;
  title: string;
  visibility: Visibility;
  reports: number;
  reasons: Record<string, number>;
  lastReportAt: number;
}

export interface PostEntry {
  idPhoto: string;
  visibility: Visibility;
  post: StoredPost;
  /** The client whose job made it ("account:<id>" or "address:<ip>"), when known. */
  client: string | null;
}

/** The newest reports the list reads at most, so that a flood of them cannot exhaust memory. */
const reportRowsRead = 20_000;

export class ModerationRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async post(idPhoto: string): Promise<PostEntry | undefined> {
    const row = await this.db
      .selectFrom('posts')
      .leftJoin('jobs', 'jobs.id', 'posts.job_id')
      .select(['posts.record', 'posts.visibility', 'jobs.client'])
      .where('posts.job_id', '=', idPhoto)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      idPhoto,
      visibility: row.visibility as Visibility,
      post: JSON.parse(row.record) as StoredPost,
      client: row.client ?? null,
    };
  }

  /** Records the report; false when this client had already reported the post. */
  async report(idPhoto: string, client: string, reason: string, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('reports')
      .values({ id_photo: idPhoto, client, reason, created_at: at })
      .onConflict((oc) => oc.columns(['id_photo', 'client']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async reportCount(idPhoto: string): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id_photo', '=', idPhoto)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Moves the post from one of `from` to `to` and records who did it; false
   * when it was in none of them (already moved, by another node too).
   */
  async setVisibility(
    idPhoto: string,
    from: readonly Visibility[],
    to: Visibility,
    audit: { actor: string; action: AuditAction; detail?: string },
    at: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('posts')
        .set({ visibility: to })
        .where('job_id', '=', idPhoto)
        .where('visibility', 'in', [...from])
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await new ModerationRepo(trx).audit(audit.actor, audit.action, idPhoto, audit.detail ?? null, at);
      return true;
    });
  }

  /** Replaces the stored record (an operator's restore drops a picture check's verdict). */
  async rewrite(idPhoto: string, post: StoredPost): Promise<void> {
    await this.db
      .updateTable('posts')
      .set({ record: JSON.stringify(post) })
      .where('job_id', '=', idPhoto)
      .execute();
  }

  /** Deletes the post and its reports; false when there was none. */
  async remove(idPhoto: string, actor: string, img: string, at: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('posts').where('job_id', '=', idPhoto).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await trx.deleteFrom('reports').where('id_photo', '=', idPhoto).execute();
      await new ModerationRepo(trx).audit(actor, 'remove', idPhoto, img, at);
      return true;
    });
  }

  async blockPrompt(phrase: string, actor: string, at: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocked_prompts')
        .values({ phrase, created_at: at })
        .onConflict((oc) => oc.column('phrase').doNothing())
        .execute();
      await new ModerationRepo(trx).audit(actor, 'block-prompt', null, phrase, at);
    });
  }

  async blockedPrompts(): Promise<string[]> {
    const rows = await this.db.selectFrom('blocked_prompts').select('phrase').orderBy('phrase').execute();
    return rows.map((row) => row.phrase);
  }

  async audit(actor: string, action: AuditAction, idPhoto: string | null, detail: string | null, at: number) {
    await this.db
      .insertInto('moderation_audit')
      .values({ actor, action, id_photo: idPhoto, detail, created_at: at })
      .execute();
  }

  /** Audit entries after `seq`, oldest first, at most `limit`. */
  async auditSince(seq: number, limit = 500): Promise<AuditEntry[]> {
    const rows = await this.db
      .selectFrom('moderation_audit')
      .selectAll()
      .where('seq', '>', seq)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
      actor: row.actor,
      action: row.action as AuditAction,
      idPhoto: row.id_photo,
      detail: row.detail,
      createdAt: Number(row.created_at),
    }));
  }

  async lastAuditSeq(): Promise<number> {
    const row = await this.db
      .selectFrom('moderation_audit')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  /** Generations the picture check held back, the newest first. */
  async heldBack(limit = 50): Promise<{ idPhoto: string; title: string; reason: string; createdAt: number }[]> {
    const rows = await this.db
      .selectFrom('posts')
      .select(['job_id', 'record', 'created_at'])
      .where('visibility', '=', 'flagged')
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => {
      const post = JSON.parse(row.record) as StoredPost;
      return {
        idPhoto: row.job_id ?? String(post.idPhoto),
        title: post.title,
        reason: post.safety?.reason ?? 'unsafe',
        createdAt: Number(row.created_at),
      };
    });
  }

  /** Posts with reports, the most recently reported first. */
  async reported(limit = 200): Promise<ReportedPost[]> {
    const rows = await this.db
      .selectFrom('reports')
      .innerJoin('posts', 'posts.job_id', 'reports.id_photo')
      .select(['reports.id_photo', 'reports.reason', 'reports.created_at', 'posts.record', 'posts.visibility'])
      .orderBy('reports.created_at', 'desc')
      .limit(reportRowsRead)
      .execute();
    const byPost = new Map<string, ReportedPost>();
    for (const row of rows) {
      let entry = byPost.get(row.id_photo);
      if (!entry) {
        if (byPost.size >= limit) continue;
        entry = {
          idPhoto: row.id_photo,
          title: (JSON.parse(row.record) as StoredPost).title,
          visibility: row.visibility as Visibility,
          reports: 0,
          reasons: {},
          lastReportAt: Number(row.created_at),
        };
        byPost.set(row.id_photo, entry);
      }
      entry.reports += 1;
      entry.reasons[row.reason] = (entry.reasons[row.reason] ?? 0) + 1;
    }
    return [...byPost.values()];
  }
}
