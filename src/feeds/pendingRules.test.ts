/*
 * Tests which found post settles which waiting request, and the texts a waiting card shows.
 * Requests without a job id are matched by title, those with one by job id alone. Posts are listed
 * newest first, as the found list is, while a request's age comes from its sending time.
 */
import type { PostRecord } from '../api/types';
import type { SentRequest } from '../state/sentRequests';
import { elapsedText, generatingText, isStillWaiting, pendingDetails, settledBy } from './pendingRules';

const request = (id: string, sent: string, at = 0, extra: Partial<SentRequest> = {}): SentRequest => ({
  id,
  at,
  prompt: sent,
  styles: [],
  aspectRatio: '',
  mode: 'text',
  sent,
  ...extra,
});
/**
 * The itemID becomes the identity a settled request records, so '1' is expected back as 'id:1'.
 */
const post = (itemID: string, title: string, isUpgradeImg: boolean | undefined = true): PostRecord => ({
  title,
  img: `https://pics/${itemID}.png`,
  itemID,
  isUpgradeImg,
});

describe('settledBy', () => {
  // The ending ' --job abcde' is 12 characters long, so cutting it leaves 'a fox' and three
  // spaces, exactly the text sent. The upscale's ending is as long and its text matches too;
  // isUpgradeImg being false is what rules it out.
  it.each([
    ['its grid', [post('1', 'a fox    --job abcde')], [{ id: 'r', identity: 'id:1' }]],
    ['a grid of a masked text', [post('1', 'a **** fox    --job abcde')], []],
    ['an upscale of an earlier grid', [post('1', 'a fox    --up2 abcde', false)], []],
    ['a longer prompt holding the text', [post('1', 'a fox   and more --job abcde')], []],
    ['a post of another shape', [post('1', 'a fox   ')], []],
  ])('a request for "a fox   " is settled by %s: %j', (_case, found, settled) => {
    expect(settledBy([request('r', 'a fox   ')], found)).toEqual(settled);
  });

  it('gives each post to one request, the oldest result to the oldest request', () => {
    const found = [post('2', 'a fox    --job bbbbb'), post('1', 'a fox    --job aaaaa')];
    const pending = [request('late', 'a fox   ', 20), request('early', 'a fox   ', 10)];
    // Post 1 is last in the list and so the oldest; it goes to the request sent at 10, and post 2
    // to the one sent at 20, although both texts fit either.
    expect(settledBy(pending, found)).toEqual([
      { id: 'early', identity: 'id:1' },
      { id: 'late', identity: 'id:2' },
    ]);
  });

  it('never counts a post that already settled a request', () => {
    const found = [post('1', 'a fox    --job aaaaa')];
    // The recorded result marks post 1 as used, so the second request with the same text goes on
    // waiting.
    const done = request('done', 'a fox   ', 0, { result: 'id:1' });
    expect(settledBy([done, request('again', 'a fox   ', 5)], found)).toEqual([]);
  });

  // With a job id the title plays no part: 'anything' settles the request, while the right text
  // under j2 does not. An upscale result is accepted here as well.
  it.each([
    ['the post of its job', { ...post('1', 'anything --job aaaaa'), idPhoto: 'j1' }, [{ id: 'r', identity: 'id:1' }]],
    [
      'its upscale result, by job id',
      { ...post('1', 'x --up1 aaaaa', false), idPhoto: 'j1' },
      [{ id: 'r', identity: 'id:1' }],
    ],
    ['a post with its message under another job', { ...post('1', 'a fox    --job aaaaa'), idPhoto: 'j2' }, []],
  ])('a request with a job id is settled by %s only', (_case, found, settled) => {
    expect(settledBy([request('r', 'a fox   ', 0, { job: 'j1' })], [found])).toEqual(settled);
  });

  // The post's title fits both texts, so only the dismissal and the upscale mode keep these
  // requests from being settled.
  it('leaves dismissed requests and upscales without a job alone', () => {
    const found = [post('1', 'a fox    --job aaaaa')];
    const dismissed = request('d', 'a fox   ', 0, { dismissed: true });
    const upscale = request('u', 'a fox   ', 0, { mode: 'upscale' });
    expect(settledBy([dismissed, upscale], found)).toEqual([]);
  });

  it("settles an upscale by its job's post only, not by its grid", () => {
    const upscale = request('u', 'a fox', 0, { mode: 'upscale', job: 'up-1', sent: '' });
    const grid = { ...post('1', 'a fox --job aaaaa'), idPhoto: 'grid-1' };
    const result = { ...post('2', 'a fox --job aaaaa'), idPhoto: 'up-1', isUpgradeImg: false };
    expect(settledBy([upscale], [grid])).toEqual([]);
    // The grid is last in the list and looked at first, so it has to be passed over before the
    // result is reached.
    expect(settledBy([upscale], [result, grid])).toEqual([{ id: 'u', identity: expect.any(String) }]);
  });
});

describe('what a waiting card says', () => {
  // Part seconds are dropped, not rounded: 59,999 ms reads 0:59. 754,000 ms is 754 s, or 12
  // minutes and 34 seconds. A negative time, as when the clock was set back, reads as zero.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [754_000, '12:34'],
    [-500, '0:00'],
  ])('%i ms since sending reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
    expect(generatingText(ms)).toBe(`Generating… ${text}`);
  });

  // The limit itself counts: 599,999 ms is not yet still waiting, 600,000 ms is.
  it.each([
    [9 * 60_000 + 59_999, false],
    [10 * 60_000, true],
  ])('after %i ms it is still waiting: %s', (ms, still) => {
    expect(isStillWaiting(ms)).toBe(still);
  });

  // The ratio loses its '--ar ' prefix, and empty options get a default text. An upscale shows a
  // single chip, with the variant number only when it is known.
  it.each([
    [
      { styles: ['Cinematic', 'Night'], aspectRatio: '--ar 16:9', mode: 'text' as const },
      ['Cinematic, Night', '16:9', 'Text'],
    ],
    [{ styles: [], aspectRatio: '', mode: 'image' as const }, ['No style', 'Default ratio', 'Image Remix']],
    [{ styles: [], aspectRatio: '', mode: 'regenerate' as const }, ['No style', 'Default ratio', 'Regenerate']],
    [{ styles: [], aspectRatio: '', mode: 'upscale' as const, variant: 3 }, ['Upscale U3']],
    [{ styles: [], aspectRatio: '', mode: 'upscale' as const }, ['Upscale']],
  ])('details of %j', (options, details) => {
    expect(pendingDetails(options)).toEqual(details);
  });
});
