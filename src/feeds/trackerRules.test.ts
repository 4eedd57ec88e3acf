/*
 * Checks how addFound joins the user's own posts of a poll reply to the found list: their order,
 * the window of newest entries, duplicates, and the list given back when nothing is new. The
 * builders for posts and requests work from the same message text, because most cases make a post
 * the user's own by matching its title to a sent message.
 */
import type { PostRecord } from '../api/types';
import { addFound } from './trackerRules';

// Each title is a sent message and the 12 characters the service adds.
const post = (itemID: number | undefined, message: string): PostRecord => ({
  title: `${message} --job abcde`,
  img: `https://x.io/${message}.png`,
  itemID,
});
const ids = (posts: PostRecord[]) => posts.map((p) => p.itemID);
const sent = (...messages: string[]) => messages.map((message) => ({ sent: message }));
/**
 * Covers each "fox" message the cases use; "owl" is left out on purpose, so an owl post is
 * somebody else's.
 */
const fox = sent(
  'fox',
  'fox 0',
  'fox 1',
  'fox 3',
  'fox a',
  'fox b',
  ...Array.from({ length: 120 }, (_, i) => `fox ${i + 1}`),
);

describe('addFound', () => {
  it('puts matches in front, newest of the reply first', () => {
    const reply = [post(1, 'fox 1'), post(2, 'owl'), post(3, 'fox 3')];
    expect(ids(addFound([post(0, 'fox 0')], reply, fox))).toEqual([3, 1, 0]);
  });

  it('looks only at the last 50 entries', () => {
    // All 120 are own posts, so only the window cuts the count: entries 71 to 120 remain, and
    // reversing puts 120 first.
    const reply = Array.from({ length: 120 }, (_, i) => post(i + 1, `fox ${i + 1}`));
    const found = addFound([], reply, fox);
    expect(found).toHaveLength(50);
    expect(found[0].itemID).toBe(120);
    expect(found[49].itemID).toBe(71);
  });

  it('adds a post already in the list once only', () => {
    const first = addFound([], [post(1, 'fox')], fox);
    expect(ids(addFound(first, [post(1, 'fox'), post(2, 'fox')], fox))).toEqual([2, 1]);
  });

  it('adds a post held twice by one reply once', () => {
    expect(ids(addFound([], [post(7, 'fox'), post(7, 'fox')], fox))).toEqual([7]);
  });

  it('tells posts without itemID apart by their picture', () => {
    // The third post has the first one's picture and is skipped; a and b are added, then reversed.
    const reply = [post(undefined, 'fox a'), post(undefined, 'fox b'), post(undefined, 'fox a')];
    expect(addFound([], reply, fox).map((p) => p.title)).toEqual(['fox b --job abcde', 'fox a --job abcde']);
  });

  it('gives the same list when nothing is added', () => {
    const found = [post(1, 'fox')];
    // toBe asks for the very same array, not an equal copy.
    expect(addFound(found, [post(2, 'owl'), post(1, 'fox')], fox)).toBe(found);
  });

  it('finds posts by job id whatever their titles, and never a stranger holding the same words', () => {
    const mine = { ...post(1, 'a cat'), idPhoto: 'j1' };
    const stranger = { ...post(2, 'a black cat on a red roof'), idPhoto: 'j2' };
    // Holds the sent text but another job, so the words alone must not make it the user's.
    const sameText = { ...post(3, 'a cat'), idPhoto: 'j3' };
    expect(ids(addFound([], [mine, stranger, sameText], [{ job: 'j1', sent: 'a cat' }]))).toEqual([1]);
  });
});
