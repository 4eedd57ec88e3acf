// Word that a job changed, for whoever shows its state: in this process at
// once, and through Redis to every node and worker when they share one. A
// word carries only the job's id and what changed; the state itself is read
// from the database, so a word lost or doubled does no harm.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { Redis } from 'ioredis';

import type { Log } from '../closing';
import { logConnection, quitRedis, redisClient } from '../shared/redis';

/** `progress`: its progress or preview; `status`: it was queued, started, ended or handed back (the others' places move); `cancel`: stop rendering it. */
export type JobChange = 'progress' | 'status' | 'cancel';

export interface JobSignal {
  id: string;
  change: JobChange;
}

const channel = 'pictorra-jobs';
const changes: readonly JobChange[] = ['progress', 'status', 'cancel'];

export class JobSignals {
  private readonly local = new EventEmitter();
  private readonly sender = randomBytes(8).toString('hex');
  private readonly pub: Redis | undefined;
  private readonly sub: Redis | undefined;

  constructor(
    redisUrl: string | undefined,
    private readonly log: Log,
  ) {
    this.local.setMaxListeners(0);
    if (!redisUrl) return;
    this.pub = redisClient(redisUrl, 'job signals, publishing', log);
    this.sub = this.pub.duplicate();
    logConnection(this.sub, 'job signals, subscribed', log);
    // ioredis subscribes again by itself after a reconnection.
    this.sub
      .subscribe(channel)
      .catch((error: unknown) => log.error({ err: error }, 'job signals from other nodes are not heard'));
    this.sub.on('message', (_channel: string, text: string) => {
      const parts = text.split(' ');
      const [sender, id, change] = parts;
      // Own words were told here already.
      if (parts.length !== 3 || sender === this.sender) return;
      if (!id || !changes.includes(change as JobChange)) return;
      this.local.emit('signal', { id, change: change as JobChange });
    });
  }

  send(signal: JobSignal): void {
    this.local.emit('signal', signal);
    // The database holds the state; a word that Redis drops only delays its showing.
    this.pub
      ?.publish(channel, `${this.sender} ${signal.id} ${signal.change}`)
      .catch((error: unknown) =>
        this.log.warn({ err: error }, `job ${signal.id}: other nodes could not be told of it`),
      );
  }

  listen(listener: (signal: JobSignal) => void): () => void {
    this.local.on('signal', listener);
    return () => this.local.off('signal', listener);
  }

  async close(): Promise<void> {
    this.local.removeAllListeners();
    await Promise.all([
      this.pub && quitRedis(this.pub, 'job signals, publishing', this.log),
      this.sub && quitRedis(this.sub, 'job signals, subscribed', this.log),
    ]);
  }
}
