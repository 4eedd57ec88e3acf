// The durable queue that nodes put accepted jobs on and workers take them from
// (BullMQ on Redis). A queue entry carries only the job's id: the job itself is
// the database row, and a worker renders only a job that is still queued there.
import { DelayedError, Queue, Worker } from 'bullmq';
import type { Redis } from 'ioredis';

import type { Log } from '../closing';
import { quitRedis, redisClient } from '../shared/redis';
import { contextOf, inSpan, traceCarrier } from '../tracing/tracing';
import { context, SpanKind } from '@opentelemetry/api';

export const queueName = 'pictorra-render';

/** What a handler made of a job: finished (or nothing left to do), or handed back unfinished. */
export type Outcome = 'finished' | 'handedBack';

// A job whose handler failed outright (the database away, say) waits this long
// before it is tried again, rather than being dropped while its row stays queued.
const retryLaterMs = 5_000;

export interface QueueOptions {
  /** How long a taken job stays a worker's without a sign of life before another may take it. */
  lockMs: number;
  /** Jobs one consumer runs at a time. */
  concurrency: number;
  log: Log;
}

const connectionName = 'job queue';

export class JobQueue {
  private readonly connection: Redis;
  private readonly queue: Queue;
  private worker: Worker | undefined;

  constructor(
    url: string,
    private readonly options: QueueOptions,
  ) {
    this.connection = redisClient(url, connectionName, options.log, { forQueue: true });
    this.queue = new Queue(queueName, { connection: this.connection });
    this.queue.on('error', (error) => options.log.warn({ err: error }, `job queue: ${error.message}`));
  }

  /** Queues the job once: adding an id that is already waiting or running changes nothing. */
  async add(jobId: string, priority = 0): Promise<void> {
    await inSpan('job queued', { 'pictorra.job.id': jobId }, () => this.addInTrace(jobId, priority), SpanKind.PRODUCER);
  }

  private async addInTrace(jobId: string, priority: number): Promise<void> {
    await this.queue.add(
      'render',
      // The trace travels with the job, so its render continues the request's trace wherever it runs.
      { id: jobId, trace: traceCarrier() },
      {
        jobId,
        // BullMQ's priorities run from 1 (first) up; 0 is "none".
        ...(priority > 0 ? { priority: Math.min(priority, 2_097_152) } : {}),
        removeOnComplete: true,
        removeOnFail: 1000,
      },
    );
  }

  /** Starts taking jobs. */
  consume(handler: (jobId: string) => Promise<Outcome>): void {
    if (this.worker) return;
    this.worker = new Worker(
      queueName,
      async (job, token) => {
        const data = job.data as { id: string; trace?: Record<string, string> };
        const jobId = String(data.id);
        let outcome: Outcome | 'failed';
        try {
          outcome = await context.with(contextOf(data.trace), () => handler(jobId));
        } catch (error) {
          this.options.log.error(
            { err: error, job: jobId },
            `job ${jobId} failed here; queued again in ${retryLaterMs} ms`,
          );
          outcome = 'failed';
        }
        if (outcome !== 'finished') {
          // Back to the queue for another worker, not a failure.
          await job.moveToDelayed(Date.now() + (outcome === 'failed' ? retryLaterMs : 0), token);
          throw new DelayedError();
        }
      },
      {
        connection: this.connection,
        concurrency: this.options.concurrency,
        lockDuration: this.options.lockMs,
        stalledInterval: Math.max(500, Math.floor(this.options.lockMs / 2)),
        // A job whose worker died is taken up again once; dying twice fails it.
        maxStalledCount: 1,
      },
    );
    // BullMQ retries its own connection; what it could not do is logged.
    this.worker.on('error', (error) => this.options.log.warn({ err: error }, `job queue consumer: ${error.message}`));
  }

  /** Jobs waiting to be taken (not those being rendered). */
  async waitingCount(): Promise<number> {
    return this.queue.getJobCountByTypes('waiting', 'prioritized', 'delayed');
  }

  /**
   * What the queue holds of a job: nothing ("missing"), a job it gave up on
   * after it stalled too often ("abandoned", with BullMQ's reason), or a job
   * on its way ("queued"). A job that failed for another reason (Redis away
   * as it was handed back) is put back on its way.
   */
  async check(
    jobId: string,
  ): Promise<{ state: 'missing' } | { state: 'queued' } | { state: 'abandoned'; reason: string }> {
    const job = await this.queue.getJob(jobId);
    if (!job) return { state: 'missing' };
    const state = await job.getState();
    if (state === 'unknown') return { state: 'missing' };
    if (state === 'completed') {
      // Finished here while its row stayed queued: only a new entry renders it again.
      await job.remove();
      return { state: 'missing' };
    }
    if (state !== 'failed') return { state: 'queued' };
    if (/more than allowable limit/.test(job.failedReason)) return { state: 'abandoned', reason: job.failedReason };
    await job.retry('failed');
    return { state: 'queued' };
  }

  /** Jobs waiting or being rendered. */
  async activeCount(): Promise<number> {
    return this.queue.getActiveCount();
  }

  /** Stops taking jobs and waits for the running ones to finish or be handed back. */
  async stopConsuming(): Promise<void> {
    await this.worker?.close();
  }

  async close(): Promise<void> {
    await this.stopConsuming();
    await this.queue.close();
    await quitRedis(this.connection, connectionName, this.options.log);
  }

  get redis(): Redis {
    return this.connection;
  }
}
