// Load figures of the local service, measured in one bounded run on loopback:
//  1. GET /getPosts requests per second, against a bare node:http server
//     sending the same bytes (ratio; goal at least 0.6);
//  2. "newPost" delivery to 1,000 and 5,000 websocket clients (p50, p99, max),
//     and at 5,000 a bare Socket.IO server's io.emit to the same clients in
//     the same run, alternating with the service (p99 ratios; goal: no slower
//     than it);
//  3. two nodes (separate processes) on one PostgreSQL and one Redis:
//     "newPost" to 5,000 websocket clients spread over both (p50, p99; goal
//     p99 under 100 ms: fan-out grows by nodes), and
//     each node's GET /getPosts requests per second against bare node:http;
//  4. time to render a grid and an upscale.
// Load generators and socket clients run in child processes so that the
// service's event loop is the only thing measured in this one.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Server as SocketServer } from 'socket.io';
import WebSocket from 'ws';

import { buildApp } from '../src/app';
import { standaloneLog } from '../src/closing';
import { openDatabase } from '../src/db/database';
import { ClusterPosts } from '../src/feed/clusterPosts';
import { PostFeed } from '../src/feed/postFeed';
import { PostsRepo } from '../src/repos/postsRepo';
import { readSettings } from '../src/settings';
import { ProceduralGenerator } from '../src/generator/proceduralGenerator';
import { removeDir, tempDir } from '../test/helpers';
import { startProcess, type Started } from '../test/processes';
import { freePort, postgresMissing, redisMissing, startPostgres, startRedis } from '../test/throwaway';
import { getLoad } from './getLoad';
import type { StoredPost } from '../src/db/rows';
import { benchPost, numberedTitle } from './benchPost';

const loadProcesses = 4;
const connectionsPerProcess = 16;
const warmupMs = 1000;
const measureMs = 4000;
const socketProcesses = 10;
const publishRounds = 10;
const publishGapMs = 250;
const clientCounts = [1000, 5000];
/** Alternating runs of the service and a bare Socket.IO server at the most clients. */
const fanOutPairs = 3;
const renderRuns = 3;
const deadlineMs = 8 * 60 * 1000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type ChildMessage =
  | { type: 'load'; count: number; errors: number }
  | { type: 'ready'; connected: number }
  | { type: 'latencies'; values: number[] };

function child(role: string, args: string[]): ChildProcess {
  return fork(__filename, [role, ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T extends ChildMessage['type']>(
  proc: ChildProcess,
  type: T,
): Promise<Extract<ChildMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      proc.off('message', onMessage);
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => reject(new Error(`${type}: child exited with ${code}`)));
  });
}

// --- child roles ---

async function loadRole(url: string, durationMs: number): Promise<void> {
  const { count, errors } = await getLoad(url, durationMs, connectionsPerProcess);
  process.send!({ type: 'load', count, errors } satisfies ChildMessage);
}

