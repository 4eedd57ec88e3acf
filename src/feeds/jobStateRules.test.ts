/*
 * Checks the words on a waiting card and the moments a screen reader hears them. The tables go
 * from the small text helpers to the whole card view, and then to shouldAnnounce, which compares a
 * new view with what was last read out. Time is passed in as a plain number, so no clock has to be
 * faked.
 */
import type { JobState } from '../api/jobTypes';
import { announcementText, cardView, type CardView, ordinal, shouldAnnounce, spanText } from './jobStateRules';

const state = (over: Partial<JobState>): JobState => ({
  id: 'abcdef0123456789abcd',
  status: 'queued',
  position: null,
  etaSeconds: null,
  progress: null,
  preview: null,
  post: null,
  error: null,
  ...over,
});

describe('ordinal', () => {
  // 11, 12, 13 and 111 are here because the last two digits are looked at before the last one: 111
  // leaves 11 and takes th, while 101 leaves 1 and takes st.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
  ])('%i is %s', (n, text) => expect(ordinal(n)).toBe(text));
});

describe('spanText', () => {
  // Minutes are rounded, so 89 s (1.48) reads 1 min and 90 s (1.5) reads 2 min. Zero is raised to
  // 1 s, and hours start only above 90 min.
  it.each([
    [0, '1 s'],
    [1, '1 s'],
    [40, '40 s'],
    [59, '59 s'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [125, '2 min'],
    [90 * 60, '90 min'],
    [3 * 3600, '3 h'],
  ])('%i s reads %s', (seconds, text) => expect(spanText(seconds)).toBe(text));
});

describe('cardView', () => {
  // Every row is viewed 7,000 ms after sending, hence 0:07 wherever the text falls back to the
  // time waited. A queued job needs a place to get the queue line; an estimate only adds to it,
  // 118 s being rounded to 2 min.
  it.each<[string, JobState | undefined, CardView]>([
    ['no state (a service without job states)', undefined, { kind: 'elapsed', text: 'Generating… 0:07' }],
    ['cancelled', state({ status: 'cancelled' }), { kind: 'cancelled', text: 'Cancelled' }],
    [
      'failed with its reason',
      state({ status: 'failed', error: 'the engine is away' }),
      { kind: 'failed', text: 'Failed: the engine is away' },
    ],
    [
      'running with progress, preview and time left',
      state({ status: 'running', etaSeconds: 40, progress: 0.5, preview: 'http://x/p.jpg' }),
      { kind: 'running', text: 'About 40 s left', progress: 0.5, preview: 'http://x/p.jpg' },
    ],
    [
      'running without an estimate',
      state({ status: 'running', progress: 0.2 }),
      { kind: 'running', text: 'Generating… 0:07', progress: 0.2, preview: undefined },
    ],
    [
      'queued with place and time',
      state({ position: 3, etaSeconds: 118 }),
      { kind: 'queued', text: 'In queue: 3rd · about 2 min' },
    ],
    ['queued with a place only', state({ position: 1 }), { kind: 'queued', text: 'In queue: 1st' }],
    ['queued without a place', state({}), { kind: 'elapsed', text: 'Generating… 0:07' }],
    [
      'done: the post settles the card',
      state({ status: 'done', progress: 1 }),
      { kind: 'elapsed', text: 'Generating… 0:07' },
    ],
  ])('%s', (_what, given, view) => expect(cardView(given, 7_000)).toEqual(view));
});

describe('shouldAnnounce', () => {
  const running = (progress: number, text = 'About 40 s left'): CardView => ({
    kind: 'running',
    text,
    progress,
    preview: undefined,
  });
  // Announced at time 0, so the `now` of a row is also the time passed since then.
  const last = { kind: 'running' as const, text: 'About 40 s left', progress: 0.3, at: 0 };

  // The rows at 9,999 and 10,000 ms fix the limit as inclusive. At 20,000 ms an unchanged view is
  // still silent, since sameness is tested before the time. In the queue only the part before the
  // dot counts as the place, so a move from 3rd to 2nd is told at once but a new estimate has to
  // wait.
  it.each<[string, Parameters<typeof shouldAnnounce>[0], CardView, number, boolean]>([
    ['the first view', undefined, running(0.1), 0, true],
    ['never the time since sending', undefined, { kind: 'elapsed', text: 'Generating… 0:07' }, 0, false],
    ['a new kind at once', last, { kind: 'cancelled', text: 'Cancelled' }, 100, true],
    ['not 1 % later', last, running(0.31), 100, false],
    ['10 % later', last, running(0.4), 100, true],
    ['a new time left within 10 s: not yet', last, running(0.32, 'About 30 s left'), 9_999, false],
    ['a new time left after 10 s', last, running(0.32, 'About 30 s left'), 10_000, true],
    ['nothing new after 10 s', last, running(0.3), 20_000, false],
    [
      'a new place in the queue at once',
      { kind: 'queued', text: 'In queue: 3rd · about 2 min', progress: undefined, at: 0 },
      { kind: 'queued', text: 'In queue: 2nd · about 2 min' },
      100,
      true,
    ],
    [
      'only the queue time moved within 10 s',
      { kind: 'queued', text: 'In queue: 3rd · about 2 min', progress: undefined, at: 0 },
      { kind: 'queued', text: 'In queue: 3rd · about 1 min' },
      100,
      false,
    ],
  ])('%s', (_what, before, view, now, expected) => expect(shouldAnnounce(before, view, now)).toBe(expected));

  it('reads the progress with a running view', () => {
    expect(announcementText(running(0.42))).toBe('42 % done. About 40 s left');
    expect(announcementText({ kind: 'queued', text: 'In queue: 1st' })).toBe('In queue: 1st');
  });
});
