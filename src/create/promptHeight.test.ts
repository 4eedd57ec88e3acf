/*
 * Checks that the input's height follows its content between two bounds: the smallest touch target
 * and four lines.
 */
import { minTouchTarget } from '../app/hitTarget';
import { promptInputHeight, promptLineHeight, promptMaxHeight, promptPadding } from './promptHeight';

/**
 * Padding counts once above and once below: two lines are 2 * 24 + 2 * 10 = 68, so 68.4 rounds up
 * to 69.
 */
const lines = (count: number) => count * promptLineHeight + 2 * promptPadding;

describe('promptInputHeight', () => {
  it.each([
    ['no text yet', 0, minTouchTarget],
    ['one line', lines(1), minTouchTarget],
    ['two lines', lines(2), lines(2)],
    ['a fraction of a pixel over two lines', lines(2) + 0.4, lines(2) + 1],
    ['four lines', lines(4), lines(4)],
    ['five lines, which scroll', lines(5), lines(4)],
    ['forty lines', lines(40), lines(4)],
  ])('%s: %p high content gives a %p high input', (_what, content, height) => {
    expect(promptInputHeight(content)).toBe(height);
  });

  it('stops at four lines', () => {
    expect(promptMaxHeight).toBe(lines(4));
  });
});