// A lean Socket.IO client (protocol v4 over a websocket): it opens the
// default namespace, answers pings and stamps each frame on arrival. A full
// client library's dispatch per event would make 500 clients in one process
// queue behind each other, so the figure would be this process's event loop
// rather than the server's fan-out. Frames are checked after the run.
async function socketRole(origin: string, clients: number): Promise<void> {
  const arrivals: number[] = [];
  const frames: string[] = [];
  const url = `${origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const sockets = Array.from({ length: clients }, () => new WebSocket(url, { perMessageDeflate: false }));
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.on('message', (data: Buffer) => {
            const at = now();
            const text = data.toString();
            if (text.startsWith('42')) {
              arrivals.push(at);
              frames.push(text);
            } else if (text === '2') socket.send('3');
            else if (text.startsWith('0{')) socket.send('40');
            else if (text.startsWith('40')) resolve();
          });
        }),
    ),
  );
  process.send!({ type: 'ready', connected: sockets.length } satisfies ChildMessage);
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'report') return;
    // Each must be the "newPost" event of one published post.
    const latencies = frames.map((text, i) => {
      const [event, post] = JSON.parse(text.slice(2)) as [string, { title: string }];
      const sentAt = Number(post.title.split(' ')[1]);
      if (event !== 'newPost' || !Number.isFinite(sentAt)) throw new Error(`unexpected event ${text.slice(0, 80)}`);
      return arrivals[i]! - sentAt;
    });
    process.send!({ type: 'latencies', values: latencies } satisfies ChildMessage);
    for (const socket of sockets) socket.close();
    setTimeout(() => process.exit(0), 100);
  });
}

// --- measurements ---

async function requestsPerSecond(url: string): Promise<number> {
  const run = async (durationMs: number) => {
    const procs = Array.from({ length: loadProcesses }, () => child('load', [url, String(durationMs)]));
    const results = await Promise.all(procs.map((proc) => nextMessage(proc, 'load')));
    const total = results.reduce((sum, r) => sum + r.count, 0);
    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    if (errors > 0) throw new Error(`${errors} failed requests to ${url}`);
    return total / (durationMs / 1000);
  };
  await run(warmupMs);
  return run(measureMs);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The same bytes from a bare node:http server: the baseline of a /getPosts figure. */
async function bareRequestsPerSecond(body: Buffer): Promise<number> {
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    response.end(body);
  });
  bare.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    return await requestsPerSecond(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/getPosts`);
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

/** "newPost" latencies at the sockets, each of `origins` taking an equal share of the clients. */
async function fanOut(origins: string[], clients: number, publish: (post: StoredPost) => void) {
  const per = Math.ceil(clients / socketProcesses);
  const procs = Array.from({ length: socketProcesses }, (_, i) =>
    child('sockets', [origins[i % origins.length]!, String(per)]),
  );
  const ready = await Promise.all(procs.map((proc) => nextMessage(proc, 'ready')));
  const connected = ready.reduce((sum, r) => sum + r.connected, 0);
  await sleep(500);
  for (let round = 0; round < publishRounds; round += 1) {
    publish({ title: `bench ${now()} round ${round}`, img: '/uploads/images/x/grid.jpg', inLiveFeed: true });
    await sleep(publishGapMs);
  }
  for (const proc of procs) proc.send({ type: 'report' });
  const reports = await Promise.all(procs.map((proc) => nextMessage(proc, 'latencies')));
  const latencies = reports.flatMap((r) => r.values).sort((a, b) => a - b);
  await Promise.all(
    procs.map((proc) => new Promise((resolve) => (proc.exitCode === null ? proc.once('exit', resolve) : resolve(0)))),
  );
  await sleep(300);
  return { connected, latencies, expected: connected * publishRounds };
}

