/*
 * Checks the review draw and the account test built on it, passing fixed fractions in place of
 * Math.random so that each case has one certain answer.
 */
import type { UserRecord } from '../api/types';
import { passesReviewTest, randomCallReview } from './review';

const user = (isReview: boolean): UserRecord => ({ _id: 'u', login: 'l', avatarUrl: '', savedIMG: [], isReview });

describe('randomCallReview', () => {
  // 0.0499 floors to 4 and becomes draw 5, the last winner; 0.05 becomes draw 6 and loses.
  it.each([
    [0, true],
    [0.0499, true],
    [0.05, false],
    [0.5, false],
    [0.9999, false],
  ])('draw %f gives %s', (fraction, expected) => {
    expect(randomCallReview(() => fraction)).toBe(expected);
  });
});

describe('passesReviewTest', () => {
  // Fraction 0 wins the draw, so a false beside it comes from the account alone.
  it.each([
    ['a winning draw for a user who has not reviewed', user(false), 0, true],
    ['a losing draw', user(false), 0.5, false],
    ['nobody signed in', false as const, 0, false],
    ['a user who already reviewed', user(true), 0, false],
  ])('%s', (_case, auth, fraction, expected) => {
    expect(passesReviewTest(auth, () => fraction)).toBe(expected);
  });
});
