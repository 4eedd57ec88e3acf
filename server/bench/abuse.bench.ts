// What an abusive client can cost the service, measured in one bounded run on
// 127.0.0.1 (each part a fresh service on a temporary folder):
//  1. RSS before and after 10 sockets each send 2,000 "getPosts" and never read;
//  2. the share of a quiet client's generations accepted, and its wait, while
//     another client floods /postRequest, with the per-client cap off and on;
//  3. the size of a reply carrying the user record after 1,000 likes, and the
//     answer to one more;
//  4. GET /getPosts throughput with 17 rotating Host headers against one.
// Clients run in child processes so that the service's process is measured alone.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';
import path from 'node:path';

import { io as connectSocket, type Socket } from 'socket.io-client';

import { buildApp, type Service } from '../src/app';
import { newId } from '../src/jobs/jobRunner';
import { readSettings } from '../src/settings';
import { removeDir, tempDir } from '../test/helpers';
import { getLoad } from './getLoad';

const deadlineMs = 4 * 60 * 1000;
const idleSockets = 10;
const asksPerSocket = 2000;
const floodMs = 10_000;
const floodPerSecond = 20;
const quietEveryMs = 1000;
/**
 * replySize likes this many pictures in its loop and keeps one more ready, so the store goes up to
 * like number 1,001.
 */
const likes = 1000;
const hostCount = 17;
const loadProcesses = 4;
const connectionsPerProcess = 16;
const loadMs = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

type ChildMessage = { type: 'ready' } | { type: 'asked' } | { type: 'load'; count: number; errors: number };

/**
 * Runs this same file again in its own process, with the role as the first argument, which the
 * dispatch at the end reads from process.argv. The tsx import lets Node load the TypeScript
 * source, and the 'ipc' entry opens the channel that process.send and nextMessage depend on.
 */
function child(role: string, args: string[]): ChildProcess {
  return fork(__filename, [role, ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the first message of the wanted type and passes over others. If the child exits
 * first the promise rejects, so a crashed child ends the run instead of hanging it. The exit
 * listener stays attached after success, where it does no harm: rejecting a settled promise has no
 * effect.
 */
function nextMessage(proc: ChildProcess, type: ChildMessage['type']): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      proc.off('message', onMessage);
      resolve(message);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => reject(new Error(`${type}: child exited with ${code}`)));
  });
}

/**
 * Port 0 lets the system choose a free port, which is read back from the listening server. The
 * caller's env is spread last, so it wins over the defaults here. Whoever calls this must pass the
 * result to stopService, or the folder and the listener remain.
 */
