/*
 * Checks the cooldown's refusal test and its two wait messages with fixed deadlines and clock
 * readings, so no real time passes. Both waits count from the same deadline; they part only once
 * it lies further ahead than `timeWait`, which caps the regenerate wait alone.
 */
import { cooldownMessage, isCoolingDown, regenerateWaitSeconds, upscaleWaitSeconds } from './cooldown';

describe('cooldown messages name the real time left', () => {
  // Deadline and now in whole seconds; now is the clock rounded down.
  it.each([
    ['the whole cooldown ahead', 110, 100, 10, 10],
    ['7 seconds ahead', 107, 100, 7, 7],
    ['the last second', 101, 100, 1, 1],
    ['an upscale deadline one second ahead', 101, 100, 1, 1],
    ['a deadline further ahead than the cooldown', 130, 100, 30, 10],
  ])('%s: %i for upscale, %i for regenerate', (_case, deadline, now, upscale, regenerate) => {
    expect(cooldownMessage(upscaleWaitSeconds(deadline, now))).toBe(
      `Creating a new photo will be allowed after: ${upscale} seconds`,
    );
    // For deadline 130 at 100 the time left is 30, and min(30, `timeWait`) must give 10, so this
    // row ties the suite to a `timeWait` of 10.
    expect(cooldownMessage(regenerateWaitSeconds(deadline, now))).toBe(
      `Creating a new photo will be allowed after: ${regenerate} seconds`,
    );
  });

  it('never names 0 while it refuses', () => {
    // Stops at 10 because from 11 on the cap would make the regenerate wait smaller than `left`.
    for (let left = 1; left <= 10; left += 1) {
      const now = 1_800_000_000;
      expect(isCoolingDown(now + left, now)).toBe(true);
      expect(upscaleWaitSeconds(now + left, now)).toBe(left);
      expect(regenerateWaitSeconds(now + left, now)).toBe(left);
    }
  });
});

describe('isCoolingDown', () => {
  // The comparison is strict: at 100 with deadline 100 the action is allowed again.
  it.each([
    ['a deadline ahead', 105, 100, true],
    ['the deadline itself', 100, 100, false],
    ['a deadline passed', 90, 100, false],
    ['no deadline', undefined, 100, false],
  ])('%s', (_case, deadline, now, expected) => {
    expect(isCoolingDown(deadline, now)).toBe(expected);
  });
});
