/*
 * Checks the height of a card's picture area for usual, missing and extreme sizes, with the
 * expected heights worked out from one area width. The fixed heights come first, as pictureArea
 * falls back on them when a side is unknown.
 */
import { isImageHeight, pictureArea } from './imageHeight';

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

describe('pictureArea', () => {
  // A 100 by 1000 picture has ratio 10, held to 2.5, so the area is 1000 high and the fit becomes
  // contain; 1000 by 100 gives 0.1, held to 0.4, so 160 high.
  it.each([
    ['16:9 at its own ratio', 1456, 816, (W * 816) / 1456, 'cover'],
    ['9:16 at its own ratio', 816, 1456, (W * 1456) / 816, 'cover'],
    ['a square', 1024, 1024, W, 'cover'],
    ['3:2, as wide as the fixed landscape height', 1536, 1024, W / 1.5, 'cover'],
    ['a freak tall picture: bounded, fitted whole', 100, 1000, W * 2.5, 'contain'],
    ['a freak wide picture: bounded, fitted whole', 1000, 100, W / 2.5, 'contain'],
    ['no width: the fixed height', undefined, 900, W, 'cover'],
    ['no height: the fixed height', 1024, undefined, W * 1.8, 'cover'],
    ['a zero size: the fixed height', 0, 0, W, 'cover'],
  ] as const)('%s', (_case, width, height, expected, fit) => {
    const area = pictureArea(width, height, W);
    expect(area.height).toBeCloseTo(expected);
    expect(area.fit).toBe(fit);
  });
});
