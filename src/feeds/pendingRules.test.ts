import type { PostRecord } from '../api/types';
import type { PendingRequest } from '../state/sentRequests';
import { elapsedText, generatingText, isStillWaiting, pendingDetails, settledBy } from './pendingRules';

const request = (id: string, sent: string, at = 0): PendingRequest => ({
  id,
  at,
  prompt: sent,
  styles: [],
  aspectRatio: '',
  mode: 'text',
  sent,
});
const post = (itemID: string, title: string, isUpgradeImg: boolean | undefined = true): PostRecord => ({
  title,
  img: `https://pics/${itemID}.png`,
  itemID,
  isUpgradeImg,
});

describe('settledBy', () => {
  it.each([
    ['its grid', [post('1', 'a fox    --job abcde')], [{ id: 'r', identity: 'id:1' }]],
    ['a grid of a masked text', [post('1', 'a **** fox    --job abcde')], []],
    ['an upscale of an earlier grid', [post('1', 'a fox    --up2 abcde', false)], []],
    ['a longer prompt holding the text', [post('1', 'a fox   and more --job abcde')], []],
    ['a post of another shape', [post('1', 'a fox   ')], []],
  ])('a request for "a fox   " is settled by %s: %j', (_case, found, settled) => {
    expect(settledBy([request('r', 'a fox   ')], found, [])).toEqual(settled);
  });

  it('gives each post to one request, the oldest result to the oldest request', () => {
    const found = [post('2', 'a fox    --job bbbbb'), post('1', 'a fox    --job aaaaa')];
    const pending = [request('late', 'a fox   ', 20), request('early', 'a fox   ', 10)];
    expect(settledBy(pending, found, [])).toEqual([
      { id: 'early', identity: 'id:1' },
      { id: 'late', identity: 'id:2' },
    ]);
  });

  it('never counts a post that already settled a request', () => {
    const found = [post('1', 'a fox    --job aaaaa')];
    expect(settledBy([request('again', 'a fox   ')], found, [{ identity: 'id:1', at: 0 }])).toEqual([]);
  });
});

describe('what a waiting card says', () => {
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

  it.each([
    [9 * 60_000 + 59_999, false],
    [10 * 60_000, true],
  ])('after %i ms it is still waiting: %s', (ms, still) => {
    expect(isStillWaiting(ms)).toBe(still);
  });

  it.each([
    [{ styles: ['Cinematic', 'Night'], aspectRatio: '--ar 16:9', mode: 'text' as const }, ['Cinematic, Night', '16:9', 'Text']],
    [{ styles: [], aspectRatio: '', mode: 'image' as const }, ['No style', 'Default ratio', 'Image Remix']],
    [{ styles: [], aspectRatio: '', mode: 'regenerate' as const }, ['No style', 'Default ratio', 'Regenerate']],
  ])('details of %j', (options, details) => {
    expect(pendingDetails(options)).toEqual(details);
  });
});
