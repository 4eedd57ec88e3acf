// The recent posts as every client sees them: the list behind /getPosts and
// the socket's "getPosts", kept ready-serialised per origin and renewed when a
// post is published, plus the "newPost" broadcast (Socket.IO encodes a
// broadcast once for all the sockets of a room).
import type { Server } from 'socket.io';
import * as v from 'valibot';

import { postRecord, socketEvents, type PostRecord } from '../../../src/api/types';
import type { StoredPost } from '../db/rows';
import { SharedBody } from '../http/sharedReply';
import type { PostsRepo } from '../repos/postsRepo';
import { broadcastSeconds } from '../metrics/figures';

/** How many posts /getPosts gives. */
export const recentLimit = 100;

// Origins are the service's own (never a client's Host header), so there are
// only a few; the bound only guards against a machine with very many addresses.
const cachedOriginsLimit = 64;

const pictureKeys = ['img', 'img1', 'img2', 'img3', 'img4'] as const;

// Between the nodes of one service (through the Socket.IO adapter): a post
// published by one of them or by a worker.
const publishedEvent = 'pictorra:postPublished';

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
 * client is sent.
 */
export function sendable(post: PostRecord): PostRecord | undefined {
  const result = v.safeParse(postRecord, post);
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
  private shared = false;

  constructor(private readonly repo: PostsRepo) {}

  /** Reads the recent posts from the database (at start). */
  async load(): Promise<this> {
    this.posts = await this.repo.recent(recentLimit);
    this.cache.clear();
    return this;
  }

  /**
   * `shared`: the server's adapter reaches the other nodes (and workers), which
   * are told of every post published here and tell this one of theirs.
   */
  attach(io: Server, shared = false): void {
    this.io = io;
    this.shared = shared;
    if (shared) io.on(publishedEvent, (post: StoredPost) => this.add(post));
  }

  /** The recent posts, oldest first, for a client at `origin`. */
  listFor(origin: string): PostRecord[] {
    return this.cached(origin).list;
  }

  /** The same list as a JSON body, serialised (and compressed) once per publish. */
  bodyFor(origin: string): SharedBody {
    return this.cached(origin).body;
  }

  /** Call after the post is stored. */
  publish(post: StoredPost): void {
    this.add(post);
    if (this.shared) this.io?.serverSideEmit(publishedEvent, post);
  }

  /** Adds the post to this node's list and sends it to this node's sockets. */
  private add(post: StoredPost): void {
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

  private cached(origin: string): CachedList {
    let entry = this.cache.get(origin);
    if (!entry) {
      if (this.cache.size >= cachedOriginsLimit) this.cache.delete(this.cache.keys().next().value!);
      const list = this.posts.flatMap((post) => sendable(withOrigin(post, origin)) ?? []);
      entry = { list, body: new SharedBody(Buffer.from(JSON.stringify(list))) };
      this.cache.set(origin, entry);
    }
    return entry;
  }
}
