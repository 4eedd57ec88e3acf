// A backend that goes away while a job is on its way: the job waits and is
// published once it is back, and the service itself carries on. Which errors count as
// "away for now" is a table of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { PostRecord } from '../../src/api/types';
import { databaseFile } from '../src/app';
import { Worker } from 'bullmq';
import { Redis } from 'ioredis';

import { queueName } from '../src/jobs/jobQueue';
import { isOutage } from '../src/shared/outage';
import { Client, connect, nextEvent, removeDir, type Running, startService, textPrompt } from './helpers';
import { redisMissing, startRedis, startS3, type Restartable, type Throwaway } from './throwaway';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds an error with a string `code` property, the form in which Node's sockets and the database
 * drivers report failures, so `isOutage` can be tried without a real backend.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('errors that mean a backend is away for now', () => {
  // A row holds the test name, the thrown value and the expected verdict. The value is `unknown`
  // because the last row passes a bare string: 'ECONNREFUSED' as text is not an error carrying
  // that code and must give false.
  const cases: [string, unknown, boolean][] = [
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset connection', coded('read ECONNRESET', 'ECONNRESET'), true],
    ['SQLite locked past its busy time-out', coded('database is locked', 'SQLITE_BUSY'), true],
    ['PostgreSQL shutting down', coded('terminating connection due to administrator command', '57P01'), true],
    ['PostgreSQL starting up', coded('the database system is starting up', '57P03'), true],
    ['a PostgreSQL connection exception', coded('connection failure', '08006'), true],
    ['a connection the server ended', new Error('Connection terminated unexpectedly'), true],
    ['ioredis with Redis away', new Error('Connection is closed.'), true],
    [
      'ioredis giving up on a command',
      Object.assign(new Error('Reached the max retries per request limit (which is 2).'), {
        name: 'MaxRetriesPerRequestError',
      }),
      true,
    ],
    ['an object store answering 503', Object.assign(new Error('Slow'), { $metadata: { httpStatusCode: 503 } }), true],
    ['a cause that is an outage', new Error('query failed', { cause: coded('x', 'ETIMEDOUT') }), true],
    ['one of several failed tries', new AggregateError([coded('a', 'ECONNREFUSED')], 'all failed'), true],
    ['a constraint the data breaks', coded('duplicate key value violates unique constraint', '23505'), false],
    [
      'an object store refusing access',
      Object.assign(new Error('Denied'), { $metadata: { httpStatusCode: 403 } }),
      false,
    ],
    ['a missing picture', new Error('no stored picture promptPhoto/x.jpg'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ];
  // Registers one test per row, so a wrong verdict is reported under its own name and doesn't hide
  // the rows after it.
  for (const [why, error, expected] of cases) {
    it(`${why}: ${expected ? 'away for now' : 'not an outage'}`, () => {
      assert.equal(isOutage(error), expected);
    });
  }
});

describe('the SQLite file locked past the busy time-out', () => {
  let running: Running;
  before(async () => {
    // Three seconds of generation leave the lock holder below time to start, so the finished job
    // meets a locked file when it is to be stored.
    running = await startService({ PICTORRA_GENERATION_MS: '3000' });
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('keeps the job queued and publishes it once, when the lock is gone', async () => {
    const socket = await connect(running.origin);
    try {
      const titles: string[] = [];
      // Collects the titles of the posts this socket is sent for the whole test. `nextEvent`
      // settles on one matching post, so a second publish of the same job would show up only here.
      socket.on('newPost', (post: PostRecord) => titles.push(post.title));
      const reply = await new Client(running.origin).post('/postRequest', textPrompt('through a lock'));
      assert.equal(reply.status, 200, reply.text);
      const jobId = (reply.json as { job: string }).job;
      // The wait is set up before the lock is taken, so the event can't slip by. The `then` notes
      // the arrival time, because the test itself may still be waiting for the holder to exit. The
      // 30 s limit leaves room for the 11 s lock and the retry after it.
      const published = nextEvent<PostRecord>(socket, 'newPost', (post) => post.idPhoto === jobId, 30_000).then(
        (post) => ({ post, at: Date.now() }),
      );

      // Another process holds the write lock through two busy time-outs (5 s each).
      // This process blocks in each time-out, so the times are taken from before the holder starts.
      const spawnedAt = Date.now();
      // The lock needs a process of its own: better-sqlite3 blocks its thread while it waits, so a
      // release timer in this process could not fire during the wait. The resolved module path
      // lets the inline script load the driver wherever it runs, and with `-e` the first extra
      // argument, here the database file, arrives as `process.argv[1]`.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1]);
           db.exec('BEGIN EXCLUSIVE');
           console.log('locked');
           setTimeout(() => { db.exec('COMMIT'); db.close(); }, 11000);`,
          path.join(running.dataDir, databaseFile),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The exit listener is attached before the first wait, so an exit that comes early is still
      // seen.
      const released = new Promise((resolve) => holder.once('exit', resolve));
      // The holder prints once its exclusive transaction has begun, so from here on the file is
      // known to be locked.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      await released;

      const { post, at } = await published;
      // Rendered while the file was locked (for 11 s), stored once it was free.
      assert.ok(at - spawnedAt >= 11_000, `published ${at - spawnedAt} ms after the lock was asked for`);
      // Compared by its beginning because a published title is the message with a suffix added to
      // it.
      assert.ok(post.title.startsWith('through a lock'));
      // Reads the row through the service's own SQLite handle, which exists because this service
      // runs on a file. A null error shows that the tries made under the lock left no failure
      // behind.
      const status = running.service.services.db.sqlite!.prepare('SELECT status, error FROM jobs WHERE id = ?');
      assert.deepEqual(status.get(jobId), { status: 'done', error: null });
      // Gives a second publish half a second to arrive. Without the pause the count below could
      // pass before a duplicate reached the socket.
      await sleep(500);
      assert.equal(titles.filter((title) => title.startsWith('through a lock')).length, 1);
    } finally {
      socket.close();
    }
  });
});

describe('the object store away during a render', () => {
  let s3: Restartable & { env: Record<string, string> };
  let running: Running;
  // The store has to come first, since its `env` holds the settings the service needs to reach it.
  before(async () => {
    s3 = await startS3();
    running = await startService({ ...s3.env, PICTORRA_GENERATION_MS: '300' });
  });
  after(async () => {
    // The optional calls let the clean-up run when `before` failed part way, for instance with the
    // store up and no service started.
    await running?.stop();
    if (running) removeDir(running.dataDir);
    await s3?.stop();
  });

  it('stores the pictures once it is back and publishes the job', async () => {
    const socket = await connect(running.origin);
    try {
      const reply = await new Client(running.origin).post('/postRequest', textPrompt('through a storage outage'));
      assert.equal(reply.status, 200, reply.text);
      const jobId = (reply.json as { job: string }).job;
      const published = nextEvent<PostRecord>(socket, 'newPost', (post) => post.idPhoto === jobId, 30_000);
      // Generation takes 300 ms here, short against the 2500 passed to the restart, so the
      // pictures come due while the store is away.
      await s3.restart(2_500);
      const post = await published;
      // Fetches the picture through its published address, which shows that the bytes were stored
      // and not just that the row was marked done.
      assert.equal((await fetch(post.img!)).status, 200);
      const row = running.service.services.db.sqlite!.prepare('SELECT status FROM jobs WHERE id = ?').get(jobId);
      assert.deepEqual(row, { status: 'done' });
    } finally {
      socket.close();
    }
  });
});

describe('a job whose renderer dies with it twice', { skip: redisMissing() }, () => {
  let redis: Throwaway;
  let running: Running;
  before(async () => {
    redis = await startRedis();
    running = await startService({
      PICTORRA_REDIS_URL: redis.url,
      // Rendering is left to the renderers below, which die mid-job.
      PICTORRA_RENDER_IN_NODE: 'false',
      PICTORRA_JOB_LOCK_MS: '1000',
      PICTORRA_QUEUED_JOBS_PER_CLIENT: '1',
    });
  });
  after(async () => {
    await running?.stop();
    if (running) removeDir(running.dataDir);
    await redis?.stop();
  });

  /** A renderer that takes the job and dies with it: its lock is left to run out. */
  const dyingRenderer = async (jobId: string): Promise<void> => {
    // BullMQ workers use blocking Redis commands and require `maxRetriesPerRequest` to be null.
    const connection = new Redis(redis.url, { maxRetriesPerRequest: null });
    // A promise runs its executor at once, so `taken` is assigned before the worker below can call
    // it. The `!` tells TypeScript so.
    let taken!: () => void;
    const took = new Promise<void>((resolve) => (taken = resolve));
    const worker = new Worker(
      queueName,
      (job) => {
        if (job.id === jobId) taken();
        // A promise that never settles keeps the job active: it is neither completed nor failed,
        // just as if its renderer had vanished.
        return new Promise(() => undefined);
      },
      { connection, lockDuration: 1000, stalledInterval: 500, maxStalledCount: 1 },
    );
    try {
      await took;
    } finally {
      // The forced close doesn't wait for the active job. A plain close would hang here, because
      // the handler's promise never settles.
      await worker.close(true);
      connection.disconnect();
    }
  };

  it('ends failed with the reason and frees its client’s place', async () => {
    const client = new Client(running.origin);
    const reply = await client.post('/postRequest', textPrompt('dies twice'));
    assert.equal(reply.status, 200, reply.text);
    const jobId = (reply.json as { job: string }).job;
    // The client may have one queued job, so a second request is turned away while the first
    // waits. This is the baseline for the last request of the test.
    assert.equal((await client.post('/postRequest', textPrompt('one too many'))).status, 429);

    // One stall is allowed. The first death is stall 1, after which the second renderer's check
    // puts the job back and takes it. The second death is stall 2, above `maxStalledCount: 1`, so
    // the checker below fails the job instead of handing it out again. The calls must run one
    // after the other for the count to reach 2.
    await dyingRenderer(jobId);
    await dyingRenderer(jobId);
    // Another renderer's stall check finds the job dead twice; the sweep then fails it.
    const checker = new Redis(redis.url, { maxRetriesPerRequest: null });
    const worker = new Worker(queueName, () => new Promise(() => undefined), {
      connection: checker,
      lockDuration: 1000,
      stalledInterval: 500,
      maxStalledCount: 1,
      autorun: true,
    });
    try {
      const status = running.service.services.db.sqlite!.prepare('SELECT status, error FROM jobs WHERE id = ?');
      let row = status.get(jobId) as { status: string; error: string | null };
      // Polls for up to 100 rounds of 100 ms, about 10 s, and stops as soon as the row is no
      // longer queued. If it never changes, the loop ends and the next assertion reports the
      // status 'queued'.
      for (let i = 0; i < 100 && row.status === 'queued'; i += 1) {
        await sleep(100);
        row = status.get(jobId) as { status: string; error: string | null };
      }
      assert.equal(row.status, 'failed');
      // The pattern is anchored at both ends, so the stored reason must be exactly the service's
      // sentence with BullMQ's stall message in brackets.
      assert.match(
        row.error ?? '',
        /^rendering stopped unfinished too many times \(job stalled more than allowable limit\)$/,
      );
    } finally {
      await worker.close(true);
      checker.disconnect();
    }
    // The same request that got 429 above now gets 200, so the failed job no longer counts against
    // the client's limit of one.
    const next = await client.post('/postRequest', textPrompt('a place again'));
    assert.equal(next.status, 200, next.text);
  });
});
