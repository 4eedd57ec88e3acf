/*
 * Checks word masking through the ready-made filter over the bad-words list, then through filters
 * built from short lists written here. The first group rests on what the library's list holds; the
 * second fixes the matching rules apart from it.
 */
import { makeProfanityFilter, maskProfanity } from './profanity';

describe('maskProfanity over the bad-words list', () => {
  it.each([
    { text: 'a pawn in a chess scene', expected: 'a **** in a chess scene' },
    { text: 'hell on earth', expected: '**** on earth' },
    { text: 'God rays', expected: '*** rays' },
    { text: 'a bloody sunset', expected: 'a ****** sunset' },
    { text: 'juggling balls', expected: 'juggling *****' },
    { text: 'HELL, Pawn!', expected: '****, ****!' },
    // A listed entry written with "_" loses them when masked.
    { text: 'a_s_s now', expected: '*** now' },
  ])('masks "$text" letter by letter', ({ text, expected }) => {
    expect(maskProfanity(text)).toBe(expected);
  });

  // Each run is looked up whole: "hell_o" keeps its "_" in the lookup, so the listed "hell" inside
  // it does not count.
  it.each([
    'hellish pawnshop',
    'snake_case and hell_o stay whole',
    '  two  spaces, tabs\tand punctuation ... kept  ',
    'a red fox',
    '',
  ])('leaves "%s" as it was', (text) => {
    expect(maskProfanity(text)).toBe(text);
  });

  it.each(['🦊🦊', '!!! ???', ' ', '¿¡'])('gives a text without any word character back unmasked: "%s"', (text) => {
    expect(maskProfanity(text)).toBe(text);
  });
});

describe('makeProfanityFilter', () => {
  // The text is looked up as "bad", "word", "b", "d" and "grim", and the first two entries equal
  // none of these.
  it('never matches an entry holding a space or a mark', () => {
    const filter = makeProfanityFilter(['bad word', 'b!d', 'grim']);
    expect(filter('bad word b!d grim')).toBe('bad word b!d ****');
  });

  it('masks digits of a listed run as well', () => {
    expect(makeProfanityFilter(['h3ll'])('H3LL yes')).toBe('**** yes');
  });
});
