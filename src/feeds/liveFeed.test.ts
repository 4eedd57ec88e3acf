/*
 * Checks the pure steps that change the cached feed: taking in a reply and queueing a new post.
 * Each works on a plain feed value, so neither a socket nor a query client is needed.
 */
import type { PostRecord } from '../api/types';
import { type LiveFeed, withNewPost, withReply } from './liveFeed';

const post = (n: number, img = `https://pics/${n}.png`): PostRecord => ({
  title: `post ${n}`,
  img,
  idPhoto: `job-${n}`,
  itemID: `item${n}`,
  isUpgradeImg: false,
  inLiveFeed: true,
});

const feed = (posts: PostRecord[], waiting: PostRecord[] = [], answered = true): LiveFeed => ({
  posts,
  waiting,
  answered,
});

describe('the cached feed', () => {
  it('takes a reply as its shown posts, and what the reply holds waits no more', () => {
    // Post 2 is both waiting and in the reply, so it leaves the queue; post 3 is not in the reply
    // and stays.
    const before = feed([post(1)], [post(3), post(2)], false);
    expect(withReply(before, [post(2), post(1)])).toEqual(feed([post(2), post(1)], [post(3)]));
  });

  it.each<[string, LiveFeed, PostRecord, PostRecord[]]>([
    ['a new post queues in front', feed([post(1)], [post(2)]), post(3), [post(3), post(2)]],
    ['a post already shown does not queue', feed([post(1)]), post(1), []],
    ['a post already queued does not queue twice', feed([], [post(2)]), post(2), [post(2)]],
    [
      'a post of the same job with another picture queues',
      feed([post(1)]),
      post(1, 'https://pics/up.png'),
      [post(1, 'https://pics/up.png')],
    ],
  ])('%s', (_what, before, incoming, waiting) => {
    expect(withNewPost(before, incoming).waiting).toEqual(waiting);
  });

  it('stays the same object when nothing is queued, so nothing is written', () => {
    const before = feed([post(1)]);
    // toBe compares identity, as an equal copy would not do: withNewPost must hand back the very
    // feed it was given.
    expect(withNewPost(before, post(1))).toBe(before);
  });
});
