/*
 * Runs a table of prompt and style pairs through validatePrompt and compares each result with the
 * expected message, or with undefined where the text passes. One row breaks two rules at once,
 * which pins the order of the checks.
 */
import { validatePrompt, validationMessages } from './validatePrompt';

describe('validatePrompt', () => {
  // The version rule looks for a bare substring, so "--vivid" is refused for starting with "--v".
  // Two dashes inside a word, as in "red--fox", count as parameters once a style is chosen.
  it.each([
    { text: '', styles: '', expected: validationMessages.empty },
    { text: '', styles: ' :: Night', expected: validationMessages.empty },
    { text: '   ', styles: '', expected: validationMessages.empty },
    { text: ' \t\n', styles: ' :: Night', expected: validationMessages.empty },
    { text: 'a fox --v 5', styles: '', expected: validationMessages.version },
    { text: 'a --vivid fox', styles: '', expected: validationMessages.version },
    { text: 'a fox --V 5', styles: '', expected: undefined },
    { text: 'a fox --ar 2:3', styles: '', expected: undefined },
    { text: 'a fox --ar 2:3', styles: ' :: Night', expected: validationMessages.parametersWithStyle },
    { text: 'red--fox', styles: '', expected: undefined },
    { text: 'red--fox', styles: ' :: Logo', expected: validationMessages.parametersWithStyle },
    // The version test comes before the style test.
    { text: 'a fox --v 5', styles: ' :: Night', expected: validationMessages.version },
    { text: 'a red fox', styles: ' :: Night', expected: undefined },
  ])('"$text" with styles "$styles"', ({ text, styles, expected }) => {
    expect(validatePrompt(text, styles)).toBe(expected);
  });
});
