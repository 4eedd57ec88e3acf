/*
 * Checks the record of upscaled variants: the pure functions that mark, cap, look up and merge
 * them, and the store that wraps these. The store is a single instance whose state carries over
 * from one case to the next, so its cases either match only the entries they made or reset the
 * part they read.
 */
import type { PostRecord } from '../api/types';
import {
  markedVariants,
  upscaleKey,
  upscalePress,
  usedUpscales,
  variantsOf,
  withUpscaled,
  withUsed,
  type Used,
} from './usedUpscales';

describe('withUsed', () => {
  it.each<[string, Used, string, 1 | 2 | 3 | 4, Used]>([
    ['marks a first variant', {}, 'a', 2, { a: [2] }],
    ['adds a second variant in order', { a: [3] }, 'a', 1, { a: [1, 3] }],
    ['keeps a variant once', { a: [2] }, 'a', 2, { a: [2] }],
    ['keeps other posts', { b: [4] }, 'a', 1, { b: [4], a: [1] }],
  ])('%s', (_case, used, key, variant, expected) => {
    expect(withUsed(used, key, variant)).toEqual(expected);
  });

  it('keeps the newest posts only, the one just marked among them', () => {
    // With room for two posts, marking c drops a, the oldest. Marking b again moves it behind c,
    // which the key order shows, as such string keys keep the order they were added in.
    const used = withUsed(withUsed(withUsed({}, 'a', 1, 2), 'b', 1, 2), 'c', 1, 2);
    expect(Object.keys(used)).toEqual(['b', 'c']);
    expect(Object.keys(withUsed(used, 'b', 2, 2))).toEqual(['c', 'b']);
  });
});

describe('upscalePress', () => {
  it.each([
    ['an unused variant is sent', [], 1, 'send'],
    ['another variant of the post is sent', [1, 3], 2, 'send'],
    ['a used variant asks first', [1, 3], 3, 'ask'],
  ] as const)('%s', (_case, used, variant, expected) => {
    expect(upscalePress(used, variant)).toBe(expected);
  });
});

describe('upscaleKey', () => {
  // The key is the job, a bar, then `img` or else `img1`. Without a job the part before the bar is
  // empty, and the picture alone tells posts apart.
  it.each([
    ['a job post', { idPhoto: 'job-1', img: 'https://p/a.png' }, 'job-1|https://p/a.png'],
    ['a grid without img', { idPhoto: 'job-1', img1: 'https://p/1.png' }, 'job-1|https://p/1.png'],
    ['a collection picture without a job', { img: 'https://p/a.png' }, '|https://p/a.png'],
  ])('%s', (_case, item, key) => {
    expect(upscaleKey(item)).toBe(key);
  });
});

describe('the store', () => {
  it('marks variants per post', () => {
    usedUpscales.getState().mark('a', 2);
    usedUpscales.getState().mark('b', 1);
    usedUpscales.getState().mark('a', 4);
    // toMatchObject lets other entries stand in the shared store.
    expect(usedUpscales.getState().used).toMatchObject({ a: [2, 4], b: [1] });
  });
});

describe('withUpscaled', () => {
  // Leaves a missing parent or variant out of the record altogether; withUpscaled skips a post
  // that lacks either one.
  const upscale = (parent: string | number | undefined, variant: 1 | 2 | 3 | 4 | undefined): PostRecord => ({
    title: 'an upscale --up1 abcde',
    img: 'https://p/u.png',
    ...(parent === undefined ? {} : { parent }),
    ...(variant === undefined ? {} : { variant }),
  });
  // Variants 4 then 2 come out sorted as [2, 4], and a parent of 7 is stored under the string '7'.
  it.each<[string, Used, PostRecord[], Used]>([
    ['nothing from posts that are no upscales', {}, [upscale(undefined, undefined), upscale('g', undefined)], {}],
    ['a grid\u2019s variants from its upscales, in order', {}, [upscale('g', 4), upscale('g', 2)], { g: [2, 4] }],
    ['a grid given as a number', {}, [upscale(7, 1)], { '7': [1] }],
    ['what was seen before stays', { h: [3] }, [upscale('g', 1), upscale('h', 3)], { h: [3], g: [1] }],
  ])('%s', (_case, seen, posts, expected) => expect(withUpscaled(seen, posts)).toEqual(expected));

  it('gives the same list back when the posts add nothing, so nothing redraws', () => {
    const seen: Used = { g: [2] };
    // The store's `see` compares by identity to decide whether anything changed, so an equal copy
    // would not do here.
    expect(withUpscaled(seen, [upscale('g', 2), upscale(undefined, undefined)])).toBe(seen);
  });

  it('keeps the newest grids only', () => {
    // The limit applies as each grid is added: a falls out when c arrives.
    expect(Object.keys(withUpscaled({}, [upscale('a', 1), upscale('b', 1), upscale('c', 1)], 2))).toEqual(['b', 'c']);
  });
});

describe('markedVariants', () => {
  // With one side empty the other is returned as it stands, so [4, 1] stays unsorted; only a real
  // merge removes doubles and sorts, turning 3, 1, 2 into 1, 2, 3.
  it.each([
    ['none', undefined, undefined, []],
    ['upscaled here only', [2], undefined, [2]],
    ['seen only', undefined, [4, 1], [4, 1]],
    ['both, each once, in order', [3, 1], [1, 2], [1, 2, 3]],
  ] as const)('%s', (_case, here, seen, expected) =>
    expect(
      markedVariants(here as readonly (1 | 2 | 3 | 4)[] | undefined, seen as readonly (1 | 2 | 3 | 4)[] | undefined),
    ).toEqual(expected),
  );
});

describe('seeing upscales in the lists', () => {
  it('keeps the store as it is when nothing new is seen', () => {
    // Clears only `seen`, since setState merges; marks left in `used` by earlier cases remain.
    usedUpscales.setState({ seen: {} });
    const upscalePost: PostRecord = { title: 'u --up2 abcde', parent: 'g', variant: 2 };
    usedUpscales.getState().see([upscalePost]);
    const before = usedUpscales.getState();
    usedUpscales.getState().see([upscalePost]);
    // `see` handed back the state object itself, so zustand keeps it and tells no subscriber.
    expect(usedUpscales.getState()).toBe(before);
    expect(before.seen).toEqual({ g: [2] });
  });
});

describe('ids that name what every object has', () => {
  // A plain lookup of these names on {} would find inherited members, hence the own-property check
  // in variantsOf. Marking works even for '__proto__', because Object.fromEntries defines an own
  // entry instead of setting the prototype.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('%s names no variants until marked', (id) => {
    expect(variantsOf({}, id)).toBeUndefined();
    const marked = withUsed({}, id, 2);
    expect(variantsOf(marked, id)).toEqual([2]);
    expect(variantsOf(withUsed(marked, id, 4), id)).toEqual([2, 4]);
    const seen = withUpscaled({}, [{ title: 'u', idPhoto: 'x', parent: id, variant: 3 } as PostRecord]);
    expect(variantsOf(seen, id)).toEqual([3]);
  });
});
