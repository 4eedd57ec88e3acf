// Replies that are the same for everybody, measured in one bounded run on loopback:
//  1. GET /getPosts with 100,000 posts stored, without encoding, with gzip and
//     with br, each against a bare node:http server sending the same bytes
//     (a copy compressed once) the same way; goal at least 0.8 each;
//  2. `migrate-data` (SQLite into PostgreSQL) at 10,000 and 100,000 posts:
//     time per post, goal the larger within 1.5x of the smaller;
//  3. GET /getPosts (gzip) with the metrics on and off, runs alternating;
//     goal within 5 %.
// The load runs in child processes so that only the service's event loop is measured here.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
const feedPosts = 100_000;
const migrateSizes = [10_000, 100_000];
const insertBatch = 500;
const deadlineMs = 8 * 60 * 1000;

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

async function requestsPerSecond(url: string, encoding: Encoding): Promise<number> {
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
  await run(warmupMs);
  return run(measureMs);
}

/** A bare node:http server sending one reply's bytes and headers as they are. */
async function bareRequestsPerSecond(body: Buffer, encoding: Encoding): Promise<number> {
  const headers: http.OutgoingHttpHeaders = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    vary: 'Accept-Encoding',
    ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
  };
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  bare.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    return await requestsPerSecond(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/getPosts`, encoding);
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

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
    const service = await buildApp(
      readSettings({
        PICTORRA_DATA_DIR: dataDir,
        PICTORRA_WEB_DIR: path.join(dataDir, 'none'),
        PICTORRA_SEED: 'false',
        PICTORRA_RENDER_WORKERS: '1',
        PICTORRA_LOG_LEVEL: 'warn',
      }),
    );
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/getPosts`;
    try {
      console.log(
        `GET /getPosts, ${feedPosts.toLocaleString('en')} posts stored (${loadProcesses * connectionsPerProcess} keep-alive connections, ${measureMs / 1000} s each):`,
      );
      for (const encoding of encodings) {
        const reply = await fetch(url, { headers: { 'accept-encoding': encoding } });
        const sent = reply.headers.get('content-encoding') ?? 'identity';
        if (sent !== encoding) throw new Error(`asked for ${encoding}, the service sent ${sent}`);
        // fetch decodes; the bare server needs the bytes as they went on the wire.
        const raw = await rawBody(url, encoding);
        const bare = await bareRequestsPerSecond(raw, encoding);
        const own = await requestsPerSecond(url, encoding);
        console.log(
          `  ${encoding.padEnd(8)} ${raw.length} bytes: service ${own.toFixed(0)} req/s, bare node:http ${bare.toFixed(0)} req/s, ratio ${(own / bare).toFixed(2)} (goal >= 0.8)`,
        );
      }
    } finally {
      await service.close();
    }
  } finally {
    removeDir(dataDir);
  }
}

function rawBody(url: string, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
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
  await getPostsFigures();
  await migrateFigures();
  await metricsCost();
}

if (process.argv[2] === 'load') {
  void loadRole(process.argv[3]!, process.argv[4]!, process.argv[5]!).then(() => process.exit(0));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
