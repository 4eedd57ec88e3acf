/*
 * Tries the viewer's rules as plain functions, apart from any gesture or animation: which pictures
 * are paged through, the line and index that go with them, how a released swipe ends, and how far
 * zoom and pan may go. Most cases are tables whose rows sit on both sides of a limit.
 */
import { upscalablePost } from './postFixture';
import {
  clampOffset,
  clampScale,
  maxScale,
  stepIndex,
  swipeOutcome,
  variantLine,
  viewerPictures,
  zoomOffset,
} from './viewerRules';

describe('viewerPictures', () => {
  it('pages through the four variants of a grid, in order', () => {
    const grid = upscalablePost({ isCollection: false });
    expect(viewerPictures(grid)).toEqual([grid.img1, grid.img2, grid.img3, grid.img4]);
  });

  // Only an explicit false makes a grid; a missing or null flag falls back to the single picture.
  it.each([true, undefined, null])('shows the one picture when isCollection is %p', (isCollection) => {
    const post = upscalablePost({ isCollection: isCollection as boolean });
    expect(viewerPictures(post)).toEqual([post.img]);
  });
});

describe('variantLine and stepIndex', () => {
  it.each([
    [0, 4, 'Variant 1 of 4'],
    [2, 4, 'Variant 3 of 4'],
    [0, 1, undefined],
  ])('index %p of %p reads %p', (index, count, line) => {
    expect(variantLine(index, count)).toBe(line);
  });

  // Steps past an end are held there: 3 + 1 among 4 stays 3, and 0 - 1 stays 0.
  it.each([
    [0, 1, 4, 1],
    [2, 1, 4, 3],
    [3, 1, 4, 3],
    [0, -1, 4, 0],
    [3, -1, 4, 2],
    [0, 1, 1, 0],
  ] as const)('from %p a step of %p among %p gives %p', (index, step, count, next) => {
    expect(stepIndex(index, step, count)).toBe(next);
  });
});

describe('swipeOutcome', () => {
  // A fifth of this window is 78 across and 168.8 down, so a slow drag of 120 sideways turns the
  // page while 40 stays. Speeds from 800 count at any length, but upward speed closes nothing.
  const window = { width: 390, height: 844 };
  it.each([
    ['a long drag to the left', { dx: -120, dy: 10, vx: 0, vy: 0 }, 'next'],
    ['a short quick flick to the left', { dx: -30, dy: 0, vx: -1200, vy: 0 }, 'next'],
    ['a long drag to the right', { dx: 120, dy: -10, vx: 0, vy: 0 }, 'previous'],
    ['a short slow drag sideways', { dx: 40, dy: 5, vx: 100, vy: 0 }, 'stay'],
    ['a long drag down', { dx: 20, dy: 300, vx: 0, vy: 0 }, 'close'],
    ['a quick flick down', { dx: 0, dy: 40, vx: 0, vy: 1500 }, 'close'],
    ['a drag up', { dx: 0, dy: -300, vx: 0, vy: -900 }, 'stay'],
    ['a short drag down', { dx: 0, dy: 60, vx: 0, vy: 100 }, 'stay'],
  ])('%s: %p', (_what, swipe, outcome) => {
    expect(swipeOutcome({ ...swipe, ...window })).toBe(outcome);
  });
});

describe('zoom and pan bounds', () => {
  it.each([
    [0.3, 1],
    [1, 1],
    [2.2, 2.2],
    [9, maxScale],
  ])('a scale of %p is held at %p', (scale, held) => {
    expect(clampScale(scale)).toBe(held);
  });

  // The reach is (scale - 1) * size / 2: none at scale 1, 195 at scale 2 and 390 at scale 3 for
  // 390 units.
  it.each([
    // offset, scale, size, held
    [50, 1, 390, 0],
    [100, 2, 390, 100],
    [300, 2, 390, 195],
    [-500, 3, 390, -390],
  ])('an offset of %p at %px on %p units is held at %p', (offset, scale, size, held) => {
    expect(clampOffset(offset, scale, size)).toBe(held);
  });

  // For a tap at 95 the offset is (195 - 95) * 1.5 = 150, inside the reach of 292.5; a tap at 0
  // with scale 2 needs 195, exactly the reach.
  it.each([
    // tapped at, scale, size, offset: the tapped point stays where it was
    [195, 2.5, 390, 0],
    [95, 2.5, 390, 150],
    [0, 2, 390, 195],
  ])('a double tap at %p zooming to %p on %p units moves the picture by %p', (at, scale, size, offset) => {
    expect(zoomOffset(at, scale, size)).toBeCloseTo(offset);
    // Where the tapped point ends up: the middle, plus the scaled distance, plus the offset.
    const within = ((scale - 1) * size) / 2;
    // The tapped point stays in place only if the pan limit did not cut its offset. For the tap at
    // 95: 195 - 100 * 2.5 + 150 = 95.
    if (Math.abs((size / 2 - at) * (scale - 1)) <= within) {
      expect(size / 2 + (at - size / 2) * scale + offset).toBeCloseTo(at);
    }
  });
});
