// Two service nodes and a render worker as separate processes, each with a
// data folder of its own, on one PostgreSQL, one Redis and one S3-compatible
// store: live posts, the recent list, pictures and sessions are the same on
// both nodes, and killing a worker or a node loses nothing acknowledged.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import type { JobState } from '../../src/api/jobTypes';
import type { PostRecord } from '../../src/api/types';
import { standaloneLog } from '../src/closing';
import { JobQueue } from '../src/jobs/jobQueue';
import { Client, connect, nextEvent, removeDir, sampleJpeg, tempDir, textPrompt } from './helpers';
import { startProcess, type Started } from './processes';
import {
  createDatabase,
  freePort,
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  startS3,
  type Throwaway,
} from './throwaway';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A probe returns undefined for "not yet", and anything else, false and null included, ends the
 * wait. An error thrown by the probe is not retried. The time is checked between probes, so a slow
 * one can run past the limit.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(100);
  }
  throw new Error(`${what}: not within ${timeoutMs} ms`);
}

const skip = postgresMissing() ?? redisMissing();

/** A worker's log line for a job it published. */
const published = (jobId: string) => new RegExp(`"job":"${jobId}","msg":"job published"`);
/**
 * The pattern expects the job and the message side by side in the JSON line, so a field logged
 * between them would break the match.
 */
const taken = (jobId: string) => new RegExp(`"job":"${jobId}","msg":"job taken"`);

