// Two nodes (one rendering too) and a worker as separate processes while
// PostgreSQL restarts, Redis restarts with its data and again without it, and
// jobs keep coming: every accepted job is published once (or failed with its
// reason), every client gets every post, and no process dies of it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { Client, connect, removeDir, tempDir, textPrompt } from './helpers';
import { startProcess, type Started } from './processes';
import {
  createDatabase,
  freePort,
  postgresMissing,
  redisMissing,
  type Restartable,
  startPostgres,
  startRedis,
  startS3,
  type Throwaway,
} from './throwaway';

/**
 * Runs real server and worker processes against throwaway PostgreSQL, Redis and S3 servers,
 * restarts the first two while jobs are being submitted, and then settles the account. The setup
 * fills shared lists of processes, sockets, origins and folders, which both tests use and the
 * teardown empties. The first test compares three views of every accepted job: its database row,
 * what each socket heard and what each node lists. The second test stops one of the nodes, so it
 * has to come after the first.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A probe that throws counts as "not yet", which lets a query or request fail while a server is
 * down. The deadline is looked at only after a probe, so at least one is made and a slow one can
 * overrun the limit.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(200);
  }
}

const skip = postgresMissing() ?? redisMissing();

describe('two nodes and a worker while PostgreSQL and Redis restart', { skip }, () => {
  let postgres: Restartable;
  let redis: Restartable;
  let s3: Throwaway;
  let databaseUrl: string;
  // These lists are filled as things start, not at the end of the setup, so the teardown can clean
  // up after a setup that failed halfway.
  const dirs: string[] = [];
  const processes: Started[] = [];
  const sockets: Socket[] = [];
  const origins: string[] = [];
  const nodes: Started[] = [];
  let startNode: (renders: boolean) => Promise<string>;

  before(async () => {
    let s3Env: Record<string, string>;
    [postgres, redis, { env: s3Env, ...s3 }] = await Promise.all([
      startPostgres(),
      startRedis({ appendOnly: true }),
      startS3(),
    ]);
    databaseUrl = await createDatabase(postgres.url, 'outage');
    // Every process gets the same database, Redis, S3 and cookie secret; only the data folder,
    // port and role differ. The two client limits lie far above the 50 requests the first test
    // sends (6 + 3 × 12 + 8), so they do not get in the way of the faults.
    const shared = {
      PICTORRA_HOST: '127.0.0.1',
      PICTORRA_DATABASE_URL: databaseUrl,
      PICTORRA_REDIS_URL: redis.url,
      PICTORRA_DRAIN_MS: '1500',
      PICTORRA_SAFETY: 'off',
      PICTORRA_COOKIE_SECRET: 'a shared cookie secret of enough characters',
      ...s3Env,
      PICTORRA_SEED: 'false',
      PICTORRA_IMAGE_SIZE: '64',
      PICTORRA_RENDER_WORKERS: '1',
      PICTORRA_GENERATION_MS: '300',
      PICTORRA_JOB_LOCK_MS: '2000',
      PICTORRA_QUEUED_JOBS_PER_CLIENT: '1000',
      PICTORRA_RATE_LIMIT: '100000',
    };
    const start = (entry: 'server.ts' | 'worker.ts', env: Record<string, string>) => {
      const dataDir = tempDir('pictorra-outage-');
      dirs.push(dataDir);
      // The caller's env is spread last and so wins over the shared settings.
      const started = startProcess(entry, { ...shared, PICTORRA_DATA_DIR: dataDir, ...env });
      processes.push(started);
      return started;
    };
    // Resolves only once the node has logged that it listens, so the origin it returns can be used
    // at once.
    startNode = async (renders) => {
      const port = await freePort();
      const node = start('server.ts', {
        PICTORRA_PORT: String(port),
        PICTORRA_WEB_DIR: '/nonexistent/no-web-build',
        PICTORRA_RENDER_IN_NODE: String(renders),
      });
      nodes.push(node);
      await node.waitFor(/listening on http/);
      return `http://127.0.0.1:${port}`;
    };
    // The first node renders as well as the worker; the second leaves it to them.
    origins.push(...(await Promise.all([startNode(true), startNode(false)])));
    await start('worker.ts', {}).waitFor(/worker taking jobs/);
    // Two sockets on each of the two nodes make four clients, so delivery is checked within a node
    // and across nodes.
    for (const origin of origins) for (let i = 0; i < 2; i += 1) sockets.push(await connect(origin));
  });

  after(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all(processes.map((started) => started.kill('SIGKILL')));
    // The optional calls matter when the setup failed before these servers were assigned.
    await Promise.all([postgres?.stop(), redis?.stop(), s3?.stop()]);
    for (const dir of dirs) removeDir(dir);
  });

  it('publishes every accepted job once, to every client, and no process dies', async () => {
    // One map per socket from post id to the number of deliveries, so a post heard twice shows as
    // 2 instead of vanishing in a set.
    const received = sockets.map(() => new Map<string, number>());
    sockets.forEach((socket, i) =>
      socket.on('newPost', (post: PostRecord) => {
        const id = String(post.idPhoto);
        received[i]!.set(id, (received[i]!.get(id) ?? 0) + 1);
      }),
    );
    const accepted: string[] = [];
    const refusals: string[] = [];
    let asked = 0;
    // The running count asked is shared by all calls, so requests alternate between the two nodes
    // throughout. A request that gets no reply at all is counted neither as accepted nor as
    // refused; only a 200 creates a promise to keep.
    const submit = async (count: number, label: string) => {
      for (let i = 0; i < count; i += 1) {
        const origin = origins[asked % origins.length]!;
        asked += 1;
        const reply = await new Client(origin).post('/postRequest', textPrompt(`${label} ${i}`)).catch(() => undefined);
        if (reply?.status === 200) accepted.push((reply.json as { job: string }).job);
        else if (reply) refusals.push(`${reply.status} retry-after=${reply.headers.get('retry-after')} ${reply.text}`);
        await sleep(60);
      }
    };
    const during = async (fault: () => Promise<void>, label: string) => {
      // Twelve submissions with 60 ms pauses last at least 720 ms and the fault is set off at 150
      // ms, so jobs are sent both before and after it begins.
      await Promise.all([submit(12, label), sleep(150).then(fault)]);
    };

    await submit(6, 'before the faults');
    await during(() => postgres.restart(500), 'across a PostgreSQL restart');
    await during(() => redis.restart(500), 'across a Redis restart');
    await during(() => redis.restart(300, { dropData: true }), 'across a Redis restart losing its data');
    // A node that starts while posts are being published lists them all.
    const [, late] = await Promise.all([submit(8, 'after the faults'), sleep(100).then(() => startNode(false))]);

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const rows = await until(
        'every accepted job published or failed',
        async () => {
          const { rows } = await db.query<{ id: string; status: string; error: string | null; posts: string }>(
            `SELECT j.id, j.status, j.error, (SELECT count(*) FROM posts p WHERE p.job_id = j.id) AS posts
               FROM jobs j WHERE j.id = ANY($1)`,
            [accepted],
          );
          // Any status but queued counts as settled. When the 60 seconds run out, the catch reads
          // the rows as they stand, so the tally below can still be printed and names the jobs at
          // fault as lost.
          return rows.every((row) => row.status !== 'queued') ? rows : undefined;
        },
        60_000,
      ).catch(async () => {
        const { rows } = await db.query<{ id: string; status: string; error: string | null; posts: string }>(
          `SELECT j.id, j.status, j.error, (SELECT count(*) FROM posts p WHERE p.job_id = j.id) AS posts
             FROM jobs j WHERE j.id = ANY($1)`,
          [accepted],
        );
        return rows;
      });
      const published = rows.filter((row) => row.status === 'done').map((row) => row.id);
      const failed = rows.filter((row) => row.status === 'failed');
      // Counted from the accepted ids, not from the rows, so a job with no row at all is lost too:
      // 50 accepted, 47 done and 2 failed leave 1.
      const lost = accepted.length - published.length - failed.length;
      // Time for every client to be told, then for any second delivery.
      await until(
        'every client told of every post',
        async () => (received.every((seen) => published.every((id) => seen.has(id))) ? true : undefined),
        20_000,
      ).catch(() => undefined);
      await sleep(1000);
      // A node that does not answer contributes an empty list, which then fails the listing check
      // instead of ending the test early.
      const lists = await Promise.all(
        [...origins, late].map(async (origin) =>
          new Client(origin)
            .get('/getPosts')
            .then((reply) => (reply.json as PostRecord[] | undefined) ?? [])
            .catch((): PostRecord[] => []),
        ),
      );
      // Adds up repeats from all three views. One job with two post rows, heard twice by each of
      // four sockets and listed twice by each of three nodes, would count 1 + 4 + 3 = 8.
      const duplicated =
        rows.filter((row) => Number(row.posts) > 1).length +
        received.reduce((sum, seen) => sum + [...seen.values()].filter((times) => times > 1).length, 0) +
        lists.reduce(
          (sum, list) => sum + published.filter((id) => list.filter((post) => post.idPhoto === id).length > 1).length,
          0,
        );
      // Exactly one delivery is required, so a client that heard a post twice does not count as
      // told.
      const toldAll = received.filter((seen) => published.every((id) => seen.get(id) === 1)).length;
      const listedAll = lists.filter((list) => published.every((id) => list.some((post) => post.idPhoto === id)));
      // Node sets exitCode for a normal exit and signalCode for a death by signal; both stay null
      // while the process runs.
      const dead = processes.filter((started) => started.child.exitCode !== null || started.child.signalCode !== null);
      // Printed ahead of the assertions so the whole tally is visible even when the first of them
      // fails.
      console.log(
        `outage: accepted ${accepted.length}, refused ${refusals.length}, published ${published.length}, ` +
          `failed ${failed.length}${failed.map((row) => ` (${row.error})`).join('')}, lost ${lost}, ` +
          `duplicated ${duplicated}, clients that got every post ${toldAll} of ${sockets.length}, ` +
          `nodes listing every post ${listedAll.length} of ${lists.length}, processes that died ${dead.length}`,
      );
      assert.equal(dead.length, 0, dead.map((started) => started.output().slice(-3000)).join('\n---\n'));
      assert.ok(accepted.length >= 30, `only ${accepted.length} accepted: ${refusals.join('; ')}`);
      // The only refusal allowed during a fault is a 503 that tells the client in whole seconds
      // when to try again.
      for (const refusal of refusals) assert.match(refusal, /^503 retry-after=\d+ /);
      assert.equal(lost, 0);
      assert.equal(duplicated, 0);
      for (const row of failed) assert.ok(row.error, `job ${row.id} failed without a reason`);
      assert.equal(toldAll, sockets.length);
      assert.equal(listedAll.length, lists.length);
    } finally {
      await db.end();
    }
  });

  it('drains one node on SIGTERM: /readyz says so while it still serves, then only its own clients are let go', async () => {
    const [onA, onB] = [await connect(origins[0]!), await connect(origins[1]!)];
    sockets.push(onA, onB);
    const nodeB = nodes[1]!;
    // The promise is held, not awaited: the requests below must fall inside the 1500 ms drain, and
    // awaiting here would leave no node to ask.
    const stopping = nodeB.kill('SIGTERM');
    await nodeB.waitFor(/SIGTERM: draining for 1500 ms/);
    const ready = await new Client(origins[1]!).get('/readyz');
    assert.equal(ready.status, 503);
    assert.equal((ready.json as { draining: boolean }).draining, true);
    assert.equal((await new Client(origins[1]!).get('/getPosts')).status, 200);
    assert.ok(onB.connected, 'its clients stay while it drains');
    await stopping;
    assert.equal(nodeB.child.exitCode, 0, nodeB.output().slice(-2000));
    // Leaves the client a moment to notice that its connection has closed.
    await sleep(500);
    assert.equal(onB.connected, false);
    assert.ok(onA.connected, 'a client of another node stays connected');
    assert.equal((await new Client(origins[0]!).get('/readyz')).status, 200);
  });
});
