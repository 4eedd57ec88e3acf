import { cooldownMessage, isCoolingDown, regenerateWaitSeconds, upscaleWaitSeconds } from './cooldown';

describe('cooldown messages', () => {
  it.each([
    ['absent', undefined, 0, 0],
    ['-7', -7, 7, 7],
    ['3 (stale)', 3, 3, 3],
    ['500 (stale)', 500, 500, 10],
  ])('countdown %s names %i for upscale and %i for regenerate', (_case, countdown, upscale, regenerate) => {
    expect(cooldownMessage(upscaleWaitSeconds(countdown))).toBe(
      `Creating a new photo will be allowed after: ${upscale} seconds`,
    );
    expect(cooldownMessage(regenerateWaitSeconds(countdown))).toBe(
      `Creating a new photo will be allowed after: ${regenerate} seconds`,
    );
  });
});

describe('isCoolingDown', () => {
  it.each([
    ['a deadline ahead', 105, 100, true],
    ['the deadline itself', 100, 100, false],
    ['a deadline passed', 90, 100, false],
    ['no deadline', undefined, 100, false],
  ])('%s', (_case, deadline, now, expected) => {
    expect(isCoolingDown(deadline, now)).toBe(expected);
  });
});
