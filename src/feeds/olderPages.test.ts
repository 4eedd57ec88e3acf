/*
 * Tests how older pages join the live feed: what a page adds, how the joined list is drawn and
 * when another page may be asked for. Lists are compared by title, which shows order and
 * duplicates at once.
 */
import type { PostRecord } from '../api/types';
import { addPage, asksForPage, withOlder, type OlderState } from './olderPages';

/**
 * Two calls with the same number give separate objects with the same job id and picture, so
 * matches below rest on the feed key, not on object identity.
 */
const post = (n: number, inLiveFeed = true): PostRecord => ({
  title: `post ${n}`,
  img: `https://pics/${n}.png`,
  idPhoto: `job${n}`,
  inLiveFeed,
});
const titles = (list: PostRecord[]) => list.map((entry) => entry.title);

describe('addPage', () => {
  it.each([
    ['appends a page after the older posts', [post(5)], [post(4), post(3)], [], ['post 5', 'post 4', 'post 3']],
    ['leaves out posts already shown live', [], [post(9), post(8)], [post(9)], ['post 8']],
    ['leaves out posts already paged in', [post(8)], [post(8), post(7)], [], ['post 8', 'post 7']],
    ['leaves out posts the feed does not draw', [], [post(6, false), post(5)], [], ['post 5']],
    ['takes a post twice in one page once', [], [post(4), post(4)], [], ['post 4']],
  ])('%s', (_case, older, page, shown, expected) => {
    expect(titles(addPage(older, page, shown))).toEqual(expected);
  });

  // toBe checks for the very same array: a page that adds nothing must not produce a new list.
  it('keeps the same list when the page adds nothing', () => {
    const older = [post(1)];
    expect(addPage(older, [post(1)], [])).toBe(older);
  });
});

describe('withOlder', () => {
  it.each([
    ['the live posts alone without older ones', [post(3)], [], ['post 3']],
    ['the older after the live ones', [post(3)], [post(2), post(1)], ['post 3', 'post 2', 'post 1']],
    [
      'an older post once, where the live list caught up with it',
      [post(3), post(2)],
      [post(2), post(1)],
      ['post 3', 'post 2', 'post 1'],
    ],
  ])('%s', (_case, posts, older, expected) => expect(titles(withOlder(posts, older))).toEqual(expected));
});

describe('asksForPage', () => {
  // A null cursor still asks, since it stands for the newest page; loading refuses although it
  // holds a cursor, which prevents a second ask meanwhile.
  it.each<[OlderState, boolean]>([
    [{ status: 'ready', next: null }, true],
    [{ status: 'ready', next: 'c' }, true],
    [{ status: 'failed', next: 'c' }, true],
    [{ status: 'loading', next: 'c' }, false],
    [{ status: 'end' }, false],
  ])('%j: %s', (state, asks) => expect(asksForPage(state)).toBe(asks));
});
