/*
 * Checks byte counting on hand-made source maps small enough to add up by eye, then passes the
 * same counts through packageOf and totals, so naming, counting and their combination are each
 * covered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bytesBySource, packageOf, totals } from './scriptOwners';

describe('packageOf', () => {
  // The innermost node_modules decides, and leading ../ steps do not count.
  const cases: [string, string][] = [
    ['/node_modules/valibot/dist/index.mjs', 'valibot'],
    ['/../../node_modules/react-native/index.js', 'react-native'],
    ['/node_modules/@tanstack/query-core/build/modern/query.js', '@tanstack/query-core'],
    ['/node_modules/hoist-non-react-statics/node_modules/react-is/index.js', 'react-is'],
    ['/src/feeds/PostItem.tsx', 'app: src/feeds'],
    ['/index.ts', 'app: index.ts'],
    ['(no source)', '(no source)'],
  ];
  for (const [source, expected] of cases) {
    it(`${source} belongs to ${expected}`, () => assert.equal(packageOf(source), expected));
  }
});

describe('bytesBySource', () => {
  // Line 1: "abc" from a.js, "déf" from b.js; line 2: one segment without a
  // source (counted to b.js), then "z" from a.js.
  const code = 'abcdéf\nxyz';
  const map = {
    version: 3 as const,
    sources: ['a.js', 'node_modules/b/index.js'],
    names: [],
    mappings: 'AAAA,GCAA;A,EDAA',
  };

  it('counts every byte once, to the source mapped at or last before it', () => {
    const owners = bytesBySource(code, map);
    // b gets 4 bytes for "déf", as é takes two in UTF-8, 1 for the newline and 2 for "xy"; with
    // the 4 of a.js that makes the 11 bytes of code.
    assert.deepEqual(Object.fromEntries(owners), { 'a.js': 3 + 1, 'node_modules/b/index.js': 4 + 1 + 2 });
    const all = [...owners.values()].reduce((sum, bytes) => sum + bytes, 0);
    assert.equal(all, Buffer.byteLength(code));
  });

  it('counts what comes before any mapped source apart', () => {
    // The six characters of "var a;" precede the segment that names a.js, so there is no earlier
    // source to take them.
    const owners = bytesBySource('var a;xyz', { ...map, mappings: 'A,MAAA' });
    assert.deepEqual(Object.fromEntries(owners), { '(no source)': 6, 'a.js': 3 });
  });

  it('sums by package', () => {
    assert.deepEqual(Object.fromEntries(totals(bytesBySource(code, map), packageOf)), { 'app: a.js': 4, b: 7 });
  });
});
