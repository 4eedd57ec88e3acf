import type { SavedEntry, UserRecord } from '../api/types';

/** A saved entry the card can draw: the service's list may hold anything. */
export function isSavedEntry(entry: unknown): entry is SavedEntry {
  if (entry === null || typeof entry !== 'object') return false;
  const { img, title } = entry as SavedEntry;
  return typeof img === 'string' && typeof title === 'string';
}

/** Whether the signed-in user's saved list holds a picture with this address. */
export function isLikedBy(auth: UserRecord | false | null, img: string): boolean {
  if (auth === false || auth === null || !Array.isArray(auth.savedIMG)) return false;
  return auth.savedIMG.some((entry) => isSavedEntry(entry) && entry.img === img);
}
