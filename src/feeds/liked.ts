import type { UserRecord } from '../api/types';

/** Whether the signed-in user's saved list holds a picture with this address. */
export function isLikedBy(auth: UserRecord | false | null, img: string): boolean {
  if (auth === false || auth === null || !Array.isArray(auth.savedIMG)) return false;
  return auth.savedIMG.some((entry) => entry.img === img);
}
