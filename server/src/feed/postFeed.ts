// The recent posts as every client sees them: the list behind /getPosts and
// the socket's "getPosts", kept ready-serialised per origin and renewed when a
// post is published, plus the "newPost" broadcast (Socket.IO encodes a
// broadcast once for all the sockets of a room).
import type { Server } from 'socket.io';
import { safeParse } from 'valibot';

import { postRecord, socketEvents, type PostRecord } from '../../../src/api/types';
import type { Log } from '../closing';
import type { StoredPost } from '../db/rows';
import { SharedBody } from '../http/sharedReply';
import type { NumberedPost, PostsRepo } from '../repos/postsRepo';
import { broadcastSeconds } from '../metrics/figures';
import type { ClusterPosts } from './clusterPosts';

/** How many posts /getPosts gives. */
export const recentLimit = 100;

// Origins are the service's own (never a client's Host header), so there are
// only a few; the bound only guards against a machine with very many addresses.
const cachedOriginsLimit = 64;

const pictureKeys = ['img', 'img1', 'img2', 'img3', 'img4'] as const;

// Posts whose ids are remembered, so a post heard of twice (announced, and
// found in the database) is sent once; far more than a catch-up finds.
const seenLimit = 10_000;
// Posts one catch-up reads from the database at most.
const catchUpBatch = 1_000;
const catchUpMs = 2_000;

/** A post's id; one without (never stored) is not told apart from others. */
const idOf = (post: StoredPost): string | undefined =>
  post.itemID === undefined || post.itemID === null ? undefined : String(post.itemID);

/** Socket.IO room of the clients that reached the service at one origin. */
export const originRoom = (origin: string): string => `origin:${origin}`;

/** The post as a client at `origin` receives it: absolute picture addresses. */
export function withOrigin(post: StoredPost, origin: string): PostRecord {
  const sent: PostRecord = { ...post };
  for (const key of pictureKeys) {
    const value = post[key];
    if (typeof value === 'string' && value.startsWith('/')) sent[key] = origin + value;
  }
  return sent;
}

/**
 * The post as it goes on the wire: only the fields of its schema, in wire
 * order, or undefined for a stored record that does not fit it, which no
 * client is sent. Every reply and broadcast of a post passes here.
 *
 * `inLiveFeed` is the service's to say, not the stored record's: every post
 * sent is one this service published, and a published post is in the live
 * feed. So records stored under an earlier form (a flag under another key,
 * or none) go out like new ones, and nothing stored needs rewriting.
 */
export function sendable(post: PostRecord): PostRecord | undefined {
  const result = safeParse(postRecord, { ...post, inLiveFeed: true });
  return result.success ? result.output : undefined;
}

interface CachedList {
  list: PostRecord[];
  body: SharedBody;
}

export class PostFeed {
  private posts: StoredPost[] = [];
  private readonly cache = new Map<string, CachedList>();
  private io: Server | undefined;
  private cluster: ClusterPosts | undefined;
  /** Ids of the posts had here, oldest first (a Set keeps insertion order). */
  private readonly seen = new Set<string>();
  /** The place of the newest post read from the database. */
  private newestSeq = 0;
  private catchingUp: Promise<void> | undefined;
  private catchUpTimer: NodeJS.Timeout | undefined;

  constructor(private readonly repo: PostsRepo) {}

  /**
   * Reads the recent posts from the database (at start). Posts heard of
   * meanwhile stay, after the ones read, so a node that listens to the
   * others before it loads misses none.
   */
  async load(): Promise<this> {
    const rows = await this.repo.recentNumbered(recentLimit);
    const read = rows.map((row) => row.post);
    const readIds = new Set(read.map(idOf));
    const heard = this.posts.filter((post) => {
      const id = idOf(post);
      return id === undefined || !readIds.has(id);
    });
    this.posts = [...read, ...heard].slice(-recentLimit);
    for (const post of read) this.remember(post);
    this.newestSeq = Math.max(this.newestSeq, rows.at(-1)?.seq ?? 0);
    this.cache.clear();
    return this;
  }

  attach(io: Server): void {
    this.io = io;
  }

