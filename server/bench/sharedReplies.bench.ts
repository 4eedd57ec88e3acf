// Replies that are the same for everybody, measured in one bounded run on loopback:
//  1. GET /getPosts with 100,000 posts stored, without encoding, with gzip and
//     with br, each against a bare node:http server sending the same bytes
//     the same way: the service's body as it went on the wire (a copy
//     compressed once) with the service's own header set, status line and
//     framing alike; the measurements alternate between the two, several
//     rounds, so that the shared machine's load weighs on both alike; goal at
//     least 0.8 each;
//  2. `migrate-data` (SQLite into PostgreSQL) at 10,000 and 100,000 posts:
//     time per post, goal the larger within 1.5x of the smaller;
//  3. GET /getPosts (gzip) with the metrics on and off, runs alternating;
//     goal within 5 %.
// The load runs in child processes so that only the service's event loop is measured here.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp, databaseFile } from '../src/app';
import type { Insertable } from 'kysely';

import { type Db, openDatabase } from '../src/db/database';
import type { Schema } from '../src/db/schema';
import { copyDataFolder } from '../src/migrateData';
import { readSettings } from '../src/settings';
import { openStorage } from '../src/storage/storage';
import { removeDir, tempDir } from '../test/helpers';
import { createDatabase, postgresMissing, startPostgres } from '../test/throwaway';
import { getLoad } from './getLoad';
import { benchPost, numberedTitle } from './benchPost';

const loadProcesses = 4;
const connectionsPerProcess = 16;
const warmupMs = 1000;
const measureMs = 4000;
const rounds = 5;
const roundWarmupMs = 500;
const roundMs = 2500;
const feedPosts = 100_000;
const migrateSizes = [10_000, 100_000];
const insertBatch = 500;
const deadlineMs = 8 * 60 * 1000;
// BENCH_SHARED_PARTS=getPosts runs only the first part (while tuning the replies); all three by default.
const parts = new Set((process.env.BENCH_SHARED_PARTS ?? 'getPosts,migrate,metrics').split(','));

type Encoding = 'identity' | 'gzip' | 'br';
const encodings: Encoding[] = ['identity', 'gzip', 'br'];

function child(args: string[]): ChildProcess {
  return fork(__filename, ['load', ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

async function loadRole(url: string, durationMs: string, encoding: string): Promise<void> {
  const { count, errors } = await getLoad(url, Number(durationMs), connectionsPerProcess, undefined, {
    'accept-encoding': encoding,
  });
  process.send!({ count, errors });
}

async function requestsPerSecond(
  url: string,
  encoding: Encoding,
  warmup = warmupMs,
  measure = measureMs,
): Promise<number> {
  const run = async (durationMs: number) => {
    const procs = Array.from({ length: loadProcesses }, () => child([url, String(durationMs), encoding]));
    const results = await Promise.all(
      procs.map(
        (proc) =>
          new Promise<{ count: number; errors: number }>((resolve, reject) => {
            proc.once('message', resolve);
            proc.once('exit', (code) => (code ? reject(new Error(`load process exited ${code}`)) : undefined));
          }),
      ),
    );
    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    if (errors > 0) throw new Error(`${errors} failed requests to ${url}`);
    return results.reduce((sum, r) => sum + r.count, 0) / (durationMs / 1000);
  };
  await run(warmup);
  return run(measure);
}

/** A reply as it went on the wire: its body's bytes and the headers the service chose. */
interface WireReply {
  body: Buffer;
  /** Every header but those node:http adds to each reply itself (Date, Connection, Keep-Alive). */
  headers: [string, string][];
}

const framing = new Set(['date', 'connection', 'keep-alive']);

/** A bare node:http server answering every request with `reply`'s headers and bytes as they are. */
async function bareServer(reply: WireReply): Promise<{ url: string; close: () => Promise<void> }> {
  const headers = Object.fromEntries(reply.headers);
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(reply.body);
  });
  bare.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/getPosts`,
    close: () => new Promise<void>((resolve, reject) => bare.close((error) => (error ? reject(error) : resolve()))),
  };
}

const loadAverage = () =>
  os
    .loadavg()
    .map((one) => one.toFixed(1))
    .join(' ');

/** Fills a data folder's database with `count` published jobs and their posts, in bulk. */
async function fill(db: Db, count: number): Promise<void> {
  for (let start = 0; start < count; start += insertBatch) {
    const jobs: Insertable<Schema['jobs']>[] = [];
    const posts: Insertable<Schema['posts']>[] = [];
    for (let i = start; i < Math.min(count, start + insertBatch); i += 1) {
      const post = benchPost(numberedTitle(i));
      const id = String(post.idPhoto);
      const request = { kind: 'grid', message: post.title, prompt: post.title, width: 1024, height: 576, seed: i };
      jobs.push({ id, kind: 'grid', status: 'done', request: JSON.stringify(request), created_at: i, client: null });
      posts.push({ id, job_id: id, record: JSON.stringify(post), created_at: i });
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('jobs').values(jobs).execute();
      await trx.insertInto('posts').values(posts).execute();
    });
  }
}

async function getPostsFigures(): Promise<void> {
  const dataDir = tempDir('pictorra-bench-');
  try {
    const db = await openDatabase(path.join(dataDir, databaseFile));
    await fill(db, feedPosts);
    await db.destroy();
    const { service, url } = await serviceOn(dataDir, true);
    try {
      console.log(
        `GET /getPosts, ${feedPosts.toLocaleString('en')} posts stored (${loadProcesses * connectionsPerProcess} keep-alive connections; ${rounds} rounds of ${roundMs / 1000} s each, alternating with the bare server):`,
      );
      console.log(`  load average ${loadAverage()} before`);
      for (const encoding of encodings) {
        // fetch decodes; the bare server needs the bytes as they went on the wire.
        const reply = await rawReply(url, encoding);
        const sent = reply.headers.find(([name]) => name === 'content-encoding')?.[1] ?? 'identity';
        if (sent !== encoding) throw new Error(`asked for ${encoding}, the service sent ${sent}`);
        const bare = await bareServer(reply);
        try {
          const totals = { own: 0, bare: 0 };
          const each: string[] = [];
          await requestsPerSecond(url, encoding);
          await requestsPerSecond(bare.url, encoding);
          for (let round = 0; round < rounds; round += 1) {
            // Each goes first in turn.
            const order = round % 2 === 0 ? (['bare', 'own'] as const) : (['own', 'bare'] as const);
            const got = { own: 0, bare: 0 };
            for (const which of order) {
              got[which] = await requestsPerSecond(which === 'own' ? url : bare.url, encoding, roundWarmupMs, roundMs);
              totals[which] += got[which];
            }
            each.push((got.own / got.bare).toFixed(2));
          }
          console.log(
            `  ${encoding.padEnd(8)} ${reply.body.length} bytes, ${reply.headers.length} headers: service ${(totals.own / rounds).toFixed(0)} req/s, bare node:http ${(totals.bare / rounds).toFixed(0)} req/s, ratio ${(totals.own / totals.bare).toFixed(2)} (rounds ${each.join(', ')}; goal >= 0.8)`,
          );
        } finally {
          await bare.close();
        }
      }
      console.log(`  load average ${loadAverage()} after`);
    } finally {
      await service.close();
    }
  } finally {
    removeDir(dataDir);
  }
}

function rawReply(url: string, encoding: Encoding): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < response.rawHeaders.length; i += 2) {
            const name = response.rawHeaders[i]!.toLowerCase();
            if (!framing.has(name)) headers.push([name, response.rawHeaders[i + 1]!]);
          }
          resolve({ body: Buffer.concat(chunks), headers });
        });
      })
      .on('error', reject);
  });
}

/** A service on `dataDir` listening on a free port, with or without its figures. */
async function serviceOn(dataDir: string, metrics: boolean) {
  const service = await buildApp(
    readSettings({
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_WEB_DIR: path.join(dataDir, 'none'),
      PICTORRA_SEED: 'false',
      PICTORRA_RENDER_WORKERS: '1',
      PICTORRA_LOG_LEVEL: 'warn',
      // Its model would load on another thread while the first figures are taken; no reply here depends on it.
      PICTORRA_SAFETY: 'off',
    }),
    { metrics },
  );
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, url: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/getPosts` };
}

