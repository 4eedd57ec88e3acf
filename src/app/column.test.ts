/*
 * Checks that the column follows the window's width up to the maximum and stays there, with cases
 * at the limit, one past it and zero.
 */
import { columnMaxWidth, columnWidth } from './column';

describe('columnWidth', () => {
  it.each([
    { window: 320, width: 320 },
    { window: 360, width: 360 },
    { window: 390, width: 390 },
    { window: columnMaxWidth, width: columnMaxWidth },
    { window: 601, width: columnMaxWidth },
    { window: 1280, width: columnMaxWidth },
    { window: 0, width: 0 },
  ])('is $width in a window $window wide', ({ window, width }) => {
    expect(columnWidth(window)).toBe(width);
  });
});