async function startService(env: Record<string, string>): Promise<{ service: Service; origin: string; dir: string }> {
  const dir = tempDir('pictorra-abuse-');
  const settings = readSettings({
    PICTORRA_DATA_DIR: dir,
    PICTORRA_WEB_DIR: path.join(dir, 'none'),
    PICTORRA_SEED: 'false',
    PICTORRA_LOG_LEVEL: 'silent',
    ...env,
  });
  const service = await buildApp(settings);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, origin: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`, dir };
}

async function stopService(running: { service: Service; dir: string }): Promise<void> {
  await running.service.close();
  removeDir(running.dir);
}

// --- child roles ---

/** Sockets that ask for the feed again and again and never read. */
async function idleRole(origin: string, sockets: number, asks: number): Promise<void> {
  // The sockets must be connected before the loop below, because pausing reaches into a transport
  // that exists only then. Allowing only 'websocket' means there is no polling phase without a raw
  // socket, and forceNew gives the sockets a connection of their own.
  const opened: Socket[] = await Promise.all(
    Array.from(
      { length: sockets },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connectSocket(origin, { transports: ['websocket'], reconnection: false, forceNew: true });
          socket.once('connect', () => resolve(socket));
        }),
    ),
  );
  for (const socket of opened) {
    // Pausing the raw TCP socket stops reading but not writing: the asks still go out, while the
    // replies fill the kernel's buffers and then have to wait on the service's side. The path runs
    // through private fields of the client and of ws, so an upgrade of either can break it.
    (socket.io.engine as unknown as { transport: { ws: { _socket: net.Socket } } }).transport.ws._socket.pause();
    for (let i = 0; i < asks; i += 1) socket.emit('getPosts');
  }
  // This says that the asks have been issued, not that the service has handled them, which is why
  // unreadAsks goes on sampling memory afterwards.
  process.send!({ type: 'asked' } satisfies ChildMessage);
  // The listener keeps the child and its paused sockets alive until the parent sends a message,
  // whatever its content. Exiting earlier would drop the connections and free the very memory
  // being measured.
  process.on('message', () => process.exit(0));
}

async function loadRole(url: string, durationMs: number, hosts: number): Promise<void> {
  const port = new URL(url).port;
  // getLoad numbers requests from 1. With 17 hosts, request 16 names host16, request 17 host0 and
  // request 18 host1 again; with one host the real address is sent.
  const hostFor = (n: number) => (hosts > 1 ? `host${n % hosts}.example:${port}` : `127.0.0.1:${port}`);
  const { count, errors } = await getLoad(url, durationMs, connectionsPerProcess, hostFor);
  process.send!({ type: 'load', count, errors } satisfies ChildMessage);
}

// --- measurements ---

const rss = () => process.memoryUsage().rss;

/**
 * The title length sets the weight of the feed: 4,400 in unreadAsks makes about 440,000 characters
 * of titles over the 100 posts, while 100 in rotatingHosts makes about 10,000.
 */
function fillFeed(service: Service, titleLength: number): void {
  for (let i = 0; i < 100; i += 1) {
    void service.services.feed.publish({
      title: `${i} ${'x'.repeat(titleLength)}`,
      img: `/uploads/images/bench${i}/grid.jpg`,
      inLiveFeed: true,
    });
  }
}

async function unreadAsks(): Promise<void> {
  const running = await startService({});
  try {
    fillFeed(running.service, 4400);
    const listBytes = running.service.services.feed.bodyFor(running.origin).body.length;
    // global.gc exists only when Node runs with --expose-gc. Otherwise the call is skipped and the
    // first reading may include garbage not yet collected.
    global.gc?.();
    const before = rss();
    const proc = child('idle', [running.origin, String(idleSockets), String(asksPerSocket)]);
    await nextMessage(proc, 'asked');
    let peak = rss();
    // Twenty samples 100 ms apart follow memory for about two more seconds, since it can still
    // climb after the child has reported. The growth printed is peak minus before, not the last
    // reading minus before.
    for (let i = 0; i < 20; i += 1) {
      await sleep(100);
      peak = Math.max(peak, rss());
    }
    const after = rss();
    proc.send({ type: 'stop' });
    // The child must be gone before the finally block closes the service. The exit listener is in
    // time because the exit can only be reported in a later turn of the event loop.
    await new Promise((resolve) => proc.once('exit', resolve));
    console.log(`1. ${idleSockets} sockets x ${asksPerSocket} "getPosts", never read (feed ${mb(listBytes)} a copy):`);
    console.log(
      `   service RSS before ${mb(before)}, after ${mb(after)} (peak ${mb(peak)}): +${mb(peak - before)}; one copy per ask would be ${mb(listBytes * idleSockets * asksPerSocket)}`,
    );
  } finally {
    await stopService(running);
  }
}

interface FloodFigures {
  quietAccepted: number;
  quietSent: number;
  /**
   * Mean milliseconds from acceptance to the post's arrival, over the quiet jobs that were
   * published; NaN if there were none.
   */
  quietWaitMs: number;
  floodAccepted: number;
  floodSent: number;
  floodStatuses: Map<number, number>;
}

async function register(origin: string, name: string): Promise<string> {
  const response = await fetch(`${origin}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${name}@example.com`,
      login: name,
      password: 'secret-pass',
      repeatPassword: 'secret-pass',
    }),
  });
  // Turns the Set-Cookie lines into one Cookie header by keeping what stands before the first
  // semicolon: "a=1; Path=/" and "b=2; HttpOnly" become "a=1; b=2".
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

/**
 * One pass of the contest on a fresh service. A single render worker and a queue of 40 make places
 * scarce, and the high rate limit keeps that limit from deciding the result in place of the queue.
 * The env argument comes last so that fairShare can vary the per-client cap.
 */
async function flood(env: Record<string, string>): Promise<FloodFigures> {
  const running = await startService({
    PICTORRA_RATE_LIMIT: '1000000',
    PICTORRA_RENDER_WORKERS: '1',
    PICTORRA_IMAGE_SIZE: '1024',
    PICTORRA_QUEUE_LIMIT: '40',
    ...env,
  });
  const { origin } = running;
  try {
    const [flooder, quiet] = [await register(origin, 'flooder'), await register(origin, 'quiet')];
    const published = new Map<string, number>();
    const socket = connectSocket(origin, { transports: ['websocket'], reconnection: false, forceNew: true });
    // The socket is opened before the first ask so that posts are noted as they arrive. The wait
    // is found by looking up a job's id here, so it relies on a post's idPhoto being the job id
    // that /postRequest answered.
    socket.on('newPost', (post: { idPhoto: string }) => published.set(post.idPhoto, Date.now()));
    const ask = async (cookie: string, message: string) => {
      const response = await fetch(`${origin}/postRequest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: '1.0.21' }),
      });
      const body = (await response.json().catch(() => undefined)) as { job?: string } | undefined;
      // The clock is read after the reply, so a quiet job's wait runs from its acceptance and
      // leaves out the time of the request itself.
      return { status: response.status, job: body?.job, at: Date.now() };
    };
    const figures: FloodFigures = {
      quietAccepted: 0,
      quietSent: 0,
      quietWaitMs: 0,
      floodAccepted: 0,
      floodSent: 0,
      floodStatuses: new Map(),
    };
    const until = Date.now() + floodMs;
    const quietJobs: { job: string; at: number }[] = [];
    const flooding = (async () => {
      while (Date.now() < until) {
        const started = Date.now();
        // The reply is not awaited, so a slow service does not slow the flood down; the outcome is
        // counted whenever it comes.
        void ask(flooder, `flood ${figures.floodSent}`).then(({ status }) => {
          figures.floodStatuses.set(status, (figures.floodStatuses.get(status) ?? 0) + 1);
          if (status === 200) figures.floodAccepted += 1;
        });
        figures.floodSent += 1;
        // Sleeps for what is left of the request's slot: at 20 a second a slot is 50 ms, so 3 ms
        // already spent leaves 47. Timers can run late, so the real rate is at most about 20.
        await sleep(Math.max(0, 1000 / floodPerSecond - (Date.now() - started)));
      }
    })();
    // A head start for the flood: two seconds at 20 a second is about 40 asks, as many as the
    // queue has places, so the quiet client meets a queue already under pressure.
    await sleep(2000);
    while (Date.now() < until) {
      figures.quietSent += 1;
      const { status, job, at } = await ask(quiet, `quiet ${figures.quietSent}`);
      if (status === 200 && job) {
        figures.quietAccepted += 1;
        quietJobs.push({ job, at });
      }
      await sleep(quietEveryMs);
    }
    await flooding;
    // The quiet client's accepted jobs are published in turn, soon after.
    const waitUntil = Date.now() + 60_000;
    // Stops as soon as the quiet jobs are all published, or after 60 seconds. Jobs still
    // unpublished then are left out of the mean wait but stay in the accepted count.
    while (quietJobs.some(({ job }) => !published.has(job)) && Date.now() < waitUntil) await sleep(100);
    const waits = quietJobs.filter(({ job }) => published.has(job)).map(({ job, at }) => published.get(job)! - at);
    figures.quietWaitMs = waits.length > 0 ? waits.reduce((a, b) => a + b, 0) / waits.length : NaN;
    socket.close();
    return figures;
  } finally {
    await stopService(running);
  }
}

