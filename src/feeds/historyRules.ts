// Decisions of "My generations" signed in: the account's history from the
// service beside the device's own finds, each post once.
import type { PostRecord } from '../api/types';
import { feedKey } from './feedRules';

/** Posts one page of the history asks for. */
export const historyPageSize = 24;

/** The device's finds first, then the history's posts that are not among them, in the history's order. */
export function mergeHistory(found: readonly PostRecord[], history: readonly PostRecord[]): PostRecord[] {
  if (history.length === 0) return found as PostRecord[];
  const known = new Set(found.map(feedKey));
  const added = history.filter((post) => {
    const key = feedKey(post);
    if (known.has(key)) return false;
    known.add(key);
    return true;
  });
  return added.length === 0 ? (found as PostRecord[]) : [...found, ...added];
}
