/*
 * Checks quantile against hand-worked values, and that neither input order nor emptiness slips
 * through.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { quantile, spread } from './stats';

describe('quantile', () => {
  // Four samples at 0.25 give rank 3 * 0.25 = 0.75, so 10 + 10 * 0.75 = 17.5.
  const cases: [number[], number, number][] = [
    [[5], 0.5, 5],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.25, 20],
    [[10, 20, 30, 40], 0.25, 17.5],
    [[10, 20, 30, 40], 0, 10],
    [[10, 20, 30, 40], 1, 40],
  ];
  for (const [samples, q, expected] of cases) {
    it(`q=${q} of [${samples}] is ${expected}`, () => assert.equal(quantile(samples, q), expected));
  }

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    // Sorting in place instead of on a copy would leave [1, 2, 3].
    spread(samples);
    assert.deepEqual(samples, [3, 1, 2]);
  });

  it('refuses an empty list', () => assert.throws(() => quantile([], 0.5)));
});
