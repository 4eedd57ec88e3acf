/*
 * Checks the two steps that bound a kept list: pruneKept drops entries by age and then by number,
 * and mergeKept filters what was read, joins it with this run's entries, sorts by time and prunes.
 * The clock is a fixed now, so ages are exact to the millisecond.
 */
import { isStamped, keptAtMost, keptForMs, mergeKept, pruneKept } from './keptEntries';

const now = Date.UTC(2025, 0, 2, 12, 0, 0);
const hour = 60 * 60 * 1000;
const entry = (text: string, age: number) => ({ text, at: now - age });
const isEntry = (value: unknown): value is { text: string; at: number } =>
  isStamped(value) && typeof value.text === 'string';

describe('pruneKept', () => {
  // The age limit is exclusive: at keptForMs - 1 an entry stays, at exactly keptForMs it goes.
  it.each([
    ['a fresh entry', [entry('a', 0)], ['a']],
    ['one just short of a day', [entry('a', keptForMs - 1)], ['a']],
    ['one a day old', [entry('a', keptForMs)], []],
    ['one older than a day among fresh ones', [entry('old', 25 * hour), entry('b', hour), entry('c', 0)], ['b', 'c']],
  ])('%s', (_case, entries, kept) => {
    expect(pruneKept(entries, now).map((e) => e.text)).toEqual(kept);
  });

  it('keeps the 200 newest', () => {
    // Ages run from 250 seconds for t0 down to 1 second for t249, oldest first. pruneKept cuts
    // from the front without sorting, so t0 to t49 go.
    const many = Array.from({ length: 250 }, (_, i) => entry(`t${i}`, (250 - i) * 1000));
    const kept = pruneKept(many, now);
    expect(kept).toHaveLength(keptAtMost);
    expect(kept[0].text).toBe('t50');
    expect(kept[keptAtMost - 1].text).toBe('t249');
  });
});

describe('mergeKept', () => {
  it('puts what was read back before what came since, oldest first, pruned', () => {
    const stored = [entry('kept', 2 * hour), entry('expired', 30 * hour)];
    const current = [entry('this run', 0)];
    expect(mergeKept(stored, current, isEntry, now).map((e) => e.text)).toEqual(['kept', 'this run']);
  });

  // NaN is a number by typeof, so only the finite check in isStamped turns that entry away.
  it.each([
    ['nothing stored', undefined],
    ['not a list', { text: 'a', at: now }],
    [
      'entries of other shapes',
      [null, 'text', { text: 1, at: now }, { text: 'x', at: 'soon' }, { text: 'y', at: NaN }],
    ],
  ])('drops %s', (_case, stored) => {
    expect(mergeKept(stored, [entry('mine', 0)], isEntry, now).map((e) => e.text)).toEqual(['mine']);
  });
});
