// The posts the nodes and workers of one service tell each other of, over a
// Redis channel of their own. An announcement that fails is reported to the
// caller (Redis away); a node whose subscription was cut is told when it is
// back, so it can catch up from the database on what it missed meanwhile.
import type { Redis } from 'ioredis';

import type { Log } from '../closing';
import type { StoredPost } from '../db/rows';
import { quitRedis, redisClient } from '../shared/redis';

const channel = 'pictorra-posts';
const publishing = 'posts channel, publishing';
const listening = 'posts channel, subscribed';

export class ClusterPosts {
  private readonly pub: Redis;
  private sub: Redis | undefined;

  constructor(
    private readonly url: string,
    private readonly log: Log,
  ) {
    this.pub = redisClient(url, publishing, log);
  }

  /**
   * Starts hearing the others' posts (`onPost`); `onBack` is called each time
   * the subscription is back after a cut. Resolves once subscribed.
   */
  async listen(onPost: (post: StoredPost) => void, onBack: () => void): Promise<void> {
    const sub = redisClient(this.url, listening, this.log);
    this.sub = sub;
    let cut = false;
    sub.on('close', () => (cut = true));
    // ioredis subscribes again by itself on each new connection.
    sub.on('ready', () => {
      if (!cut) return;
      cut = false;
      onBack();
    });
    sub.on('message', (from: string, text: string) => {
      if (from !== channel) return;
      let post: StoredPost;
      try {
        post = JSON.parse(text) as StoredPost;
      } catch (error) {
        this.log.warn({ err: error }, `a post announced on ${channel} is not JSON; the database catch-up finds it`);
        return;
      }
      onPost(post);
    });
    await sub.subscribe(channel);
  }

  /** Tells every node of the post; rejects when Redis does not take it. */
  async announce(post: StoredPost): Promise<void> {
    await this.pub.publish(channel, JSON.stringify(post));
  }

  async close(): Promise<void> {
    await Promise.all([
      quitRedis(this.pub, publishing, this.log),
      this.sub ? quitRedis(this.sub, listening, this.log) : undefined,
    ]);
  }
}
