// Generations the picture check held back never reach the public feed: their
// posts come only with their finished jobs' states, to the client that sent them.
import type { JobState } from '../api/jobTypes';
import type { PostRecord } from '../api/types';

/** The posts of finished jobs that carry a verdict flagging them. */
export function heldBackPosts(states: Readonly<Record<string, JobState>>): PostRecord[] {
  return Object.values(states).flatMap((state) =>
    state.status === 'done' && state.post?.safety?.flagged === true ? [state.post] : [],
  );
}

/** The most held-back posts remembered for the run. */
export const heldBackLimit = 50;

/** The remembered list with the posts added once each (by job), the newest `heldBackLimit`. */
export function rememberHeldBack(list: readonly PostRecord[], posts: readonly PostRecord[]): PostRecord[] {
  const known = new Set(list.map((post) => String(post.idPhoto)));
  const added = posts.filter((post) => !known.has(String(post.idPhoto)));
  return added.length === 0 ? (list as PostRecord[]) : [...list, ...added].slice(-heldBackLimit);
}
