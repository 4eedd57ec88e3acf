// The 5-in-100 draw that decides whether a like or a download raises the review prompt.
import type { UserRecord } from '../api/types';

const drawCount = 100;
const winningDraws = 5;

/** Draws 1 to 100 with equal chances; true for 1 to 5. */
export function randomCallReview(random: () => number = Math.random): boolean {
  return Math.floor(random() * drawCount) + 1 <= winningDraws;
}

/** The review test: a winning draw, someone signed in who has not reviewed yet. */
export function passesReviewTest(auth: UserRecord | false, random: () => number = Math.random): boolean {
  return randomCallReview(random) && auth !== false && auth !== null && auth.isReview !== true;
}
