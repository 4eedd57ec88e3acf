// Generation jobs. A job stays "queued" until its post is stored, so a job
// accepted before a restart is picked up again after it.
import type { Kysely } from 'kysely';

import type { JobRequest, JobRow } from '../db/rows';
import type { Schema } from '../db/schema';

export interface Job {
  id: string;
  request: JobRequest;
  createdAt: number;
  /** Who asked for it, when known. */
  client?: string;
}

function toJob(row: Pick<JobRow, 'id' | 'request' | 'created_at'> & { client?: string | null }): Job {
  const job: Job = { id: row.id, request: JSON.parse(row.request) as JobRequest, createdAt: row.created_at };
  if (row.client) job.client = row.client;
  return job;
}

export class JobsRepo {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(id: string, request: JobRequest, createdAt: number, client?: string): Promise<void> {
    await this.db
      .insertInto('jobs')
      .values({
        id,
        kind: request.kind,
        status: 'queued',
        request: JSON.stringify(request),
        created_at: createdAt,
        client: client ?? null,
      })
      .execute();
  }

  async pending(): Promise<Job[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['id', 'request', 'created_at', 'client'])
      .where('status', '=', 'queued')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toJob);
  }

  async pendingCount(): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Jobs of one client still queued. */
  async pendingCountOf(client: string): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** A queued job, as a worker takes it up. */
  async findQueued(id: string): Promise<Job | undefined> {
    const row = await this.db
      .selectFrom('jobs')
      .select(['id', 'request', 'created_at', 'client'])
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return row && toJob(row);
  }

  /** A finished job, e.g. the grid an upscale refers to. */
  async findDone(id: string): Promise<Job | undefined> {
    const row = await this.db
      .selectFrom('jobs')
      .select(['id', 'request', 'created_at'])
      .where('id', '=', id)
      .where('status', '=', 'done')
      .executeTakeFirst();
    return row && toJob(row);
  }

  /** False when the job was no longer queued. */
  async markDone(id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({ status: 'done', finished_at: now })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async markFailed(id: string, error: string, now: number): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ status: 'failed', error, finished_at: now })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .execute();
  }
}
