/*
 * Pins down how a post title becomes the text a card shows, shares, copies or names its controls
 * by. The small rules come first (finding links, deleting links, deleting brackets), then the
 * functions that combine them, where the order of the steps changes the result. Expected strings
 * are exact down to double and leading spaces, since only some of these functions tidy spaces.
 */
import {
  copyPromptText,
  copyText,
  escapeHtml,
  flagPieces,
  hasLink,
  namedForPost,
  ownRequestKey,
  removeLinksFromString,
  shareText,
  titleLine,
  titlePrompt,
} from './postText';

const chars = (n: number, letter = 'a') => letter.repeat(n);

describe('hasLink', () => {
  it.each([
    ['a plain link', 'see https://x.io/a now', true],
    ['http without s', 'http://x', true],
    ['a capital scheme', 'HTTPS://X.IO', true],
    ['a mixed-case scheme', 'Http://x', true],
    ['a link at the very end', 'end http://x', true],
    ['a scheme without a run after it', 'https:// x', false],
    ['a scheme with one slash', 'https:/x', false],
    ['another scheme', 'ftp://x', false],
    ['no link at all', 'a cat in a hat', false],
  ])('%s', (_case, text, expected) => {
    expect(hasLink(text)).toBe(expected);
  });
});

describe('removeLinksFromString', () => {
  it.each([
    ['leaves the two spaces around a deleted link', 'a https://x.io/p?q=1 b', 'a  b'],
    ['deletes the whole non-whitespace run', 'x http://a.b/c,d;e!f y', 'x  y'],
    ['stops at a tab', 'a\thttp://x\tb', 'a\t\tb'],
    ['stops at a line break', 'a http://x\nb', 'a \nb'],
    ['stops at a non-breaking space', 'a http://x\u00a0b', 'a \u00a0b'],
    ['deletes every lower-case link', 'http://a and https://b', ' and '],
    ['keeps a link whose scheme holds capitals', 'a HTTPS://x.io b', 'a HTTPS://x.io b'],
    ['keeps a mixed-case scheme', 'a Https://x b', 'a Https://x b'],
    ['keeps a scheme without a run', 'a https:// b', 'a https:// b'],
    ['changes a text without links not at all', 'just words', 'just words'],
  ])('%s', (_case, text, expected) => {
    // Only the link's own run goes, so both spaces around it stay; titleLine folds such gaps
    // later, while shareText and copyText leave them.
    expect(removeLinksFromString(text)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it.each([
    ['deletes angle brackets', '<b>bold</b>', 'bbold/b'],
    ['deletes lone brackets', 'a < b > c', 'a  b  c'],
    ['keeps every other character', 'a&"\'/=b', 'a&"\'/=b'],
  ])('%s', (_case, text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('titleLine', () => {
  it.each([
    ['99 characters show whole', chars(99), false, chars(99), false],
    ['exactly 100 get "..." without Read more', chars(100), false, chars(100) + '...', false],
    ['101 get their first 100, "..." and Read more', chars(101), false, chars(100) + '...', true],
    ['expanded 101 show whole', chars(101), true, chars(101), false],
    ['expanded 100 show whole', chars(100), true, chars(100), false],
  ])('%s', (_case, title, expanded, shown, readMore) => {
    // The cut starts at 100 but "Read more" needs more than 100: a title of exactly 100 gains
    // "..." yet has no further text to open.
    expect(titleLine(title, expanded)).toMatchObject({ shown, readMore });
  });

  it('deletes the "..." with a link cut after its slashes', () => {
    // The link is deleted before the length is measured. The space before it is trimmed, and the
    // 90 letters left are under the cut, so no "..." is added.
    const title = chars(90) + ' https://abcdefghijklmnop';
    expect(titleLine(title, false).shown).toBe(chars(90));
  });

  it.each([
    ['a leading space goes', ' a red fox --job m8kid', 'a red fox --job m8kid'],
    ['a run of spaces shows as one', 'a  red   fox --job m8kid', 'a red fox --job m8kid'],
    ['the spaces a deleted link leaves show as one', 'a https://x.io/p b --job m8kid', 'a b --job m8kid'],
    ['a trailing space goes', 'a red fox ', 'a red fox'],
    ['the suffix and every other character stay', 'Ärger  & "fox" --up2 gxrmj', 'Ärger & "fox" --up2 gxrmj'],
    ['a tab or line break stays as sent', 'a\tb\nc', 'a\tb\nc'],
  ])('shows the title trimmed: %s', (_case, title, shown) => {
    // Expanded is true so that no cut mixes in. Only runs of plain spaces are folded; a tab or
    // line break inside the text survives.
    expect(titleLine(title, true).shown).toBe(shown);
  });

  it.each([
    ['a link at the end', chars(97) + ' https://x.io/p.png', chars(97), false],
    [
      "a remix's leading picture link",
      'https://pictorra.test/uploads/promptPhoto/a.png, ' + chars(101),
      chars(100) + '...',
      true,
    ],
    ['a remix whose prompt fits', 'https://pictorra.test/uploads/promptPhoto/a.png, ' + chars(99), chars(99), false],
  ])('does not count a hidden link toward the cut: %s', (_case, title, shown, readMore) => {
    // The comma after a remix's link belongs to the same non-whitespace run and goes with it. That
    // leaves 101 letters, cut to 100 with "Read more", or 99 shown whole.
    expect(titleLine(title, false)).toMatchObject({ shown, readMore });
  });

  it('keeps a capital-scheme link in the text and still shows the picture symbol', () => {
    // Deletion matches lower-case schemes only, while the symbol accepts either case and is judged
    // on the raw title.
    expect(titleLine('look HTTPS://X.IO', false)).toEqual({
      shown: 'look HTTPS://X.IO',
      readMore: false,
      linkSymbol: true,
    });
  });

  it('never shows angle brackets', () => {
    expect(titleLine('a <cat> in <b>a</b> hat', false).shown).toBe('a cat in ba/b hat');
  });

  it('deletes a link whose scheme is broken by a bracket once the bracket is gone', () => {
    expect(titleLine('a htt<p://x b', false)).toMatchObject({ shown: 'a b', linkSymbol: false });
  });
});

describe('share and copy cleaning orders', () => {
  it.each([
    ['a plain link goes from both', 'cat https://x.io here', 'cat  here', 'cat  here'],
    ['brackets go from both', 'a <b> c', 'a b c', 'a b c'],
    ['a bracket inside the scheme: share loses the link, copy keeps it', 'a htt<p://x b', 'a  b', 'a http://x b'],
  ])('%s', (_case, title, shared, copied) => {
    expect(shareText(title)).toBe(shared);
    expect(copyText(title)).toBe(copied);
  });
});

describe('ownRequestKey', () => {
  it.each([
    ['drops the last 12 characters', 'a cat --ar 1:1' + '--seed 12345', 'a cat --ar 1:1'],
    ['gives the empty text for 12 characters', chars(12), ''],
    ['gives the empty text for a shorter title', 'short', ''],
  ])('%s', (_case, title, key) => {
    // The cut goes by count, whatever the 12 characters say. The end is clamped at zero because
    // slice counts a negative end from the back: 11 characters would give slice(0, -1) and keep
    // ten.
    expect(ownRequestKey(title)).toBe(key);
  });
});

describe('the prompt of a title', () => {
  it.each([
    ['a grid drops its " --job" tag', 'a red fox --job m8kid', 'a red fox'],
    ['an upscale drops its " --up2" tag', 'a red fox --ar 16:9 --up2 gxrmj', 'a red fox --ar 16:9'],
    [
      'a regenerate of a regenerate keeps one prompt',
      titlePrompt('a red fox --job m8kid') + ' --job ik3ss',
      'a red fox',
    ],
    ['a title of only the suffix gives the empty text', ' --job m8kid', ''],
  ])('%s', (_case, title, prompt) => {
    // Both tags are 12 characters long with their leading space, so one count removes either.
    expect(titlePrompt(title)).toBe(prompt);
  });

  it.each([
    ['without the suffix', 'a <b>fox</b> --job m8kid', 'a bfox/b'],
    ['without its links and brackets', 'https://pics/up.png, a fox --job m8kid', ' a fox'],
  ])('is copied %s', (_case, title, copied) => {
    // Copying doesn't trim, so the space after the deleted link stays at the front.
    expect(copyPromptText(title)).toBe(copied);
  });
});

describe('namedForPost', () => {
  it.each([
    ['names the post by its prompt', 'Like', 'a red fox in the snow --job m8kid', 'Like: a red fox in the snow'],
    ['reads it as the card does', 'Share', '  a <red>  fox --up2 gxrmj', 'Share: a red fox'],
    ['leaves out a remix picture link', 'Download', 'https://p/up.png, a fox --job m8kid', 'Download: a fox'],
    ['cuts a long prompt', 'Like', chars(70) + ' --job m8kid', `Like: ${chars(60)}...`],
    ['keeps the bare name when nothing is left', 'Open picture', 'https://p/up.png --job m8kid', 'Open picture'],
  ])('%s', (_case, control, title, name) => {
    // The suffix goes before the cleaning, so a link plus suffix ends up empty and the control
    // keeps its bare name. The limit of 60 counts the prompt alone, without the control's name or
    // the "...".
    expect(namedForPost(control, title)).toBe(name);
  });
});

describe('flagPieces', () => {
  it.each<[string, string, { text: string; flag: boolean }[]]>([
    ['no flag', 'a red fox', [{ text: 'a red fox', flag: false }]],
    ['empty', '', []],
    [
      'the service suffix',
      'a red fox --job m8kid',
      [
        { text: 'a red fox ', flag: false },
        { text: '--job m8kid', flag: true },
      ],
    ],
    [
      'flags in a row, one without a value',
      'x :: Night --ar 16:9 --tile --job ab12c',
      [
        { text: 'x :: Night ', flag: false },
        { text: '--ar 16:9', flag: true },
        { text: ' ', flag: false },
        { text: '--tile', flag: true },
        { text: ' ', flag: false },
        { text: '--job ab12c', flag: true },
      ],
    ],
    [
      'a right-to-left prompt',
      'شقة في المدينة --job hr30p',
      [
        { text: 'شقة في المدينة ', flag: false },
        { text: '--job hr30p', flag: true },
      ],
    ],
    ['a lone dash', 'red - blue', [{ text: 'red - blue', flag: false }]],
    [
      "an upscale's suffix, its flag with a digit",
      'a fox --ar 9:16 --up1 1q7dh',
      [
        { text: 'a fox ', flag: false },
        { text: '--ar 9:16', flag: true },
        { text: ' ', flag: false },
        { text: '--up1 1q7dh', flag: true },
      ],
    ],
  ])('%s', (_case, text, pieces) => {
    // A word starting with a dash is not taken as a value, so --tile stands alone and the space
    // before --job becomes a plain piece of its own.
    expect(flagPieces(text)).toEqual(pieces);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
  });
});
