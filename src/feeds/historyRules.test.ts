/*
 * Checks how the account's history joins the device's own finds, and how jobs from other devices
 * become cards, posts and ids to follow. Small builders number their posts and jobs, and that
 * number carries through to titles, ids and times, so the tables can name a result by its title or
 * a few card fields. The second group shares one list of requests sent from here, which holds only
 * job j1, so j1 plays this device's own job there.
 */
import type { PostRecord } from '../api/types';
import type { WaitingJob } from '../api/historyTypes';
import type { JobState } from '../api/jobTypes';
import { composeMessage, styleText } from '../create/composeMessage';
import { startStyles } from '../create/styleList';
import type { SentRequest } from '../state/sentRequests';
import { elsewhereDone, elsewhereJobs, elsewhereWaiting, mergeHistory } from './historyRules';

/**
 * Two calls with one number give separate objects that count as the same post, so post(1) twice in
 * the history comes out once.
 */
const post = (n: number): PostRecord => ({ title: `post ${n}`, img: `https://pics/${n}.png`, idPhoto: `job${n}` });
const titles = (list: PostRecord[]) => list.map((entry) => entry.title);

describe('mergeHistory', () => {
  it.each([
    ['the device\u2019s finds alone without history', [post(3)], [], ['post 3']],
    ['the history alone on a new device', [], [post(2), post(1)], ['post 2', 'post 1']],
    [
      'a post in both once, where the device has it',
      [post(3), post(2)],
      [post(3), post(2), post(1)],
      ['post 3', 'post 2', 'post 1'],
    ],
    ['a post twice in the history once', [], [post(1), post(1)], ['post 1']],
  ])('%s', (_case, found, history, expected) => expect(titles(mergeHistory(found, history))).toEqual(expected));
});

describe('jobs waiting on other devices', () => {
  // The time is read from the digits of the id, so j2 gets 2 and sorts before j3. The message is
  // built with composeMessage, with Night as the active style, so a card's prompt, styles and
  // ratio must survive being parsed back. Fields in `extra` are spread last and win even when
  // undefined, which is how a job without its message is made.
  const job = (id: string, status: JobState['status'], extra: Partial<WaitingJob> = {}): WaitingJob => ({
    id,
    status,
    position: null,
    etaSeconds: null,
    progress: null,
    preview: null,
    post: null,
    error: null,
    message: composeMessage({
      masked: `prompt of ${id}`,
      styles: styleText(startStyles().map((style) => ({ ...style, active: style.name === 'Night' }))),
      parameters: '',
      aspectRatio: '--ar 2:3',
      version: '',
      hasPickedImage: false,
    }),
    at: Number(id.replace(/\D/g, '')),
    ...extra,
  });
  const sentHere: SentRequest[] = [
    { id: 's1', at: 1, job: 'j1', prompt: 'mine', styles: [], aspectRatio: '', mode: 'text', sent: 'mine' },
  ];
  const cards = (jobs: WaitingJob[], states: Record<string, JobState> = {}) =>
    elsewhereWaiting(jobs, sentHere, states).map((request) => [
      request.job,
      request.prompt,
      request.styles,
      request.aspectRatio,
      request.mode,
    ]);

  // The running j3 is listed before j2, so the expected order can come only from the sort by time.
  // Where a state is given for j2, the job itself still says queued, but the state says done and
  // takes precedence.
  it.each([
    ['none', [], {}, []],
    [
      'a queued and a running one, oldest first',
      [job('j3', 'running'), job('j2', 'queued')],
      {},
      [
        ['j2', 'prompt of j2', ['Night'], '--ar 2:3', 'text'],
        ['j3', 'prompt of j3', ['Night'], '--ar 2:3', 'text'],
      ],
    ],
    ['not one this device sent (it has its own card)', [job('j1', 'queued')], {}, []],
    [
      'not one that is done, failed or cancelled',
      [job('j4', 'done'), job('j5', 'failed'), job('j6', 'cancelled')],
      {},
      [],
    ],
    ['not one whose latest state is done', [job('j2', 'queued')], { j2: job('j2', 'done') }, []],
    [
      'a remix as a picture prompt',
      [job('j7', 'queued', { message: 'https://pics.example/uploads/promptPhoto/a.jpg, a fox' })],
      {},
      [['j7', 'a fox', [], '', 'image']],
    ],
    ['not one without its message', [job('j8', 'queued', { message: undefined })], {}, []],
  ] as const)('%s', (_case, jobs, states, expected) =>
    expect(cards([...jobs], states as Record<string, JobState>)).toEqual(expected),
  );

  it('follows every job of another device, and gives the posts of those done, newest first', () => {
    const jobs = [job('j3', 'queued'), job('j2', 'queued'), job('j1', 'queued')];
    expect(elsewhereJobs(jobs, sentHere)).toEqual(['j3', 'j2']);
    const finished = (id: string, n: number): JobState => ({ ...job(id, 'done'), post: post(n) });
    // Only j3 passes every condition: j2 is still running, and j1 is done with a post but was sent
    // from here. The result keeps the order of `jobs`, as elsewhereDone does not sort.
    expect(
      elsewhereDone(jobs, sentHere, { j3: finished('j3', 3), j2: job('j2', 'running'), j1: finished('j1', 1) }).map(
        (p) => p.title,
      ),
    ).toEqual(['post 3']);
  });
});
