// The durable queue that nodes put accepted jobs on and workers take them from
// (BullMQ on Redis). A queue entry carries only the job's id: the job itself is
// the database row, and a worker renders only a job that is still queued there.
import { DelayedError, Queue, Worker } from 'bullmq';
import type { Redis } from 'ioredis';

import { redisClient } from '../shared/redis';

const queueName = 'pictorra-render';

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
}

export class JobQueue {
  private readonly connection: Redis;
  private readonly queue: Queue;
  private worker: Worker | undefined;

  constructor(
    url: string,
    private readonly options: QueueOptions,
  ) {
    this.connection = redisClient(url, { forQueue: true });
    this.queue = new Queue(queueName, { connection: this.connection });
  }

  /** Queues the job once: adding an id that is already waiting or running changes nothing. */
  async add(jobId: string, priority = 0): Promise<void> {
    await this.queue.add(
      'render',
      { id: jobId },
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
        let outcome: Outcome | 'failed';
        try {
          outcome = await handler(String((job.data as { id: string }).id));
        } catch {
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
    this.worker.on('error', () => undefined);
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
    await this.connection.quit().catch(() => undefined);
  }

  get redis(): Redis {
    return this.connection;
  }
}
