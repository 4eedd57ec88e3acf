/*
 * Checks how a build setting's text becomes whole seconds, falling back on blank, signed,
 * fractional or overlong text, and the cooldown of a build without one.
 */
import { timeWait, wholeSeconds } from './settings';

describe('wholeSeconds', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['  ', 10],
    ['3', 3],
    [' 2 ', 2],
    ['0', 0],
    ['600', 600],
    ['2.5', 10],
    ['-1', 10],
    ['3s', 10],
    ['1e3', 10],
    ['9999999', 10],
  ])('reads %p as %p seconds', (value, seconds) => {
    expect(wholeSeconds(value, 10)).toBe(seconds);
  });

  it('gives the 10 s cooldown when the build does not set one', () => {
    expect(timeWait).toBe(10);
  });
});
