import { upscaleKey, upscalePress, usedUpscales, withUsed, type Used } from './usedUpscales';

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
    expect(usedUpscales.getState().used).toMatchObject({ a: [2, 4], b: [1] });
  });
});
