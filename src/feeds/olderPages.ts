// Decisions of the live feed's older pages: which posts of a page join the
// list (each post once, only those the feed draws) and whether another page
// may be asked for.
import type { PostRecord } from '../api/types';
import { feedKey } from './feedRules';

/** Posts one older page asks for. */
export const olderPageSize = 24;

/** Where the paging back stands: `next` is the next page's cursor (null for the newest page). */
export type OlderState =
  | { status: 'ready'; next: string | null }
  | { status: 'loading'; next: string | null }
  | { status: 'failed'; next: string | null }
  /** No more pages, or a service that has none. */
  | { status: 'end' };

export const startOlder: OlderState = { status: 'ready', next: null };

/** Whether the end of the list asks for a page now. */
export const asksForPage = (state: OlderState): state is Extract<OlderState, { next: string | null }> =>
  state.status === 'ready' || state.status === 'failed';

/** The older posts with a page's after them, less those already shown or already there. */
export function addPage(
  older: readonly PostRecord[],
  page: readonly PostRecord[],
  shown: readonly PostRecord[],
): PostRecord[] {
  const known = new Set([...shown, ...older].map(feedKey));
  const added: PostRecord[] = [];
  for (const post of page) {
    const key = feedKey(post);
    if (post.inLiveFeed !== true || known.has(key)) continue;
    known.add(key);
    added.push(post);
  }
  return added.length === 0 ? (older as PostRecord[]) : [...older, ...added];
}

/** The list as drawn: the live posts, then the older ones not among them (the live list may have caught up). */
export function withOlder(posts: readonly PostRecord[], older: readonly PostRecord[]): PostRecord[] {
  if (older.length === 0) return posts as PostRecord[];
  const live = new Set(posts.map(feedKey));
  return [...posts, ...older.filter((post) => !live.has(feedKey(post)))];
}
