/*
 * Checks that a list key comes from the record's id or picture, stays with the record object and
 * is unique in the list.
 */
import type { PostRecord } from '../api/types';
import { createPostKeys } from './postKeys';

const post = (itemID: string | number | undefined, img = 'https://x.io/a.png'): PostRecord => ({
  title: 't',
  img,
  itemID,
});

describe('createPostKeys', () => {
  it('keys by itemID, else by picture', () => {
    const keys = createPostKeys();
    expect(keys(post('abc'))).toBe('id:abc');
    expect(keys(post(undefined, 'https://x.io/b.png'))).toBe('img:https://x.io/b.png');
  });

  it('gives a record the same key every time', () => {
    const keys = createPostKeys();
    const record = post(5);
    expect(keys(record)).toBe(keys(record));
  });

  it('numbers a repeated key so keys stay unique', () => {
    const keys = createPostKeys();
    // Three separate objects share id 5, so their keys are id:5, id:5#1 and id:5#2, in that order.
    const given = [post(5), post(5), post(5)].map(keys);
    expect(new Set(given).size).toBe(3);
  });
});
