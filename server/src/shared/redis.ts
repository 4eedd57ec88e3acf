// Connections to the Redis server that nodes and workers share: the socket
// adapter's pair, the rate limiter's and the job queue's.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';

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