async function fairShare(): Promise<void> {
  console.log(
    `2. one account floods /postRequest (${floodPerSecond}/s for ${floodMs / 1000} s), another asks once a second; one render at a time, 40 places:`,
  );
  const rows: [string, Record<string, string>][] = [
    ['per-client cap off', { PICTORRA_QUEUED_JOBS_PER_CLIENT: '100000' }],
    ['per-client cap 4 (default)', {}],
  ];
  for (const [label, env] of rows) {
    const f = await flood(env);
    // Turns the status counts into text: 40 replies of 200 and 160 of 429 would print as "40x200,
    // 160x429".
    const statuses = [...f.floodStatuses].map(([status, n]) => `${n}x${status}`).join(', ');
    console.log(
      `   ${label}: quiet client ${f.quietAccepted}/${f.quietSent} accepted (${((100 * f.quietAccepted) / f.quietSent).toFixed(0)}%), mean wait to its post ${(f.quietWaitMs / 1000).toFixed(1)} s; flooder ${f.floodAccepted}/${f.floodSent} accepted (${statuses})`,
    );
  }
}

/** Bytes of a POST reply as sent to a client that accepts gzip. */
function wireBytes(url: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { cookie, 'accept-encoding': 'gzip' } },
      (response) => {
        // http.request hands over the body undecoded, so these lengths add up to the compressed
        // size. fetch would unpack gzip and give the larger figure.
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

async function replySize(): Promise<void> {
  // The likes come faster than the per-address rate limit allows.
  const running = await startService({ PICTORRA_RATE_LIMIT: '1000000' });
  try {
    const { origin } = running;
    const cookie = await register(origin, 'liker');
    // Pictures of the service's own, as its generator leaves them.
    const images = path.join(running.dir, 'uploads', 'images');
    // 1,000 likes need 200 ids at five pictures an id. The one id added brings the list to 1,005
    // addresses, so that pictures[1000] exists for the like beyond the loop.
    const ids = Array.from({ length: likes / 5 + 1 }, () => newId());
    for (const id of ids) {
      mkdirSync(path.join(images, id), { recursive: true });
      for (const name of ['grid', 'v1', 'v2', 'v3', 'v4']) writeFileSync(path.join(images, id, `${name}.jpg`), 'x');
    }
    const pictures = ids.flatMap((id) =>
      ['grid', 'v1', 'v2', 'v3', 'v4'].map((name) => `${origin}/uploads/images/${id}/${name}.jpg`),
    );
    // The longest title a post can have: a 4,000-character message and the 12 characters after it.
    const title = `${'y'.repeat(4000)} --up1 abcde`;
    const like = (img: string) =>
      fetch(`${origin}/user/likePost`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ img, title, idPhoto: 'x', itemID: 'y', isUpgradeImg: false }),
      });
    let last = 0;
    for (let i = 0; i < likes; i += 1) {
      const response = await like(pictures[i]!);
      // The likes go one after another, and a refusal stops the run, because the size reported as
      // that of 1,000 likes would otherwise belong to a shorter record.
      if (response.status !== 200) throw new Error(`like ${i + 1} answered ${response.status}`);
      last = (await response.arrayBuffer()).byteLength;
    }
    // Read before the two extra likes below, so the compressed size belongs to exactly the likes
    // made in the loop.
    const gzipped = await wireBytes(`${origin}/auth/checkAuth`, cookie);
    const more = await like(pictures[likes]!);
    const foreign = await like('https://elsewhere.example/a.jpg');
    const check = await fetch(`${origin}/auth/checkAuth`, { method: 'POST', headers: { cookie } });
    console.log(`3. ${likes} likes with the longest title a post can have (${title.length} characters):`);
    console.log(
      `   the like reply ${mb(last)}, /auth/checkAuth ${mb((await check.arrayBuffer()).byteLength)} (${mb(gzipped)} on the wire with gzip); like number ${likes + 1}: ${more.status}; a foreign picture: ${foreign.status}`,
    );
  } finally {
    await stopService(running);
  }
}

