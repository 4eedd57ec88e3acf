/*
 * Checks which job states yield a held-back post and how those posts are gathered into a bounded
 * list. A post counts only when its job is done and its verdict says flagged; the list then takes
 * each job once and drops the oldest beyond the limit.
 */
import type { JobState } from '../api/jobTypes';
import { heldBackLimit, heldBackPosts, rememberHeldBack } from './heldBackRules';
import { upscalablePost } from './postFixture';

/**
 * Defaults describe a finished job without a post, so each case names only what matters to it.
 */
const state = (id: string, extra: Partial<JobState>): JobState => ({
  id,
  status: 'done',
  position: null,
  etaSeconds: null,
  progress: 1,
  preview: null,
  post: null,
  error: null,
  ...extra,
});

describe('held-back posts among the job states', () => {
  const flagged = upscalablePost({ idPhoto: 'a', safety: { flagged: true, reason: 'Porn' } });
  it.each([
    ['a finished job whose post is flagged', state('a', { post: flagged }), [flagged]],
    ['a finished job with an ordinary post', state('b', { post: upscalablePost({ idPhoto: 'b' }) }), []],
    ['a verdict that does not flag', state('c', { post: upscalablePost({ safety: { flagged: false } }) }), []],
    ['a running job', state('d', { status: 'running', progress: 0.5, post: flagged }), []],
    ['a finished job without its post', state('e', {}), []],
  ])('%s', (_what, one, expected) => {
    expect(heldBackPosts({ [one.id]: one })).toEqual(expected);
  });
});

describe('the held-back posts remembered for the run', () => {
  const one = (idPhoto: string) => upscalablePost({ idPhoto, safety: { flagged: true } });
  it('adds each job once and keeps the newest up to the limit', () => {
    // The second 'a' is skipped because its job id is already in the list, even though it is a
    // separate object.
    const list = rememberHeldBack([one('a')], [one('a'), one('b')]);
    expect(list.map((post) => post.idPhoto)).toEqual(['a', 'b']);
    const many = Array.from({ length: heldBackLimit + 3 }, (_, i) => one(`j${i}`));
    const kept = rememberHeldBack([], many);
    expect(kept).toHaveLength(heldBackLimit);
    // 53 posts, j0 to j52, go in and the last 50 stay, so j0, j1 and j2 are dropped.
    expect(kept[0]!.idPhoto).toBe('j3');
  });

  it('gives the same list back when nothing is new', () => {
    const list = [one('a')];
    // Identity matters here: with nothing added, the list passed in is returned as it is.
    expect(rememberHeldBack(list, [one('a')])).toBe(list);
  });
});
