// Decisions of the generated-posts tracker: which posts of a poll reply are the
// user's own generations and how they join the found list.
import { accepts } from '../api/checked';
import { socketPayloads, type PostRecord } from '../api/types';
import { isOwnPost } from '../state/ownership';
import type { SentRequest } from '../state/sentRequests';

/** The tracker looks at this many of the newest entries of each reply. */
export const pollWindow = 50;
export const pollIntervalMs = 5000;

/** Same post, same identity: the `itemID`, or the picture where a record has none. */
export function postIdentity(post: PostRecord): string {
  return post.itemID === undefined || post.itemID === null ? `img:${post.img}` : `id:${String(post.itemID)}`;
}

/**
 * The found list after one poll reply (oldest first): each own post of the
 * last 50, in reply order, goes in front unless a post with its identity is
 * already in the list as it stands now or came earlier in the same reply.
 * Gives `found` itself when nothing is added.
 */
export function addFound(
  found: readonly PostRecord[],
  reply: readonly PostRecord[],
  requests: readonly Pick<SentRequest, 'job' | 'sent'>[],
): PostRecord[] {
  const known = new Set(found.map(postIdentity));
  const added: PostRecord[] = [];
  for (const post of reply.slice(-pollWindow)) {
    if (!isOwnPost(post, requests)) continue;
    const identity = postIdentity(post);
    if (known.has(identity)) continue;
    known.add(identity);
    added.push(post);
  }
  return added.length === 0 ? (found as PostRecord[]) : [...added.reverse(), ...found];
}

/** A "newPost" payload the tracker can look at: a post record; anything else changes nothing. */
export const isTrackable = (value: unknown): value is PostRecord =>
  accepts(socketPayloads.newPost, value, '"newPost" payload');
