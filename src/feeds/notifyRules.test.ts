/*
 * Tables of cases for the pure notification rules: when to offer, when to notify and which jobs
 * have just finished. The two yes-or-no rules are tested by starting from facts that give yes and
 * changing one at a time, so a failing row names the condition that broke.
 */
import type { JobState } from '../api/jobTypes';
import { newlyDone, shouldNotify, shouldOffer } from './notifyRules';

const state = (id: string, status: JobState['status']): JobState => ({
  id,
  status,
  position: null,
  etaSeconds: null,
  progress: status === 'done' ? 1 : null,
  preview: null,
  post: null,
  error: null,
});

describe('notification rules', () => {
  // The one set of facts that gets an offer; the rows below spread it and override a single field.
  const base = { permission: 'default' as const, offered: false, enabled: true, sent: 1 };
  it.each([
    ['after the first generation', base, true],
    ['never on start', { ...base, sent: 0 }, false],
    ['once', { ...base, offered: true }, false],
    ['not when switched off', { ...base, enabled: false }, false],
    ['not once allowed', { ...base, permission: 'granted' as const }, false],
    ['not once refused', { ...base, permission: 'denied' as const }, false],
    ['not where there are none', { ...base, permission: 'unsupported' as const }, false],
  ])('offers %s', (_what, facts, expected) => expect(shouldOffer(facts)).toBe(expected));

  it.each([
    [{ enabled: true, permission: 'granted' as const, hidden: true }, true],
    [{ enabled: true, permission: 'granted' as const, hidden: false }, false],
    [{ enabled: false, permission: 'granted' as const, hidden: true }, false],
    [{ enabled: true, permission: 'denied' as const, hidden: true }, false],
  ])('notifies %o: %s', (facts, expected) => expect(shouldNotify(facts)).toBe(expected));

  it('finds the jobs that became done, once', () => {
    const before = { a: state('a', 'running'), b: state('b', 'done') };
    // Here a went from running to done, and c is done without having been there before, so both
    // count. b was done already and d is only queued.
    const after = { a: state('a', 'done'), b: state('b', 'done'), c: state('c', 'done'), d: state('d', 'queued') };
    expect(newlyDone(before, after)).toEqual(['a', 'c']);
    expect(newlyDone(after, after)).toEqual([]);
  });
});