  /**
   * Tells the other nodes (and workers) of every post published here; with
   * `listen`, hears theirs too, and catches up from the database each time
   * the channel is back after a cut. Call before `load`.
   */
  async join(cluster: ClusterPosts, options: { listen: boolean; log: Log }): Promise<void> {
    this.cluster = cluster;
    if (!options.listen) return;
    const catchUp = () =>
      this.catchUp().catch((error: unknown) =>
        options.log.warn({ err: error }, 'catching up on posts from the database failed; trying again shortly'),
      );
    await cluster.listen(
      (post) => this.add(post),
      () => void catchUp(),
    );
    // Also now and then: a publisher whose own connection failed tells nobody.
    this.catchUpTimer = setInterval(() => void catchUp(), catchUpMs);
    this.catchUpTimer.unref();
  }

  /**
   * Adds the posts stored since the newest one read here that this node has
   * not heard of (their announcement lost while Redis was away, or their
   * publisher gone before it could tell), and sends them to this node's sockets.
   */
  catchUp(): Promise<void> {
    this.catchingUp ??= (async () => {
      try {
        let rows: NumberedPost[];
        do {
          rows = await this.repo.since(this.newestSeq, catchUpBatch);
          for (const row of rows) {
            this.add(row.post);
            this.newestSeq = Math.max(this.newestSeq, row.seq);
          }
        } while (rows.length === catchUpBatch);
      } finally {
        this.catchingUp = undefined;
      }
    })();
    return this.catchingUp;
  }

  /** The recent posts, oldest first, for a client at `origin`. */
  listFor(origin: string): PostRecord[] {
    return this.cached(origin).list;
  }

  /** The same list as a JSON body, serialised (and compressed) once per publish. */
  bodyFor(origin: string): SharedBody {
    return this.cached(origin).body;
  }

  /**
   * Call after the post is stored. Rejects when the other nodes could not be
   * told; they find it in the database when they catch up.
   */
  async publish(post: StoredPost): Promise<void> {
    this.add(post);
    await this.cluster?.announce(post);
  }

  private remember(post: StoredPost): void {
    const id = idOf(post);
    if (id === undefined) return;
    this.seen.add(id);
    if (this.seen.size > seenLimit) this.seen.delete(this.seen.values().next().value!);
  }

  /** Adds the post to this node's list and sends it to this node's sockets, once. */
  private add(post: StoredPost): void {
    const id = idOf(post);
    if (id !== undefined && this.seen.has(id)) return;
    this.remember(post);
    this.posts.push(post);
    if (this.posts.length > recentLimit) this.posts.splice(0, this.posts.length - recentLimit);
    this.cache.clear();
    const io = this.io;
    if (!io) return;
    const started = performance.now();
    for (const room of io.of('/').adapter.rooms.keys()) {
      if (!room.startsWith('origin:')) continue;
      // Each node sends to its own sockets, in the origin they came in by.
      const sent = sendable(withOrigin(post, room.slice('origin:'.length)));
      if (sent) io.local.to(room).emit(socketEvents.newPost, sent);
    }
    broadcastSeconds.observe((performance.now() - started) / 1000);
  }

  /**
   * Takes the post off this node's list and tells this node's sockets to drop
   * its card ("removePost"), whether or not it was still among the recent ones.
   * `img` is the picture's stored address ("/uploads/...").
   */
  remove(idPhoto: string, img: string): void {
    const before = this.posts.length;
    this.posts = this.posts.filter((post) => String(post.idPhoto) !== idPhoto);
    if (this.posts.length !== before) this.cache.clear();
    const io = this.io;
    if (!io) return;
    for (const room of io.of('/').adapter.rooms.keys()) {
      if (!room.startsWith('origin:')) continue;
      const origin = room.slice('origin:'.length);
      const removed = { idPhoto, img: img.startsWith('/') ? origin + img : img };
      io.local.to(room).emit(socketEvents.removePost, removed);
    }
  }

  /** Stops catching up (the database is closing). */
  close(): void {
    clearInterval(this.catchUpTimer);
  }

  private cached(origin: string): CachedList {
    let entry = this.cache.get(origin);
    if (!entry) {
      if (this.cache.size >= cachedOriginsLimit) this.cache.delete(this.cache.keys().next().value!);
      const list = this.posts.flatMap((post) => sendable(withOrigin(post, origin)) ?? []);
      // Its compressed copies are made at once, off the event loop, for the requests that follow.
      entry = { list, body: new SharedBody(Buffer.from(JSON.stringify(list))).prepare() };
      this.cache.set(origin, entry);
    }
    return entry;
  }
}
