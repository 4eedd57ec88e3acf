// The generation queue under a client that asks for more than its share: the
// turn order of renders, the per-client cap (429) and the full queue (503).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PostRecord } from '../../src/api/types';
import { FairQueue } from '../src/jobs/fairQueue';
import { Client, connect, removeDir, type Running, startService, textPrompt } from './helpers';

/**
 * Checks fairness at two levels. `FairQueue` is first driven directly, with tasks that finish when
 * the test says so, which makes the start order exact. Then real services are started with
 * settings that either keep jobs waiting, to reach the limits, or render one at a time, to see the
 * order of publication. The counter keeps account names distinct, since each signed-in account
 * counts as a client of its own.
 */
let accounts = 0;
async function signedIn(origin: string): Promise<Client> {
  accounts += 1;
  const client = new Client(origin);
  const reply = await client.post('/auth/register', {
    email: `queue${accounts}@example.com`,
    login: `queue ${accounts}`,
    password: 'secret-pass',
    repeatPassword: 'secret-pass',
  });
  assert.equal(reply.status, 200);
  return client;
}

describe('taking clients in turn', () => {
  // Each case holds its name, the number of places, the asks in order of arrival and the expected
  // start order. In the last one a1 and a2 take both places before b asks. When a1 ends, a still
  // has one task running and b none, so b1 starts ahead of a3.
  const cases: [string, number, [string, number][], string[]][] = [
    [
      'a quiet client goes before the rest of a busy one',
      1,
      [
        ['busy', 4],
        ['quiet', 1],
      ],
      ['busy1', 'quiet1', 'busy2', 'busy3', 'busy4'],
    ],
    [
      'three clients alternate',
      1,
      [
        ['a', 3],
        ['b', 2],
        ['c', 1],
      ],
      ['a1', 'b1', 'c1', 'a2', 'b2', 'a3'],
    ],
    [
      'a free place goes to the client with fewer running',
      2,
      [
        ['a', 3],
        ['b', 1],
      ],
      ['a1', 'a2', 'b1', 'a3'],
    ],
  ];
  for (const [why, places, asks, expected] of cases) {
    it(why, async () => {
      const queue = new FairQueue(places);
      const started: string[] = [];
      const releases: (() => void)[] = [];
      const done: Promise<void>[] = [];
      for (const [client, count] of asks) {
        for (let i = 1; i <= count; i += 1) {
          done.push(
            queue.run(client, () => {
              started.push(`${client}${i}`);
              // The task stays running until its resolver is called, so the test decides when a
              // place becomes free.
              return new Promise<void>((resolve) => releases.push(resolve));
            }),
          );
        }
      }
      // Let the tasks finish one at a time, oldest first.
      while (started.length < expected.length || releases.length > 0) {
        const release = releases.shift();
        // No resolver left means that no task is running, so looping on could not make another one
        // start.
        if (!release) break;
        release();
        // Lets the pending promise callbacks run, so that the queue can start its next task before
        // the loop looks again.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(done);
      assert.deepEqual(started, expected);
    });
  }
});

describe('a busy generation queue', () => {
  let running: Running;

  before(async () => {
    // Jobs stay waiting for the whole test: two per client, five in all.
    running = await startService({
      PICTORRA_GENERATION_MS: '600000',
      PICTORRA_QUEUED_JOBS_PER_CLIENT: '2',
      PICTORRA_QUEUE_LIMIT: '5',
    });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  const ask = (client: Client) => client.post('/postRequest', textPrompt(`waiting ${Math.random()}`));

  it('answers 429 with Retry-After past a client’s share, counting accounts and signed-out addresses apart', async () => {
    const anonymous = new Client(running.origin);
    const account = await signedIn(running.origin);
    const statuses: number[] = [];
    // Each client's third ask is refused while the queue still has room: four of five places are
    // taken at the end, so the refusals come from the share of two.
    for (const client of [anonymous, anonymous, anonymous, account, account, account]) {
      const reply = await ask(client);
      statuses.push(reply.status);
      if (reply.status === 429) {
        // A whole number of seconds, at least 1. A missing header becomes an empty string and
        // fails the match.
        assert.match(reply.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        assert.match(reply.text, /generations waiting/);
      }
    }
    assert.deepEqual(statuses, [200, 200, 429, 200, 200, 429]);
  });

  it('answers 503 with Retry-After once the whole queue is full, whoever asks', async () => {
    const fresh = await signedIn(running.origin);
    // Takes the fifth and last place, counting on the four jobs the previous test left waiting.
    assert.equal((await ask(fresh)).status, 200);
    // One client has a single job waiting and the other none, so neither has reached its share and
    // the 503 can come only from the full queue.
    for (const client of [fresh, await signedIn(running.origin)]) {
      const reply = await ask(client);
      assert.equal(reply.status, 503);
      assert.match(reply.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    }
  });
});

describe('renders under a busy client', () => {
  let running: Running;

  before(async () => {
    // One render at a time, each long enough that the asks below all arrive during the first.
    running = await startService({
      PICTORRA_GENERATION_MS: '0',
      PICTORRA_IMAGE_SIZE: '1024',
      PICTORRA_RENDER_WORKERS: '1',
    });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('renders a quiet client’s job before the rest of a busy client’s', async () => {
    const socket = await connect(running.origin);
    const published: string[] = [];
    // The first word of the title is the prompt's own name, such as `busy1`, so the list shows the
    // order of publication.
    socket.on('newPost', (post: PostRecord) => published.push(post.title.split(' ')[0]!));
    const busy = await signedIn(running.origin);
    const quiet = await signedIn(running.origin);
    const sent: Promise<unknown>[] = [];
    for (let i = 1; i <= 4; i += 1) sent.push(busy.post('/postRequest', textPrompt(`busy${i}`)));
    // The busy client's four jobs are all accepted before the quiet one asks; otherwise an early
    // place for `quiet1` would prove nothing.
    await Promise.all(sent);
    assert.equal((await quiet.post('/postRequest', textPrompt('quiet1'))).status, 200);
    const deadline = Date.now() + 30_000;
    // Ends at the deadline as well, so that a lost job shows up as a wrong count below instead of
    // an endless wait.
    while (published.length < 5 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    socket.close();
    assert.equal(published.length, 5);
    // The first busy job was rendering when the quiet one came; the quiet one
    // waits for at most one more of the busy client's.
    assert.ok(published.indexOf('quiet1') <= 2, published.join(', '));
  });
});
