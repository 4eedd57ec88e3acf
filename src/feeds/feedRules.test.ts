/*
 * Checks the live feed's decisions as pure functions over small numbered posts. A reply arrives
 * oldest first and is cut and turned round, new posts gather in a queue that is newest first, and
 * the queue then folds in front of the list. Results are mostly compared by title, so a case shows
 * both which posts survive and their order. Several cases also require the very same array back
 * when nothing changed.
 */
import type { PostRecord } from '../api/types';
import {
  acceptsNewPost,
  dropFolded,
  dropShown,
  foldQueue,
  isAtBottom,
  queuePost,
  shouldFold,
  takeFeedPosts,
} from './feedRules';

/**
 * The number goes into title, picture and `itemID`, so two posts with different numbers also
 * differ in `feedKey` by their picture.
 */
const post = (n: number, inLiveFeed = true): PostRecord => ({
  title: `p${n}`,
  img: `https://x.io/${n}.png`,
  itemID: n,
  inLiveFeed,
});
/**
 * Ascending numbers stand for the service's order, oldest first: the highest number is the newest
 * post.
 */
const reply = (count: number) => Array.from({ length: count }, (_, i) => post(i + 1));
const titles = (posts: PostRecord[] | undefined) => posts?.map((p) => p.title);
/**
 * Counts down with both ends included: range(26, 2) is p26 to p2, 25 titles.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `p${from - i}`);

describe('takeFeedPosts', () => {
  it.each([
    [0, []],
    [1, ['p1']],
    [2, ['p2', 'p1']],
    [25, range(25, 1)],
    [26, range(26, 2)],
    [30, range(30, 6)],
  ])('a reply of %i posts shows the 25 newest, newest first', (count, expected) => {
    expect(titles(takeFeedPosts(reply(count)))).toEqual(expected);
  });

  // Of 27 entries the cut keeps p3 to p27. Then p27 falls for its false flag, p26 for being null
  // and p25 for having no flag, which leaves p24 to p3. The 22 that remain are not topped up with
  // p2 and p1, since the cut comes before the filter.
  it('drops entries without inLiveFeed true after taking the 25 newest', () => {
    const entries: unknown[] = reply(27);
    entries[26] = post(27, false);
    entries[25] = null;
    entries[24] = { title: 'p25', img: 'x' };
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(titles(takeFeedPosts(entries))).toEqual(range(24, 3));
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^"getPosts" record: .*; left out$/));
    logged.mockRestore();
  });

  // Undefined differs from an empty list: an empty reply yields [] and so shows nothing, while
  // undefined tells the caller to keep what it has.
  it.each([[null], [{}], ['posts']])('leaves the feed alone for a payload %p that is not a list', (payload) => {
    expect(takeFeedPosts(payload)).toBeUndefined();
  });
});

describe('acceptsNewPost', () => {
  // A payload that is no post at all is logged as left out; that log is expected here.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.log).mockRestore());

  it.each([
    ['inLiveFeed true', post(1), true],
    ['inLiveFeed false', post(1, false), false],
    ['no flag', { title: 'p1', img: 'x' }, false],
    ['null', null, false],
  ])('%s', (_case, payload, expected) => {
    expect(acceptsNewPost(payload)).toBe(expected);
  });
});

describe('folding', () => {
  // Only undefined and exactly 0 fold, so even half a pixel of scroll holds the queue back.
  it.each([
    ['never scrolled', undefined, true],
    ['at the very top', 0, true],
    ['scrolled down', 240, false],
    ['just below the top', 0.5, false],
  ])('%s folds: %s', (_case, offset, expected) => {
    expect(shouldFold(offset)).toBe(expected);
  });

  it('puts the whole queue in front in queue order', () => {
    expect(titles(foldQueue([post(1), post(2)], [post(9), post(8)]))).toEqual(['p9', 'p8', 'p1', 'p2']);
  });

  it('keeps the list itself when the queue is empty', () => {
    const posts = [post(1)];
    // `toBe` checks identity: the same array must come back, not an equal copy.
    expect(foldQueue(posts, [])).toBe(posts);
  });

  it('keeps posts queued after the folded snapshot', () => {
    const folded = [post(2), post(1)];
    // `dropFolded` goes by length alone: 4 queued less 2 folded keeps the first 2. That is right
    // only because new posts go in front, leaving the snapshot as the tail.
    expect(titles(dropFolded([post(4), post(3), ...folded], folded))).toEqual(['p4', 'p3']);
    expect(dropFolded(folded, folded)).toEqual([]);
  });
});

describe('isAtBottom', () => {
  // The edge counts as bottom: 800 + 1190 = 1990 equals 2000 - 10, whereas 1189 gives 1989 and
  // falls short.
  it.each([
    ['within 10 of the end', 800, 1195, 2000, true],
    ['exactly 10 from the end', 800, 1190, 2000, true],
    ['11 from the end', 800, 1189, 2000, false],
    ['a list shorter than the viewport', 800, 0, 300, true],
  ])('%s', (_case, viewport, offset, content, expected) => {
    expect(isAtBottom(viewport, offset, content)).toBe(expected);
  });
});

describe('one post once', () => {
  // The title follows `n` while id and picture can be set apart from it, so a repeat of post 1 can
  // be titled p9 and would show up in the result if it were let in.
  const job = (n: number, idPhoto: string | number | undefined, img = `https://x.io/${n}.png`): PostRecord => ({
    ...post(n),
    idPhoto,
    img,
  });

  it.each([
    ['a new post goes in front', [job(1, 'a')], [], job(2, 'b'), ['p2', 'p1']],
    ['one already queued is not queued again', [job(1, 'a')], [], job(9, 'a', 'https://x.io/1.png'), ['p1']],
    ['one already shown is not queued', [], [job(1, 'a')], job(9, 'a', 'https://x.io/1.png'), []],
    ['the same job with another picture is another post', [job(1, 'a')], [], job(2, 'a'), ['p2', 'p1']],
    [
      'the same picture of another job is another post',
      [job(1, 'a')],
      [],
      job(2, 'b', 'https://x.io/1.png'),
      ['p2', 'p1'],
    ],
    [
      'a post without a job id is told by its picture',
      [job(1, undefined)],
      [],
      job(9, undefined, 'https://x.io/1.png'),
      ['p1'],
    ],
  ])('%s', (_case, queue, shown, incoming, expected) => {
    expect(titles(queuePost(queue, incoming, shown))).toEqual(expected);
  });

  it('a reply takes from the queue what it holds and leaves the rest', () => {
    const queue = [job(5, 'e'), job(3, 'c')];
    expect(titles(dropShown(queue, [job(3, 'c'), job(2, 'b')]))).toEqual(['p5']);
    // With no post in common the queue itself is returned, not a filtered copy.
    expect(dropShown(queue, [job(1, 'a')])).toBe(queue);
  });
});
