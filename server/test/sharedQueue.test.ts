// A node on the shared queue with no workers renders its jobs itself, and
// one that is stopped mid-job hands the job back for the next node to finish.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PostRecord } from '../../src/api/types';
import { standaloneLog } from '../src/closing';
import { JobQueue } from '../src/jobs/jobQueue';
import { Client, connect, nextEvent, removeDir, type Running, startService, tempDir, textPrompt } from './helpers';
import { createDatabase, postgresMissing, redisMissing, startPostgres, startRedis, type Throwaway } from './throwaway';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The first result that is neither null nor undefined becomes the skip option, so redisMissing()
// is asked only when postgresMissing() gives no value.
describe('a node on the shared queue', { skip: postgresMissing() ?? redisMissing() }, () => {
  let postgres: Throwaway;
  let redis: Throwaway;
  let env: Record<string, string>;
  // Nodes the test has already stopped stay in this list, so the cleanup calls stop() on the first
  // one a second time.
  const started: Running[] = [];

  // Nodes get the same env but a data directory each, so what the second node knows of the first
  // one's job comes through the shared database and Redis.
  const start = async () => {
    const running = await startService(env, tempDir());
    started.push(running);
    return running;
  };

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    env = {
      PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'queue'),
      PICTORRA_REDIS_URL: redis.url,
      PICTORRA_GENERATION_MS: '1500',
      PICTORRA_JOB_LOCK_MS: '2000',
    };
  });
  // Nodes stop before the database and Redis they are connected to. The optional calls cover a
  // setup that failed before both were assigned.
  after(async () => {
    for (const running of started) {
      await running.stop();
      removeDir(running.dataDir);
    }
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  it('renders in-process when no workers run, and hands an unfinished job back when it stops', async () => {
    const first = await start();
    const socket = await connect(first.origin);
    try {
      // The wait is set up before the request goes out, so a quick publish cannot slip past it.
      const published = nextEvent<PostRecord>(socket, 'newPost', (post) => post.title.startsWith('node renders'));
      assert.equal((await new Client(first.origin).post('/postRequest', textPrompt('node renders'))).status, 200);
      await published;
    } finally {
      socket.close();
    }

    const reply = await new Client(first.origin).post('/postRequest', textPrompt('handed back'));
    const jobId = (reply.json as { job: string }).job;
    // A second handle on the same Redis, used here just to read how many jobs are active.
    const queue = new JobQueue(redis.url, { lockMs: 2000, concurrency: 1, log: standaloneLog });
    try {
      // Polls for up to five seconds (50 times 100 ms) until the job is being rendered; stopping
      // earlier would test a waiting job, not an unfinished one. The assertion below fails if that
      // time runs out.
      for (let i = 0; i < 50 && (await queue.activeCount()) === 0; i += 1) await sleep(100);
      assert.equal(await queue.activeCount(), 1);
    } finally {
      await queue.close();
    }
    const stopping = Date.now();
    await first.stop();
    // Handed back, not left to its lock running out.
    assert.ok(Date.now() - stopping < 2000, `stopping took ${Date.now() - stopping} ms`);

    const second = await start();
    const onSecond = await connect(second.origin);
    try {
      const titles: string[] = [];
      onSecond.on('newPost', (post: PostRecord) => titles.push(post.title));
      const post = await nextEvent<PostRecord>(onSecond, 'newPost', (p) => p.idPhoto === jobId, 15_000);
      assert.ok(post.title.startsWith('handed back'));
      // One more second leaves room for a second publish of the same job, which the count of
      // events and the count in the list would both show.
      await sleep(1000);
      assert.equal(titles.filter((title) => title.startsWith('handed back')).length, 1);
      const list = (await new Client(second.origin).get('/getPosts')).json as PostRecord[];
      assert.equal(list.filter((p) => p.idPhoto === jobId).length, 1);
    } finally {
      onSecond.close();
    }
  });
});
