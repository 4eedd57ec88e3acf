/*
 * Checks the slop arithmetic twice: exact values for chosen sizes, then the minimum as a rule over
 * a spread of widths.
 */
import { hitSlopFor, minTouchTarget } from './hitTarget';

describe('hitSlopFor', () => {
  // Each axis stands alone: 30 x 60 gets (44 - 30) / 2 = 7 sideways, while (44 - 60) / 2 = -8 is
  // held at 0.
  it.each([
    // drawn width, drawn height, slop left/right, slop top/bottom
    [28, 28, 8, 8],
    [22, 22, 11, 11],
    [18, 18, 13, 13],
    [44, 44, 0, 0],
    [120, 120, 0, 0],
    [44, 36, 0, 4],
    [30, 60, 7, 0],
  ])('a control drawn %i x %i grows by %i sideways and %i up and down', (width, height, sideways, upDown) => {
    expect(hitSlopFor(width, height)).toEqual({ left: sideways, right: sideways, top: upDown, bottom: upDown });
  });

  it('takes a square when given one size', () => {
    expect(hitSlopFor(36)).toEqual(hitSlopFor(36, 36));
  });

  it.each([1, 17, 23.5, 43, 44, 45, 80])('makes a control drawn %p wide reach the minimum, never less', (size) => {
    const slop = hitSlopFor(size, size);
    expect(size + (slop.left ?? 0) + (slop.right ?? 0)).toBeGreaterThanOrEqual(minTouchTarget);
    expect(size + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(minTouchTarget);
    // The sums above would pass without the clamp, since 80 with -18 on both sides still makes 44;
    // this catches a slop that shrinks the control.
    expect(Math.min(slop.left ?? 0, slop.top ?? 0)).toBeGreaterThanOrEqual(0);
  });
});
