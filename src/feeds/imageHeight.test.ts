import { isImageHeight } from './imageHeight';

const W = 400;

describe('isImageHeight', () => {
  it.each([
    ['no width', undefined, 900, W],
    ['no width and no height', undefined, undefined, W],
    ['a null width', null, 900, W],
    ['a square', 1024, 1024, W],
    ['landscape', 1456, 816, W / 1.5],
    ['portrait up to 1350', 896, 1344, W * 1.4],
    ['portrait at exactly 1350', 900, 1350, W * 1.4],
    ['portrait above 1350', 928, 1856, W * 1.8],
    ['a width without a height', 1024, undefined, W * 1.8],
  ])('%s', (_case, width, height, expected) => {
    expect(isImageHeight(width, height, W)).toBeCloseTo(expected);
  });
});
