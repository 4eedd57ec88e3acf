// Decisions of the live feed: which posts of a reply show, which new posts
// queue, when the queue folds in, and when the list counts as at its bottom.
import { accepts, keepValid } from '../api/checked';
import { socketPayloads, type PostRecord } from '../api/types';
import type { HiddenEntry } from './hiddenRules';

/** How many of the newest entries of a "getPosts" reply the feed takes. */
export const feedReplySize = 25;
/** Distance from the end of the content within which the list is at its bottom. */
export const bottomSlack = 10;

const feedPost = socketPayloads.getPosts.item;

/**
 * The feed's posts from a "getPosts" reply (oldest first): the 25 newest
 * entries, newest first, less records that fail their schema and those without
 * `inLiveFeed` true. Undefined when the payload is not a list, which
 * leaves the feed as it is.
 */
export function takeFeedPosts(reply: unknown): PostRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const taken = keepValid(feedPost, reply.slice(-feedReplySize).reverse(), '"getPosts" record');
  return taken.filter((post) => post.inLiveFeed === true);
}

/** Whether a "newPost" payload enters the queue: a post record with `inLiveFeed` true. */
export const acceptsNewPost = (post: unknown): post is PostRecord =>
  accepts(socketPayloads.newPost, post, '"newPost" payload') && post.inLiveFeed === true;

/**
 * What tells one post from another in the feed: its job's id and its picture
 * together (an upscale may carry its grid's id, never its picture).
 */
export const feedKey = (post: PostRecord): string =>
  JSON.stringify([post.idPhoto ?? null, post.img ?? post.img1 ?? null]);

/**
 * The queue with a new post in front (the queue is newest first); unchanged
 * when the post is already queued or shown, as a post published while the
 * first reply was on its way comes both ways.
 */
export function queuePost(
  queue: readonly PostRecord[],
  post: PostRecord,
  shown: readonly PostRecord[] = [],
): PostRecord[] {
  const key = feedKey(post);
  const known = (entry: PostRecord) => feedKey(entry) === key;
  return queue.some(known) || shown.some(known) ? (queue as PostRecord[]) : [post, ...queue];
}

/** The queue after a reply replaced the shown posts: what the reply holds waits no more. */
export function dropShown(queue: readonly PostRecord[], shown: readonly PostRecord[]): PostRecord[] {
  const keys = new Set(shown.map(feedKey));
  const left = queue.filter((post) => !keys.has(feedKey(post)));
  return left.length === queue.length ? (queue as PostRecord[]) : left;
}

/** The queue folds in while the list has never been scrolled or rests at its very top. */
export const shouldFold = (recordedOffset: number | undefined): boolean =>
  recordedOffset === undefined || recordedOffset === 0;

/** The posts with the whole queue in front, in queue order. */
export const foldQueue = (posts: readonly PostRecord[], queue: readonly PostRecord[]): PostRecord[] =>
  queue.length === 0 ? (posts as PostRecord[]) : [...queue, ...posts];

/**
 * The queue after `folded` (a snapshot of it) went into the list. New posts
 * only ever go in front, so the snapshot is the queue's tail; posts queued
 * after the snapshot stay.
 */
export const dropFolded = (queue: readonly PostRecord[], folded: readonly PostRecord[]): PostRecord[] =>
  queue.slice(0, Math.max(0, queue.length - folded.length));

export const isAtBottom = (viewportHeight: number, offset: number, contentHeight: number): boolean =>
  viewportHeight + offset >= contentHeight - bottomSlack;

/** The card a "removePost" payload names, or undefined for a payload of the wrong shape. */
export function takeRemovedPost(payload: unknown, at = Date.now()): HiddenEntry | undefined {
  if (!accepts(socketPayloads.removePost, payload, '"removePost" payload')) return undefined;
  return { idPhoto: String(payload.idPhoto), img: payload.img, at };
}