describe('two nodes and a worker on one PostgreSQL, one Redis and one object store', { skip }, () => {
  let postgres: Throwaway;
  let redis: Throwaway;
  let s3: Throwaway;
  const dirs: string[] = [];
  // Each process started is listed here, including those a test kills, so the after hook reaches
  // whatever is still running.
  const processes: Started[] = [];
  const sockets: Socket[] = [];
  let shared: Record<string, string>;
  let originA: string;
  let originB: string;
  let nodeA: Started;
  // The tests run in order and build on each other. Whichever test stops or kills the worker has
  // to leave a running one in this variable for the next.
  let worker: Started;
  // Each startWorker call overwrites the port, so it belongs to the worker started last. The
  // metrics test reads it while there has been just one.
  let workerMetricsPort = 0;
  // Set by the first test and liked by the session test, which needs a picture the service really
  // published.
  let firstPost: PostRecord;

  // Every node gets a new data folder, so whatever two nodes agree on must have gone through
  // PostgreSQL, Redis or the object store.
  const startNode = async (port: number) => {
    const dataDir = tempDir('pictorra-node-');
    dirs.push(dataDir);
    const node = startProcess('server.ts', {
      ...shared,
      PICTORRA_PORT: String(port),
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_WEB_DIR: `${dataDir}/no-web-build`,
      // Rendering is left to the worker.
      PICTORRA_RENDER_IN_NODE: 'false',
    });
    processes.push(node);
    // Waiting for the log line means that a caller can send requests as soon as this returns.
    await node.waitFor(/listening on http/);
    return node;
  };
  const startWorker = async () => {
    const dataDir = tempDir('pictorra-worker-');
    dirs.push(dataDir);
    // A new port per worker lets two of them run side by side, as the stop test needs.
    workerMetricsPort = await freePort();
    const started = startProcess('worker.ts', {
      ...shared,
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_METRICS_PORT: String(workerMetricsPort),
    });
    processes.push(started);
    await started.waitFor(/worker taking jobs/);
    return started;
  };
  const socketAt = async (origin: string) => {
    const socket = await connect(origin);
    sockets.push(socket);
    return socket;
  };

  before(async () => {
    let s3Env: Record<string, string>;
    // startS3 also returns the settings for reaching its store. They are split off here and spread
    // into the shared environment, and the rest is kept for stopping it.
    [postgres, redis, { env: s3Env, ...s3 }] = await Promise.all([startPostgres(), startRedis(), startS3()]);
    // The ports are chosen before the nodes start, because A's address is part of the settings
    // both nodes receive.
    const [portA, portB] = [await freePort(), await freePort()];
    originA = `http://127.0.0.1:${portA}`;
    originB = `http://127.0.0.1:${portB}`;
    // The two times belong together: 1500 ms of generation leaves a window for stopping a worker
    // in the middle of a job, and a lock of 2000 ms keeps the wait for a killed worker's job
    // short. Small pictures and one render thread keep the rest quick.
    shared = {
      PICTORRA_HOST: '127.0.0.1',
      PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'cluster'),
      PICTORRA_REDIS_URL: redis.url,
      // Both nodes stand behind one address; A's stands in for the balancer's.
      PICTORRA_PUBLIC_URL: originA,
      PICTORRA_COOKIE_SECRET: 'a shared cookie secret of enough characters',
      ...s3Env,
      PICTORRA_SEED: 'false',
      PICTORRA_IMAGE_SIZE: '128',
      PICTORRA_RENDER_WORKERS: '1',
      PICTORRA_SAFETY: 'off',
      PICTORRA_GENERATION_MS: '1500',
      PICTORRA_JOB_LOCK_MS: '2000',
      // Every request here comes from one address; the per-client cap of waiting
      // jobs has its own tests, and here it would turn away the jobs whose
      // delivery is under test while earlier tests' jobs still wait.
      PICTORRA_QUEUED_JOBS_PER_CLIENT: '12',
    };
    // Started together, the nodes migrate the empty database once between them.
    [nodeA] = await Promise.all([startNode(portA), startNode(portB)]);
    // The worker comes after both nodes are listening, when the tables it needs have been made.
    worker = await startWorker();
  });

  after(async () => {
    for (const socket of sockets) socket.close();
    // SIGKILL does not wait for unfinished jobs. The processes go before the servers they are
    // connected to, and the folders last.
    await Promise.all(processes.map((started) => started.kill('SIGKILL')));
    await Promise.all([postgres?.stop(), redis?.stop(), s3?.stop()]);
    for (const dir of dirs) removeDir(dir);
  });

  it('sends a post generated through node A to a socket on node B, once, and both nodes list it alike', async () => {
    const onB = await socketAt(originB);
    const onA = await socketAt(originA);
    // nextEvent is satisfied by one matching post, so this separate list is what would reveal a
    // second copy.
    const seen: string[] = [];
    onB.on('newPost', (post: PostRecord) => seen.push(post.title));
    // Both waits begin before the request, so neither node can deliver the post too early to be
    // noticed. Matching the start of the title allows for text added after the prompt.
    const published = nextEvent<PostRecord>(onB, 'newPost', (post) => post.title.startsWith('across nodes'));
    const alsoOnA = nextEvent<PostRecord>(onA, 'newPost', (post) => post.title.startsWith('across nodes'));
    const reply = await new Client(originA).post('/postRequest', textPrompt('across nodes'));
    assert.equal(reply.status, 200, reply.text);
    const post = await published;
    firstPost = post;
    assert.deepEqual(await alsoOnA, post);
    // The socket is on B, yet the picture's address carries A's origin, because both nodes were
    // given the same public URL.
    assert.equal(post.img, `${originA}/uploads/images/${String(post.idPhoto)}/grid.jpg`);
    await sleep(300);
    assert.equal(seen.filter((title) => title === post.title).length, 1);

    const [listA, listB] = await Promise.all([
      new Client(originA).get('/getPosts'),
      new Client(originB).get('/getPosts'),
    ]);
    // Comparing the raw text demands the same posts in the same order with the same keys, not just
    // equal lengths.
    assert.equal(listA.text, listB.text);
    assert.equal((listB.json as PostRecord[]).at(-1)!.title, post.title);
    assert.equal((await fetch(post.img!)).status, 200);
  });

  it('keeps a session signed in on A signed in on B, and signed out on both after logout on B', async () => {
    const onA = new Client(originA);
    const signUp = await onA.post('/auth/register', {
      email: 'nodes@example.com',
      login: 'nodes',
      password: 'secret1',
      repeatPassword: 'secret1',
    });
    assert.equal(signUp.status, 200, signUp.text);
    // This client talks to B with the session opened on A, which B can recognise only through what
    // the nodes share.
    const onB = onA.at(originB);
    const checked = await onB.post('/auth/checkAuth');
    assert.equal((checked.json as { login: string }).login, 'nodes');
    // The picture's address names A, but B has to accept it as one of the service's own. The line
    // after reads the saved list back through A.
    const liked = await onB.post('/user/likePost', { img: firstPost.img1!, title: firstPost.title });
    assert.equal(liked.status, 200, liked.text);
    assert.equal(((await onA.post('/auth/checkAuth')).json as { savedIMG: unknown[] }).savedIMG.length, 1);
    await onB.post('/auth/logout');
    assert.equal((await new Client(originA).post('/auth/checkAuth')).json, false);
  });

  it('answers /healthz and /readyz on both nodes', async () => {
    for (const origin of [originA, originB]) {
      assert.equal((await fetch(`${origin}/healthz`)).status, 200);
      const ready = await new Client(origin).get('/readyz');
      assert.equal(ready.status, 200, ready.text);
      // The whole object is compared, so a further readiness check added to the reply would have
      // to be added here.
      assert.deepEqual(ready.json, { draining: false, database: true, redis: true, storage: true });
    }
  });

  it('shapes a remix on the worker by a picture uploaded to A, and serves its pictures from B', async () => {
    const client = new Client(originA);
    const upload = await client.upload('/auth/promptImage', { file: { bytes: await sampleJpeg(), name: 'pick.jpg' } });
    assert.equal(upload.status, 200, upload.text);
    const onB = await socketAt(originB);
    // The reply to the upload is the stored file's name. The prompt opens with the address of that
    // picture on A, although the request goes to B and the rendering happens on the worker.
    const message = `${originA}/uploads/promptPhoto/${upload.text}, remixed across nodes`;
    const done = nextEvent<PostRecord>(onB, 'newPost', (post) => post.title.startsWith(message));
    const reply = await client.at(originB).post('/postRequest', { message, uniqKey: '1.0.21' });
    assert.equal(reply.status, 200, reply.text);
    const post = await done;
    // Post addresses carry the public origin, which is A's, so the origin is swapped to make B
    // serve the file.
    const picture = await fetch(post.img1!.replace(originA, originB));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    assert.equal((await fetch(`${originB}/uploads/promptPhoto/${upload.text}`)).status, 200);
    assert.equal((await fetch(`${originB}/uploads/cookie-secret`)).status, 404);
  });

  it('has each node and the worker answer its own figures', async () => {
    // Returns a lookup over one fetched page of figures. A sample is found by its full name with
    // labels, followed by a space, so a longer name does not match. From "pictorra_jobs_waiting 2"
    // the 21 characters of the name and the space are cut, leaving 2. A sample that is absent
    // counts as 0.
    const figures = async (origin: string) => {
      const reply = await fetch(`${origin}/metrics`);
      assert.equal(reply.status, 200, origin);
      const text = await reply.text();
      const value = (sample: string) => {
        const line = text.split('\n').find((one) => one.startsWith(`${sample} `));
        return line === undefined ? 0 : Number(line.slice(sample.length + 1));
      };
      return value;
    };
    const [nodeFigures, otherNodeFigures, workerFigures] = await Promise.all([
      figures(originA),
      figures(originB),
      figures(`http://127.0.0.1:${workerMetricsPort}`),
    ]);
    const done = 'pictorra_jobs_total{kind="text",outcome="done"}';
    const rendered = 'pictorra_render_seconds_count{engine="procedural"}';
    // The worker rendered what the nodes accepted; the nodes render nothing here.
    assert.ok(workerFigures(done) >= 1, 'the worker counts its generations');
    assert.ok(workerFigures(rendered) >= 1);
    // Both nodes were started with rendering switched off, so a single job or rendering counted
    // here would mean that a node did the worker's task.
    for (const node of [nodeFigures, otherNodeFigures]) {
      assert.equal(node(done), 0);
      assert.equal(node(rendered), 0);
    }
    // A took a request in the first test and B in the remix test, so these two checks hold only
    // when those tests have run before.
    assert.ok(
      nodeFigures(
        'pictorra_http_request_duration_seconds_count{method="POST",route="/postRequest",status_code="200"}',
      ) >= 1,
    );
    assert.ok(
      otherNodeFigures(
        'pictorra_http_request_duration_seconds_count{method="POST",route="/postRequest",status_code="200"}',
      ) >= 1,
    );
    // The shared queue's count is the same wherever it is read.
    assert.equal(nodeFigures('pictorra_jobs_waiting'), workerFigures('pictorra_jobs_waiting'));
  });

  it('hands a job back when its worker is told to stop mid-job, and another finishes it', async () => {
    // With two workers up, either may take the job, so the test finds out from their logs which
    // one did.
    const second = await startWorker();
    const onB = await socketAt(originB);
    const reply = await new Client(originA).post('/postRequest', textPrompt('worker stopped'));
    const jobId = (reply.json as { job: string }).job;
    // A post carries the id of its job as idPhoto, which identifies it more surely than its title
    // would.
    const done = nextEvent<PostRecord>(onB, 'newPost', (p) => p.idPhoto === jobId, 20_000);
    const taker = await until('the job taken', async () =>
      [worker, second].find((one) => taken(jobId).test(one.output())),
    );
    const other = taker === worker ? second : worker;
    await taker.kill('SIGTERM');
    // Exit code 0 means the worker ended by itself after the signal. A process ended by the signal
    // would have null here.
    assert.equal(taker.child.exitCode, 0, taker.output());
    // The worker that was stopped must not have published the job. Together with the other one's
    // log line below, this shows that the job really changed hands.
    assert.doesNotMatch(taker.output(), published(jobId));
    await done;
    await other.waitFor(published(jobId));
    // The survivor takes over the variable, because the following tests kill whatever it holds.
    worker = other;
  });

  it('stops a worker started with npm run worker when npm is told to stop', async () => {
    const dataDir = tempDir('pictorra-worker-');
    dirs.push(dataDir);
    const started = startProcess('worker.ts', { ...shared, PICTORRA_DATA_DIR: dataDir }, { viaNpm: true });
    processes.push(started);
    await started.waitFor(/worker taking jobs/);
    // A process manager signals the command it started, which is npm, not the worker under it.
    await started.kill('SIGTERM');
    // The line is looked for in the worker's own output, so it proves that the signal sent to npm
    // was passed on. With this worker stopping, the next test can count on its job going to the
    // one in the variable.
    await started.waitFor(/SIGTERM: handing back unfinished jobs and stopping/, 5000);
  });

  it('finishes a job once, by the restarted worker, when its worker is killed mid-job', async () => {
    const onB = await socketAt(originB);
    const titles: string[] = [];
    onB.on('newPost', (post: PostRecord) => titles.push(post.title));
    const reply = await new Client(originA).post('/postRequest', textPrompt('worker killed'));
    assert.equal(reply.status, 200, reply.text);
    const jobId = (reply.json as { job: string }).job;
    // The worker has it (and sits in the generation time) before it is killed.
    const queue = new JobQueue(redis.url, { lockMs: 2000, concurrency: 1, log: standaloneLog });
    try {
      await until('the job taken', async () => ((await queue.activeCount()) === 1 ? true : undefined), 5000);
    } finally {
      await queue.close();
    }
    // Nothing may be published yet, otherwise the kill below would not hit the job in the middle.
    assert.equal(titles.filter((title) => title.startsWith('worker killed')).length, 0);
    await worker.kill('SIGKILL');
    const restarted = await startWorker();
    worker = restarted;
    // Listening starts once the new worker is up. The job still has to go through its generation
    // time after that, which leaves room to catch the post.
    const post = await nextEvent<PostRecord>(onB, 'newPost', (p) => p.title.startsWith('worker killed'), 20_000);
    assert.equal(post.idPhoto, jobId);
    await restarted.waitFor(published(jobId));
    // Time for a second delivery, which must not come.
    await sleep(3000);
    assert.equal(titles.filter((title) => title.startsWith('worker killed')).length, 1);
    // The socket may have heard the post once while the stored list holds it twice, so the list is
    // checked as well, and on the other node.
    const list = (await new Client(originB).get('/getPosts')).json as PostRecord[];
    assert.equal(list.filter((p) => p.idPhoto === jobId).length, 1);
  });

  it('tells a job running on the worker to a watcher on B, queued again with its place when the worker is killed, and done after', async () => {
    const reply = await new Client(originA).post('/postRequest', textPrompt('watched while killed'));
    assert.equal(reply.status, 200, reply.text);
    const jobId = (reply.json as { job: string }).job;
    const onB = await socketAt(originB);
    const seen: JobState[] = [];
    onB.on('jobProgress', (state: JobState) => seen.push(state));
    // The wait is set up before the job is watched, so that a state sent straight away is not
    // missed.
    const running = nextEvent<JobState>(onB, 'jobProgress', (state) => state.status === 'running', 10_000);
    onB.emit('watchJobs', [jobId]);
    assert.equal((await running).id, jobId);

    // Unlike SIGTERM in the earlier test, SIGKILL gives the worker no chance to hand the job back.
    await worker.kill('SIGKILL');
    // Without the worker's signs of life the job is told as waiting again, first in line.
    const again = await until(
      'the job queued again',
      async () => {
        // The state is asked from A while the watcher sits on B, so both ways of learning about a
        // job are covered.
        const state = (await new Client(originA).get(`/jobs/${jobId}`)).json as JobState;
        return state.status === 'queued' ? state : undefined;
      },
      20_000,
    );
    // Places are counted from 1, and no other job is waiting.
    assert.equal(again.position, 1);
    assert.ok(again.etaSeconds! >= 1);
    await until(
      'the watcher told of it',
      async () => (seen.some((state) => state.status === 'queued') ? true : undefined),
      10_000,
    );

    // The wait for "done" begins before a worker exists to finish the job, so it cannot come too
    // late.
    const done = nextEvent<JobState>(onB, 'jobProgress', (state) => state.status === 'done', 20_000);
    worker = await startWorker();
    const finished = await done;
    assert.equal(finished.post?.idPhoto, jobId);
    assert.equal(finished.progress, 1);
  });

  it('publishes every job a node acknowledged before it was killed mid-request', async () => {
    // Just jobs answered with 200 are recorded. A request that was refused or cut off promised
    // nothing, so its job may or may not turn up.
    const acknowledged: string[] = [];
    const requests = Array.from({ length: 30 }, (_, i) =>
      new Client(originA)
        .post('/postRequest', textPrompt(`node killed ${i}`))
        .then((reply) => {
          if (reply.status === 200) acknowledged.push((reply.json as { job: string }).job);
        })
        .catch(() => undefined),
    );
    // Three acknowledgements are enough to have something to lose, while other requests of the
    // thirty may still be under way.
    await until('a few acknowledgements', async () => (acknowledged.length >= 3 ? true : undefined));
    // Node A is not started again, so a test that needs it has to come before this one.
    await nodeA.kill('SIGKILL');
    await Promise.all(requests);
    // The copy is taken once all thirty requests have settled, because replies may still have come
    // in around the kill.
    const kept = [...acknowledged];
    assert.ok(kept.length >= 3);
    const listed = await until(
      'every acknowledged job published',
      async () => {
        const list = (await new Client(originB).get('/getPosts')).json as PostRecord[];
        const ids = list.map((post) => String(post.idPhoto));
        // Until each kept id is in B's list the probe reports "not yet". Other posts in the list
        // do not matter.
        return kept.every((id) => ids.includes(id)) ? ids : undefined;
      },
      60_000,
    );
    // A job picked up again after the kill could be published twice, so being present is not
    // enough: each id has to occur exactly once.
    for (const id of kept) assert.equal(listed.filter((listedId) => listedId === id).length, 1, id);
  });
});
