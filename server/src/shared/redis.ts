// Connections to the Redis server that nodes and workers share: the socket
// adapter's pair, the rate limiter's and the job queue's.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';

import type { Log } from '../closing';
import { SettingsError } from '../settings';

/**
 * Logs the connection errors of `client`, which it retries by itself: the
 * first of an outage at warn, and the connection back at info, so an outage
 * is two lines however long it lasts.
 */
export function logConnection(client: Redis, what: string, log: Log): void {
  let failing = false;
  client.on('error', (error: Error) => {
    if (failing) return;
    failing = true;
    log.warn({ err: error }, `Redis (${what}) failed: ${error.message}; retrying`);
  });
  client.on('ready', () => {
    if (!failing) return;
    failing = false;
    log.info(`Redis (${what}) answers again`);
  });
}

/** `what` names the connection in log lines. */
export function redisClient(url: string, what: string, log: Log, options: { forQueue?: boolean } = {}): Redis {
  const client = new Redis(url, {
    // A queue's blocking reads wait as long as it takes; other calls fail soon
    // rather than queueing up while Redis is away.
    maxRetriesPerRequest: options.forQueue ? null : 2,
    connectTimeout: 5_000,
    lazyConnect: false,
  });
  logConnection(client, what, log);
  return client;
}

/** Closes the connection; a failure is logged with what it was. */
export async function quitRedis(client: Redis, what: string, log: Log): Promise<void> {
  try {
    await client.quit();
  } catch (error) {
    log.warn({ err: error }, `closing Redis (${what}) failed`);
    client.disconnect();
  }
}

/** The prefix of the socket adapter's Redis channels, the same for every node, worker and command. */
export const socketAdapterKey = 'pictorra-socket';

/** Socket.IO broadcasts and server-side events go to every node through Redis. */
export function attachRedisAdapter(io: Server, url: string, log: Log): () => Promise<void> {
  const pub = redisClient(url, 'socket adapter, publishing', log);
  const sub = pub.duplicate();
  logConnection(sub, 'socket adapter, subscribed', log);
  io.adapter(createAdapter(pub, sub, { key: socketAdapterKey }));
  return async () => {
    await Promise.all([
      quitRedis(pub, 'socket adapter, publishing', log),
      quitRedis(sub, 'socket adapter, subscribed', log),
    ]);
  };
}

/** True when Redis answers; a failure is thrown to the caller, which reports it. */
export async function redisReachable(client: Redis): Promise<boolean> {
  return (await client.ping()) === 'PONG';
}

/** The address of `url` for a log line: no user name or password. */
export function redisAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port || '6379'}`;
}

/**
 * Fails with one clear line when no Redis answers at `url`, before anything
 * else is connected: otherwise each client would retry and report on its own.
 */
export async function requireRedis(url: string, setting: string): Promise<void> {
  const probe = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5_000,
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    retryStrategy: () => null,
  });
  // The connection's own error says why (refused, timed out, refused a password).
  let cause: unknown;
  probe.on('error', (error: unknown) => (cause ??= error));
  try {
    await probe.connect();
    await probe.ping();
  } catch (error) {
    cause ??= error;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new SettingsError(`${setting}: no Redis answers at ${redisAddress(url)} (${reason})`);
  } finally {
    probe.disconnect();
  }
}
