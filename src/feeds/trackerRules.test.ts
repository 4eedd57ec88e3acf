import type { PostRecord } from '../api/types';
import { addFound, matchesRequests } from './trackerRules';

const post = (itemID: number | undefined, title: string): PostRecord => ({
  title,
  img: `https://x.io/${title}.png`,
  itemID,
});
const ids = (posts: PostRecord[]) => posts.map((p) => p.itemID);

describe('matchesRequests', () => {
  it.each([
    ['the sent text inside the title', 'a red fox --ar 1:1 abcdefghijkl', ['red fox'], true],
    ['a sent text with spaces around it', 'a red fox', ['  red fox \n'], true],
    ['a different case', 'a Red Fox', ['red fox'], false],
    ['changed words', 'a red cat', ['red fox'], false],
    ['one of several texts', 'a blue owl', ['red fox', 'blue owl'], true],
    ['no texts sent', 'anything', [], false],
    ['a text that is empty once trimmed', 'anything', ['   '], true],
  ])('%s', (_case, title, requests, expected) => {
    expect(matchesRequests(title, requests)).toBe(expected);
  });
});

describe('addFound', () => {
  it('puts matches in front, newest of the reply first', () => {
    const reply = [post(1, 'fox 1'), post(2, 'owl'), post(3, 'fox 3')];
    expect(ids(addFound([post(0, 'fox 0')], reply, ['fox']))).toEqual([3, 1, 0]);
  });

  it('looks only at the last 50 entries', () => {
    const reply = Array.from({ length: 120 }, (_, i) => post(i + 1, `fox ${i + 1}`));
    const found = addFound([], reply, ['fox']);
    expect(found).toHaveLength(50);
    expect(found[0].itemID).toBe(120);
    expect(found[49].itemID).toBe(71);
  });

  it('adds a post already in the list once only', () => {
    const first = addFound([], [post(1, 'fox')], ['fox']);
    expect(ids(addFound(first, [post(1, 'fox'), post(2, 'fox')], ['fox']))).toEqual([2, 1]);
  });

  it('adds a post held twice by one reply once', () => {
    expect(ids(addFound([], [post(7, 'fox'), post(7, 'fox')], ['fox']))).toEqual([7]);
  });

  it('tells posts without itemID apart by their picture', () => {
    const reply = [post(undefined, 'fox a'), post(undefined, 'fox b'), post(undefined, 'fox a')];
    expect(addFound([], reply, ['fox']).map((p) => p.title)).toEqual(['fox b', 'fox a']);
  });

  it('gives the same list when nothing is added', () => {
    const found = [post(1, 'fox')];
    expect(addFound(found, [post(2, 'owl'), post(1, 'fox')], ['fox'])).toBe(found);
  });
});