async function twoNodes(): Promise<void> {
  const missing = postgresMissing() ?? redisMissing();
  if (missing) {
    console.log(`Two nodes: skipped (${missing})`);
    return;
  }
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dirs: string[] = [];
  const nodes: Started[] = [];
  // Posts are published as a worker publishes them: through Redis to both nodes.
  const cluster = new ClusterPosts(redis.url, standaloneLog);
  const db = await openDatabase(postgres.url, { poolSize: 1 });
  try {
    const feed = new PostFeed(new PostsRepo(db));
    await feed.join(cluster, { listen: false, log: standaloneLog });
    const ports = [await freePort(), await freePort()];
    const origins = ports.map((port) => `http://127.0.0.1:${port}`);
    for (const port of ports) {
      const dataDir = tempDir('pictorra-bench-node-');
      dirs.push(dataDir);
      nodes.push(
        startProcess('server.ts', {
          PICTORRA_HOST: '127.0.0.1',
          PICTORRA_PORT: String(port),
          PICTORRA_DATA_DIR: dataDir,
          PICTORRA_WEB_DIR: path.join(dataDir, 'none'),
          PICTORRA_SEED: 'false',
          PICTORRA_RENDER_WORKERS: '1',
          PICTORRA_DATABASE_URL: postgres.url,
          PICTORRA_REDIS_URL: redis.url,
          PICTORRA_PUBLIC_URL: origins[0]!,
          PICTORRA_COOKIE_SECRET: 'a benchmark cookie secret of enough characters',
          PICTORRA_DRAIN_MS: '0',
          // The start line is at info; requests are not logged.
          PICTORRA_LOG_LEVEL: 'info',
        }),
      );
    }
    await Promise.all(nodes.map((node) => node.waitFor(/listening on http/)));
    // A full feed on both nodes.
    for (let i = 0; i < 100; i += 1) await feed.publish(benchPost(numberedTitle(i)));
    await sleep(500);

    const { connected, latencies, expected } = await fanOut(origins, 5000, (post) => {
      feed.publish(post).catch((error: unknown) => console.error('publishing failed', error));
    });
    console.log(
      `Two nodes on one PostgreSQL and one Redis: "newPost" to ${connected} websocket clients, half on each node (${publishRounds} posts published through Redis, ${latencies.length}/${expected} deliveries):`,
    );
    console.log(
      `  p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1)!)} (goal p99 < 100 ms)`,
    );

    const bodies = await Promise.all(origins.map(async (origin) => (await fetch(`${origin}/getPosts`)).text()));
    if (bodies[0] !== bodies[1]) throw new Error('the two nodes list different posts');
    const bareRps = await bareRequestsPerSecond(Buffer.from(bodies[0]!));
    for (const [i, origin] of origins.entries()) {
      const rps = await requestsPerSecond(`${origin}/getPosts`);
      console.log(
        `  GET /getPosts on node ${i + 1}: ${rps.toFixed(0)} req/s, bare node:http ${bareRps.toFixed(0)} req/s, ratio ${(rps / bareRps).toFixed(2)}`,
      );
    }
  } finally {
    await Promise.all(nodes.map((node) => node.kill('SIGTERM')));
    await cluster.close();
    await db.destroy();
    await Promise.all([postgres.stop(), redis.stop()]);
    for (const dir of dirs) removeDir(dir);
  }
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench: deadline passed, stopping');
    process.exit(2);
  }, deadlineMs);
  watchdog.unref();

  const dataDir = tempDir('pictorra-bench-');
  // A full feed: 100 posts, as /getPosts serves at most.
  const db = await openDatabase(path.join(dataDir, 'pictorra.sqlite'));
  const posts = new PostsRepo(db);
  for (let i = 0; i < 100; i += 1) {
    const post = benchPost(numberedTitle(i));
    await posts.insert(String(post.idPhoto), null, post, i);
  }
  await db.destroy();

  const settings = readSettings({
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'none'),
    PICTORRA_SEED: 'false',
    PICTORRA_RENDER_WORKERS: '1',
    PICTORRA_LOG_LEVEL: 'warn',
  });
  const service = await buildApp(settings);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;

  try {
    // 1. /getPosts against a bare server with the same bytes.
    const body = Buffer.from(await (await fetch(`${origin}/getPosts`)).arrayBuffer());
    const bareRps = await bareRequestsPerSecond(body);
    const serviceRps = await requestsPerSecond(`${origin}/getPosts`);
    console.log(
      `GET /getPosts (${body.length} bytes, ${loadProcesses * connectionsPerProcess} keep-alive connections, ${measureMs / 1000} s):`,
    );
    console.log(
      `  service ${serviceRps.toFixed(0)} req/s, bare node:http ${bareRps.toFixed(0)} req/s, ratio ${(serviceRps / bareRps).toFixed(2)} (goal >= 0.6)`,
    );

    // 2. newPost delivery.
    const serviceFanOut = async (clients: number) => {
      const { connected, latencies, expected } = await fanOut([origin], clients, (post) =>
        service.services.feed.publish(post),
      );
      console.log(
        `"newPost" to ${connected} websocket clients (${publishRounds} posts, ${latencies.length}/${expected} deliveries):`,
      );
      console.log(
        `  p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1)!)}`,
      );
      return percentile(latencies, 99);
    };
    // The same clients on a bare Socket.IO server, for what this machine gives
    // at the moment: runs of the two alternate, so that a change in the
    // machine's load falls on both.
    const bareHttp = http.createServer();
    const bareIo = new SocketServer(bareHttp, { serveClient: false });
    await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
    const bareOrigin = `http://127.0.0.1:${(bareHttp.address() as AddressInfo).port}`;
    const bareFanOut = async (clients: number) => {
      const run = await fanOut([bareOrigin], clients, (post) =>
        bareIo.emit('newPost', { ...post, img: bareOrigin + post.img }),
      );
      const p99 = percentile(run.latencies, 99);
      console.log(
        `  a bare Socket.IO server's io.emit to ${run.connected} (${run.latencies.length}/${run.expected} deliveries): p50 ${ms(percentile(run.latencies, 50))}, p99 ${ms(p99)}`,
      );
      return p99;
    };
    try {
      await serviceFanOut(clientCounts[0]!);
      const most = clientCounts.at(-1)!;
      const ratios: number[] = [];
      for (let pair = 0; pair < fanOutPairs; pair += 1) {
        const serviceP99 = await serviceFanOut(most);
        ratios.push(serviceP99 / (await bareFanOut(most)));
      }
      const mean = ratios.reduce((sum, ratio) => sum + ratio, 0) / ratios.length;
      console.log(
        `  service/bare p99 at ${most}: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}; mean ${mean.toFixed(2)} (goal <= 1)`,
      );
    } finally {
      bareIo.close();
    }
  } finally {
    await service.close();
  }

  // 3. Two nodes.
  await twoNodes();

  // 4. Render times, one worker, pictures of the default size.
  const generator = new ProceduralGenerator(1);
  const out = tempDir('pictorra-bench-render-');
  try {
    const timeIt = async (work: () => Promise<unknown>) => {
      await work();
      const times: number[] = [];
      for (let i = 0; i < renderRuns; i += 1) {
        const start = now();
        await work();
        times.push(now() - start);
      }
      return times.reduce((a, b) => a + b, 0) / times.length;
    };
    const prompt = 'A lighthouse on a cliff at sunset, oil painting --ar 16:9';
    const file = (name: string) => path.join(out, name);
    const grid = await timeIt(() =>
      generator.renderGrid({
        jobId: 'bench',
        prompt,
        width: 1024,
        height: 576,
        gridFile: file('g.jpg'),
        variantFiles: [file('1.jpg'), file('2.jpg'), file('3.jpg'), file('4.jpg')],
      }),
    );
    const variant = await timeIt(() =>
      generator.upscaleVariant({
        jobId: 'bench',
        prompt,
        variant: 2,
        variantFile: file('2.jpg'),
        width: 1024,
        height: 576,
        outFile: file('u.jpg'),
      }),
    );
    const picture = await timeIt(() =>
      generator.upscalePicture({ jobId: 'bench', inputFile: file('2.jpg'), prompt, outFile: file('p.jpg') }),
    );
    console.log(`Render (one worker thread, mean of ${renderRuns}):`);
    console.log(
      `  grid 1024x576 (four 512x288 variants) ${ms(grid)}; upscale of a variant to 1024x576 ${ms(variant)}; upscale of a picture 512x288 -> 1024x576 ${ms(picture)}`,
    );
  } finally {
    await generator.close();
    removeDir(out);
    removeDir(dataDir);
  }
}

const [role, ...args] = process.argv.slice(2);
if (role === 'load') void loadRole(args[0]!, Number(args[1]));
else if (role === 'sockets') void socketRole(args[0]!, Number(args[1]));
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
