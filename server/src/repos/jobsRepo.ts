// Generation jobs. A job stays "queued" until its post is stored, so a job
// accepted before a restart is picked up again after it.
import type { Db } from '../db/database';
import type { JobRequest, JobRow } from '../db/rows';

export interface Job {
  id: string;
  request: JobRequest;
  createdAt: number;
}

function toJob(row: JobRow): Job {
  return { id: row.id, request: JSON.parse(row.request) as JobRequest, createdAt: row.created_at };
}

export class JobsRepo {
  private readonly insertJob;
  private readonly queued;
  private readonly queuedCount;
  private readonly byId;
  private readonly done;
  private readonly failed;

  constructor(db: Db) {
    this.insertJob = db.prepare<[string, string, string, number]>(
      `INSERT INTO jobs (id, kind, status, request, created_at) VALUES (?, ?, 'queued', ?, ?)`,
    );
    this.queued = db.prepare<[], JobRow>(`SELECT * FROM jobs WHERE status = 'queued' ORDER BY created_at, rowid`);
    this.queuedCount = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM jobs WHERE status = 'queued'`);
    this.byId = db.prepare<[string], JobRow>('SELECT * FROM jobs WHERE id = ?');
    this.done = db.prepare<[number, string]>(
      `UPDATE jobs SET status = 'done', finished_at = ? WHERE id = ? AND status = 'queued'`,
    );
    this.failed = db.prepare<[string, number, string]>(
      `UPDATE jobs SET status = 'failed', error = ?, finished_at = ? WHERE id = ? AND status = 'queued'`,
    );
  }

  insert(id: string, request: JobRequest, createdAt: number): void {
    this.insertJob.run(id, request.kind, JSON.stringify(request), createdAt);
  }

  pending(): Job[] {
    return this.queued.all().map(toJob);
  }

  pendingCount(): number {
    return this.queuedCount.get()?.n ?? 0;
  }

  /** A finished job, e.g. the grid an upscale refers to. */
  findDone(id: string): Job | undefined {
    const row = this.byId.get(id);
    return row && row.status === 'done' ? toJob(row) : undefined;
  }

  /** False when the job was no longer queued. */
  markDone(id: string, now: number): boolean {
    return this.done.run(now, id).changes === 1;
  }

  markFailed(id: string, error: string, now: number): void {
    this.failed.run(error, now, id);
  }
}
