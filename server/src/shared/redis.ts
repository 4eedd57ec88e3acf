// Connections to the Redis server that nodes and workers share: the socket
// adapter's pair, the rate limiter's and the job queue's.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';

import { SettingsError } from '../settings';

export function redisClient(url: string, options: { forQueue?: boolean } = {}): Redis {
  const client = new Redis(url, {
    // A queue's blocking reads wait as long as it takes; other calls fail soon
    // rather than queueing up while Redis is away.
    maxRetriesPerRequest: options.forQueue ? null : 2,
    connectTimeout: 5_000,
    lazyConnect: false,
  });
  // Connection errors are retried by the client; they must not end the process.
  client.on('error', () => undefined);
  return client;
}

/** Socket.IO broadcasts and server-side events go to every node through Redis. */
export function attachRedisAdapter(io: Server, url: string): () => Promise<void> {
  const pub = redisClient(url);
  const sub = pub.duplicate();
  sub.on('error', () => undefined);
  io.adapter(createAdapter(pub, sub, { key: 'pictorra-socket' }));
  return async () => {
    await Promise.allSettled([pub.quit(), sub.quit()]);
  };
}

export async function redisReachable(client: Redis): Promise<boolean> {
  try {
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  }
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