/**
 * Four processes with 16 connections each give 64 connections. Their counts are added and divided
 * by the planned duration: 30,000 replies in 3 s make 10,000 a second. One failed request voids
 * the figure, since failures can be faster or slower than real answers.
 */
async function requestsPerSecond(url: string, hosts: number): Promise<number> {
  const procs = Array.from({ length: loadProcesses }, () => child('load', [url, String(loadMs), String(hosts)]));
  const results = (await Promise.all(procs.map((proc) => nextMessage(proc, 'load')))) as Extract<
    ChildMessage,
    { type: 'load' }
  >[];
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  if (errors > 0) throw new Error(`${errors} failed requests`);
  return results.reduce((sum, r) => sum + r.count, 0) / (loadMs / 1000);
}

async function rotatingHosts(): Promise<void> {
  const running = await startService({});
  try {
    fillFeed(running.service, 100);
    const url = `${running.origin}/getPosts`;
    // A warm-up whose result is dropped, so that the first measured run does not carry the cost of
    // a cold service.
    await requestsPerSecond(url, 1);
    const one = await requestsPerSecond(url, 1);
    const rotating = await requestsPerSecond(url, hostCount);
    // The single-host run is repeated after the rotating one so that drift over time evens out:
    // 9,000 before, 11,000 after and 9,500 rotating give a ratio of 0.95 against their mean.
    const again = await requestsPerSecond(url, 1);
    console.log(
      `4. GET /getPosts, ${loadProcesses * connectionsPerProcess} keep-alive connections, ${loadMs / 1000} s each:`,
    );
    console.log(
      `   one Host ${one.toFixed(0)} req/s, ${hostCount} rotating Hosts ${rotating.toFixed(0)} req/s, one Host again ${again.toFixed(0)} req/s; rotating/one ${(rotating / ((one + again) / 2)).toFixed(2)}`,
    );
  } finally {
    await stopService(running);
  }
}

async function main(): Promise<void> {
  // Exit code 2 tells a run that took too long from a failed one, which ends with 1. The timer is
  // unref'd so that it does not itself keep the process alive.
  const watchdog = setTimeout(() => {
    console.error('bench: deadline passed, stopping');
    process.exit(2);
  }, deadlineMs);
  watchdog.unref();
  // The parts run one at a time because they share this process's memory and processor. With the
  // memory part first, its starting figure holds nothing left over from the others.
  await unreadAsks();
  await fairShare();
  await replySize();
  await rotatingHosts();
}

/**
 * A forked child finds its role here; started by hand without arguments, the file runs main. A
 * load child needs no exit call, as nothing keeps it alive once its message is sent, whereas main
 * exits explicitly.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'idle') void idleRole(args[0]!, Number(args[1]), Number(args[2]));
else if (role === 'load') void loadRole(args[0]!, Number(args[1]), Number(args[2]));
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