async function metricsCost(): Promise<void> {
  const dataDir = tempDir('pictorra-bench-');
  try {
    const db = await openDatabase(path.join(dataDir, databaseFile));
    await fill(db, 100);
    await db.destroy();
    const totals = { on: 0, off: 0 };
    // Alternating, so that the machine's other work weighs on both alike.
    for (let round = 0; round < 3; round += 1) {
      for (const metrics of [true, false]) {
        const { service, url } = await serviceOn(dataDir, metrics);
        try {
          totals[metrics ? 'on' : 'off'] += await requestsPerSecond(url, 'gzip');
        } finally {
          await service.close();
        }
      }
    }
    console.log('GET /getPosts (gzip) with the metrics on and off, 3 alternating runs each:');
    console.log(
      `  on ${(totals.on / 3).toFixed(0)} req/s, off ${(totals.off / 3).toFixed(0)} req/s, ratio ${(totals.on / totals.off).toFixed(3)} (goal >= 0.95)`,
    );
  } finally {
    removeDir(dataDir);
  }
}

async function migrateFigures(): Promise<void> {
  if (postgresMissing()) {
    console.log('migrate-data: skipped (no PostgreSQL on this machine)');
    return;
  }
  const postgres = await startPostgres();
  try {
    console.log('migrate-data, SQLite into PostgreSQL (jobs and posts):');
    const perPost: number[] = [];
    for (const size of migrateSizes) {
      const dataDir = tempDir('pictorra-bench-');
      try {
        const db = await openDatabase(path.join(dataDir, databaseFile));
        await fill(db, size);
        await db.destroy();
        const databaseUrl = await createDatabase(postgres.url, `migrate_${size}`);
        const started = performance.now();
        await copyDataFolder(dataDir, databaseUrl, openStorage(path.join(dataDir, 'uploads'), undefined));
        const took = performance.now() - started;
        perPost.push(took / size);
        console.log(
          `  ${size.toLocaleString('en')} posts: ${(took / 1000).toFixed(1)} s, ${((took / size) * 1000).toFixed(0)} µs a post`,
        );
      } finally {
        removeDir(dataDir);
      }
    }
    console.log(`  per post at the larger size: ${(perPost[1]! / perPost[0]!).toFixed(2)}x the smaller (goal <= 1.5)`);
  } finally {
    await postgres.stop();
  }
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench: deadline passed, stopping');
    process.exit(2);
  }, deadlineMs);
  watchdog.unref();
  if (parts.has('getPosts')) await getPostsFigures();
  if (parts.has('migrate')) await migrateFigures();
  if (parts.has('metrics')) await metricsCost();
}

if (process.argv[2] === 'load') {
  void loadRole(process.argv[3]!, process.argv[4]!, process.argv[5]!).then(() => process.exit(0));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
