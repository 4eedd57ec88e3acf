/*
 * Checks that a long text is cut into pieces that fit a request and that the translations are
 * joined with sensible spacing. Small limits show each level of cutting; long texts then run
 * against the real limit.
 */
import { joinTranslations, maxEncodedPiece, translationPieces } from './translationPieces';

/**
 * encodeURIComponent throws on half a surrogate pair, so measuring a piece also fails the test if
 * an emoji was cut in two.
 */
const encoded = (text: string) => encodeURIComponent(text).length;
const arabicSentence = 'هذه جملة عربية طويلة عن ثعلب أحمر في الثلج. ';

describe('pieces of a long text', () => {
  // Limits count encoded characters, a space being three: "aaa bbb " takes exactly 12. Each CJK
  // character takes nine, so a sentence of five is 45 and two do not fit in 50.
  it.each([
    ['a short text', 'a red fox', 5000, ['a red fox']],
    ['two sentences that fit apart', 'One two. Three four.', 14, ['One two. ', 'Three four.']],
    ['a sentence too long, cut between words', 'aaa bbb ccc ddd', 12, ['aaa bbb ', 'ccc ddd']],
    ['a word too long, cut between characters', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['CJK sentences', '一只狐狸。两只狐狸。', 50, ['一只狐狸。', '两只狐狸。']],
  ])('%s', (_case, text, limit, pieces) => expect(translationPieces(text, limit)).toEqual(pieces));

  it.each([
    ['Arabic of 3,029 characters and more', arabicSentence.repeat(70)],
    ['Arabic without any sentence end', 'ثعلب '.repeat(800)],
    ['emoji, never cut in half', '🦊'.repeat(2000)],
    ['English of the same length', 'A red fox in the snow. '.repeat(140)],
  ])('%s: every piece fits one request, and together they are the text', (_case, text) => {
    const pieces = translationPieces(text);
    expect(pieces.every((piece) => encoded(piece) <= maxEncodedPiece)).toBe(true);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((piece) => piece.length > 0 && !piece.startsWith('\uDC00'))).toBe(true);
  });

  it('cuts Arabic at sentence ends', () => {
    const pieces = translationPieces(arabicSentence.repeat(70));
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.endsWith('. '))).toBe(true);
  });
});

describe('joining the translations', () => {
  // A space is added only where neither side of the joint has one.
  it.each([
    [['One. ', 'Two.'], 'One. Two.'],
    [['One.', 'Two.'], 'One. Two.'],
    [['One.', ' Two.'], 'One. Two.'],
    [['only'], 'only'],
  ])('%j gives %j', (parts, joined) => expect(joinTranslations(parts)).toBe(joined));
});
