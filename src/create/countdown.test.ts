/*
 * Pins the countdown's edge at the deadline and the texts derived from it.
 */
import { countdownAt, generateEnabled, generateSubtitle, waitLine } from './countdown';

describe('the countdown', () => {
  // The last row is 390 seconds past the deadline and still gives 0, since the difference is
  // capped there.
  it.each([
    { now: 100, deadline: 110, countdown: -10 },
    { now: 101, deadline: 110, countdown: -9 },
    { now: 110, deadline: 110, countdown: 0 },
    { now: 500, deadline: 110, countdown: 0 },
  ])('at $now for the deadline $deadline is $countdown', ({ now, deadline, countdown }) => {
    expect(countdownAt(now, deadline)).toBe(countdown);
  });

  // At 0 the button turns on and the line disappears together; below 0 the sign is dropped, so -9
  // reads as 9 s.
  it.each([
    { countdown: -9, enabled: false, line: 'Wait: 9 s' },
    { countdown: -1, enabled: false, line: 'Wait: 1 s' },
    { countdown: 0, enabled: true, line: undefined },
  ])('$countdown: Generate enabled $enabled, line $line', ({ countdown, enabled, line }) => {
    expect(generateEnabled(countdown)).toBe(enabled);
    expect(waitLine(countdown)).toBe(line);
  });

  it.each([
    { giftSpent: true, subtitle: 'Your gift: no ad' },
    { giftSpent: false, subtitle: 'Watch an ad' },
  ])('a press that spends a gift: $giftSpent, subtitle $subtitle', ({ giftSpent, subtitle }) => {
    expect(generateSubtitle(giftSpent)).toBe(subtitle);
  });
});
