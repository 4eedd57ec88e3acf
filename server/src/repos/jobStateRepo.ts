// What a job is doing, beside its status: its render's start and progress,
// its preview picture, its turn on the shared queue, and the render times of
// finished jobs that estimates are made from.
import type { Kysely } from 'kysely';

import type { JobRequest, StoredPost } from '../db/rows';
import type { Schema } from '../db/schema';

export interface JobStateRow {
  id: string;
  status: string;
  client: string | null;
  request: JobRequest;
  createdAt: number;
  startedAt: number | null;
  beatAt: number | null;
  renderedAt: number | null;
  engine: string | null;
  progress: number | null;
  previewSeq: number | null;
  turn: number | null;
  error: string | null;
  post: StoredPost | null;
}

export interface RenderTime {
  engine: string;
  request: JobRequest;
  ms: number;
}

const stateColumns = [
  'jobs.id',
  'jobs.status',
  'jobs.client',
  'jobs.request',
  'jobs.created_at',
  'jobs.started_at',
  'jobs.beat_at',
  'jobs.rendered_at',
  'jobs.engine',
  'jobs.progress',
  'jobs.preview_seq',
  'jobs.turn',
  'jobs.error',
] as const;

type Selected = {
  id: string;
  status: string;
  client: string | null;
  request: string;
  created_at: number;
  started_at: number | null;
  beat_at: number | null;
  rendered_at: number | null;
  engine: string | null;
  progress: number | null;
  preview_seq: number | null;
  turn: number | null;
  error: string | null;
  record?: string | null;
};

function toRow(row: Selected): JobStateRow {
  return {
    id: row.id,
    status: row.status,
    client: row.client,
    request: JSON.parse(row.request) as JobRequest,
    createdAt: row.created_at,
    startedAt: row.started_at,
    beatAt: row.beat_at,
    renderedAt: row.rendered_at,
    engine: row.engine,
    progress: row.progress,
    previewSeq: row.preview_seq,
    turn: row.turn,
    error: row.error,
    post: row.record ? (JSON.parse(row.record) as StoredPost) : null,
  };
}

const findPage = 500;

export class JobStateRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The jobs with these ids, with the post of each one done. */
  async find(ids: readonly string[]): Promise<JobStateRow[]> {
    const found: JobStateRow[] = [];
    // In pages, so a long list stays within a statement's parameter limit.
    for (let start = 0; start < ids.length; start += findPage) {
      const rows = await this.db
        .selectFrom('jobs')
        .leftJoin('posts', 'posts.job_id', 'jobs.id')
        .select([...stateColumns, 'posts.record'])
        .where('jobs.id', 'in', ids.slice(start, start + findPage))
        .execute();
      found.push(...rows.map(toRow));
    }
    return found;
  }

  /** Every job still queued (waiting or rendering), oldest first. */
  async unfinished(): Promise<JobStateRow[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select([...stateColumns])
      .where('status', '=', 'queued')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toRow);
  }

  /** The preview picture of a rendering job, when `seq` names the current one. */
  async preview(id: string, seq: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('jobs')
      .select(['preview'])
      .where('id', '=', id)
      .where('preview_seq', '=', seq)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return row?.preview ?? undefined;
  }

  async setTurn(id: string, turn: number): Promise<void> {
    await this.db.updateTable('jobs').set({ turn }).where('id', '=', id).execute();
  }

  /** Its render starts now on `engine`; false when it is no longer queued (cancelled, say). */
  async markStarted(id: string, now: number, engine: string): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({ started_at: now, beat_at: now, engine, progress: 0, preview: null, rendered_at: null })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** A sign of life, with the progress and, when there is a new one, the preview. */
  async beat(id: string, now: number, progress: number, preview?: { seq: number; bytes: Buffer }): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ beat_at: now, progress, ...(preview ? { preview: preview.bytes, preview_seq: preview.seq } : {}) })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .execute();
  }

  async markRendered(id: string, now: number): Promise<void> {
    await this.db.updateTable('jobs').set({ rendered_at: now }).where('id', '=', id).execute();
  }

  /** Back to waiting (a restart, a job handed back): its start and progress are forgotten. */
  async markWaiting(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('jobs')
      .set({ started_at: null, beat_at: null, rendered_at: null, progress: null, preview: null })
      .where('id', 'in', [...ids])
      .where('status', '=', 'queued')
      .execute();
  }

  /** The preview goes once the job has ended. */
  async dropPreview(id: string): Promise<void> {
    await this.db.updateTable('jobs').set({ preview: null }).where('id', '=', id).execute();
  }

  /** False when the job was no longer queued. */
  async cancel(id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({ status: 'cancelled', finished_at: now, preview: null })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** How long the latest renders took, newest first. */
  async recentRenderTimes(limit: number): Promise<RenderTime[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['engine', 'request', 'started_at', 'rendered_at'])
      .where('status', '=', 'done')
      .where('rendered_at', 'is not', null)
      .where('started_at', 'is not', null)
      .orderBy('rendered_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      engine: row.engine ?? '',
      request: JSON.parse(row.request) as JobRequest,
      ms: Math.max(0, Number(row.rendered_at) - Number(row.started_at)),
    }));
  }
}
