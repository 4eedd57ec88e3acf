import { accepts } from '../api/checked';
import { savedEntry, type SavedEntry, type UserRecord } from '../api/types';

/** A saved entry the card can draw: the service's list may hold anything. */
export const isSavedEntry = (entry: unknown): entry is SavedEntry => accepts(savedEntry, entry, 'saved entry');

/** Whether the signed-in user's saved list holds a picture with this address. */
export function isLikedBy(auth: UserRecord | false | null, img: string | undefined): boolean {
  if (auth === false || auth === null || img === undefined || !Array.isArray(auth.savedIMG)) return false;
  return auth.savedIMG.some((entry) => isSavedEntry(entry) && entry.img === img);
}
