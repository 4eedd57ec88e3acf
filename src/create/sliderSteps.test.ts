/*
 * Checks the two ways a slider's value is set without dragging: by a key and by typing a seed.
 * Both must end inside the range, whatever the key or text.
 */
import { pageStep, steppedValue, typedSeed } from './sliderSteps';

const percent = { min: 0, max: 100 };
const seed = { min: 0, max: 4294967295 };

describe('steppedValue', () => {
  // Steps past an end stop there: Page Up from 95 reaches 105 and is cut to 100. On the seed range
  // a tenth is 429496729.5, which rounds to 429496730.
  it.each([
    { key: 'ArrowRight', value: 40, range: percent, expected: 41 },
    { key: 'ArrowUp', value: 40, range: percent, expected: 41 },
    { key: 'ArrowLeft', value: 40, range: percent, expected: 39 },
    { key: 'ArrowDown', value: 40, range: percent, expected: 39 },
    { key: 'ArrowRight', value: 100, range: percent, expected: 100 },
    { key: 'ArrowLeft', value: 0, range: percent, expected: 0 },
    { key: 'PageUp', value: 40, range: percent, expected: 50 },
    { key: 'PageUp', value: 95, range: percent, expected: 100 },
    { key: 'PageDown', value: 5, range: percent, expected: 0 },
    { key: 'Home', value: 40, range: percent, expected: 0 },
    { key: 'End', value: 40, range: percent, expected: 100 },
    { key: 'End', value: 0, range: seed, expected: 4294967295 },
    { key: 'ArrowRight', value: 4294967294, range: seed, expected: 4294967295 },
    { key: 'PageUp', value: 0, range: seed, expected: 429496730 },
  ])('$key from $value in 0..$range.max gives $expected', ({ key, value, range, expected }) => {
    expect(steppedValue(key, value, range)).toBe(expected);
  });

  // Undefined, not the old value, marks a key as not the slider's.
  it.each(['Tab', 'Enter', ' ', 'a', 'Escape'])('leaves %j to the page', (key) => {
    expect(steppedValue(key, 40, percent)).toBeUndefined();
  });

  // A tenth of 4 is 0.4 and rounds to 0, which would leave the page keys without effect.
  it('pages by at least one on a short range', () => {
    expect(pageStep({ min: 0, max: 4 })).toBe(1);
  });
});

describe('typedSeed', () => {
  // Signs, points and spaces are dropped, so "1.5" becomes 15. "4294967296" has ten digits and is
  // cut by comparing numbers; the twenty nines are over ten digits and give the largest seed
  // without being converted.
  it.each([
    { text: '', expected: 0 },
    { text: '0', expected: 0 },
    { text: '42', expected: 42 },
    { text: '0042', expected: 42 },
    { text: ' 12 34 ', expected: 1234 },
    { text: '12a3', expected: 123 },
    { text: '-5', expected: 5 },
    { text: '4294967295', expected: 4294967295 },
    { text: '4294967296', expected: 4294967295 },
    { text: '99999999999999999999', expected: 4294967295 },
    { text: '1.5', expected: 15 },
  ])('$text is $expected', ({ text, expected }) => {
    expect(typedSeed(text, 4294967295)).toBe(expected);
  });
});
