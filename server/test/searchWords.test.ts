// What of a title is searched and what a search text asks for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pageLimit, seqOfCursor, encodeCursor, tierOfCursor } from '../src/feed/pageCursor';
import { searchTerms, searchWords } from '../src/feed/searchWords';

// Flags go together with their values, so "--ar 16:9" leaves nothing, but "--tile" takes no value:
// "fox --tile night sky" keeps "night sky". Links and "::" separators drop out too, and accents
// stay while case is folded.
describe('searched words', () => {
  const titles: [string, string][] = [
    ['A Lighthouse at Dawn --ar 16:9 --v 5.1 --job ab3de', 'a lighthouse at dawn'],
    ['fox   --tile  --v 5 --up2 zz9zz', 'fox'],
    ['fox --tile night sky --job abcde', 'fox night sky'],
    ['https://example.com/uploads/promptPhoto/x.jpg a red fox --seed 42 --chaos 10 --stylize 100', 'a red fox'],
    ['a red fox  :: Cinematic :: Night --ar 2:3', 'a red fox cinematic night'],
    ['Café crème, ÜBER-cool', 'café crème über cool'],
    ['--ar 1:1', ''],
  ];
  for (const [title, words] of titles) {
    it(`searches "${words}" of "${title}"`, () => assert.equal(searchWords(title), words));
  }

  // A text made of flags alone gives an empty list, and twenty words, w0 to w19, are cut to
  // twelve.
  it('asks for at most twelve words, flags left out', () => {
    assert.deepEqual(searchTerms('  Ligh --ar 16:9 '), ['ligh']);
    assert.deepEqual(searchTerms('--v 5.1'), []);
    assert.equal(searchTerms(Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')).length, 12);
  });
});

describe('page cursors', () => {
  it('reads back what it wrote, and nothing else', () => {
    assert.deepEqual(seqOfCursor(encodeCursor({ s: 41 })), { s: 41 });
    assert.deepEqual(tierOfCursor(encodeCursor({ t: 1, s: 7 })), { t: 1, s: 7 });
    // The reader of plain cursors refuses one that carries a tier as well, and a fractional s such
    // as 1.5.
    for (const text of [
      '',
      '!!',
      encodeCursor({ t: 0, s: 2 }),
      Buffer.from('{"s":1.5}').toString('base64url'),
      'e30',
    ]) {
      assert.equal(seqOfCursor(text), undefined, text);
    }
    // The tier reader refuses a cursor without t, a t of 2, and one with r in its place.
    for (const text of [
      encodeCursor({ s: 3 }),
      Buffer.from('{"t":2,"s":3}').toString('base64url'),
      Buffer.from('{"r":-0.5,"s":3}').toString('base64url'),
    ]) {
      assert.equal(tierOfCursor(text), undefined, text);
    }
  });

  // Absent and empty both mean 24, and 1 to 50 pass. Anything else gives undefined rather than the
  // nearest bound, "007" included, although it reads as a number.
  const limits: [string | undefined, number | undefined][] = [
    [undefined, 24],
    ['', 24],
    ['1', 1],
    ['50', 50],
    ['0', undefined],
    ['51', undefined],
    ['-1', undefined],
    ['2.5', undefined],
    ['007', undefined],
  ];
  for (const [text, limit] of limits) {
    it(`takes limit ${JSON.stringify(text)} as ${limit}`, () => assert.equal(pageLimit(text), limit));
  }
});
