// The feed back in time, search and an account's history at two sizes of the
// posts table, on SQLite and on PostgreSQL: p50 and p99 of one page of
// GET /posts (at a random place), GET /posts/search (a word, two words, a
// word and a prefix), GET /user/generations (at a random place, an account
// holding 1 in 100 posts) and GET /getPosts, each the larger size's against
// the smaller's (goals: p99 under 50 ms at the larger size, within 2x of the
// smaller). Sizes come from PICTORRA_BENCH_HISTORY_POSTS ("10000,1000000"
// unless given). Posts are seeded in bulk straight into the database.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sql } from 'kysely';

import { buildApp, databaseFile, type Service } from '../src/app';
import { type Db, openDatabase } from '../src/db/database';
import { encodeCursor } from '../src/feed/pageCursor';
import { searchWords } from '../src/feed/searchWords';
import { readSettings } from '../src/settings';
import { Client, removeDir, tempDir } from '../test/helpers';
import { createDatabase, postgresMissing, startPostgres } from '../test/throwaway';
import { benchPost } from './benchPost';

/**
 * The sizes are measured in the order given, and report compares the first with the last, so the
 * smaller one should come first.
 */
const sizes = (process.env.PICTORRA_BENCH_HISTORY_POSTS ?? '10000,1000000').split(',').map(Number);
const warmup = 50;
const samples = 400;
const batch = 5000;
const deadlineMs = 60 * 60 * 1000;
const accountShare = 100;

// Two-syllable words from a fixed list: 1,600 words, each in about 1 of 270 titles.
const syllables =
  'ba be bi bo bu da de di do du ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su'.split(
    ' ',
  );
const vocabulary = syllables.flatMap((a) => syllables.map((b) => a + b));

/** A small fast generator, so every run seeds the same titles. */
function random(seed: number): () => number {
  // A linear congruential generator on 32 bits. The product stays below about 7.15e15, under the
  // 2^53 up to which doubles hold whole numbers exactly; a much larger multiplier would lose low
  // bits. The result is at least 0 and below 1, which pick needs to stay inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The titles and the random choices of the requests draw from this one sequence, so an extra draw
 * anywhere shifts everything after it. The second size goes on where the first stopped.
 */
const next = random(7);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

function benchTitle(): string {
  const words = Array.from({ length: 6 }, () => pick(vocabulary)).join(' ');
  // A number below 1e9 has up to six digits in base 36; the padding and the slice bring it to
  // exactly five. 35, for example, is "z" and becomes "0000z".
  return `${words}, cinematic light --ar 16:9 --v 5.1 --job ${Math.floor(next() * 1e9)
    .toString(36)
    .padStart(5, '0')
    .slice(-5)}`;
}

interface Row {
  id: string;
  record: string;
  created_at: number;
  client: string | null;
  words: string;
}

function rows(from: number, count: number, account: string): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const post = benchPost(benchTitle());
    // The row's number in the whole table, not in the batch. It also serves as created_at, so time
    // order matches insertion order. Row 5100 divides by 100 and goes to the account; row 5101
    // goes to address:10.0.101.126.
    const n = from + i;
    return {
      id: String(post.idPhoto),
      record: JSON.stringify(post),
      created_at: n,
      client: n % accountShare === 0 ? account : `address:10.0.${n % 250}.${n % 199}`,
      words: searchWords(post.title),
    };
  });
}

/** Fills the posts table with `count` public posts, bypassing the service. */
async function seed(db: Db, count: number, account: string): Promise<void> {
  if (db.dialect === 'sqlite') {
    const sqlite = db.sqlite!;
    const insert = sqlite.prepare(
      'INSERT INTO posts (id, job_id, record, created_at, client, words) VALUES (@id, NULL, @record, @created_at, @client, @words)',
    );
    // One transaction per batch: committing row by row would make the seeding far slower.
    const many = sqlite.transaction((list: Row[]) => {
      for (const row of list) insert.run(row);
    });
    // Rows are built a batch at a time, so memory holds one batch rather than the whole table. The
    // last batch takes the remainder: 12,000 posts go in as 5,000, 5,000 and 2,000.
    for (let start = 0; start < count; start += batch) many(rows(start, Math.min(batch, count - start), account));
    // Lets SQLite refresh the planner's statistics where it finds that useful, the counterpart of
    // ANALYZE on the PostgreSQL side.
    sqlite.pragma('optimize');
    return;
  }
  // The search index is built once after the rows are in, as a bulk load does.
  await sql`DROP INDEX IF EXISTS posts_search`.execute(db);
  for (let start = 0; start < count; start += batch) {
    const list = rows(start, Math.min(batch, count - start), account);
    // The batch travels as five array parameters instead of 25,000 single values, which keeps it
    // well under PostgreSQL's limit on parameters in one statement. The arrays must stay in the
    // order of the column names in t(...), as unnest pairs them by position.
    await sql`INSERT INTO posts (id, job_id, record, created_at, client, words)
      SELECT id, NULL, record, created_at, client, words FROM unnest(
        ${list.map((r) => r.id)}::text[], ${list.map((r) => r.record)}::text[], ${list.map((r) => r.created_at)}::bigint[],
        ${list.map((r) => r.client)}::text[], ${list.map((r) => r.words)}::text[]
      ) AS t(id, record, created_at, client, words)`.execute(db);
  }
  await sql`CREATE INDEX posts_search ON posts USING gin (search)`.execute(db);
  // Gives the planner statistics on the new rows at once, so the timings do not depend on when
  // autovacuum gets to the table.
  await sql`ANALYZE posts`.execute(db);
}

/**
 * Called twice for each size, before and after seeding. Without a databaseUrl the setting is left
 * out altogether, and measure then opens databaseFile in the same data folder to seed it.
 */
async function start(dataDir: string, databaseUrl: string | undefined): Promise<{ service: Service; origin: string }> {
  const service = await buildApp(
    readSettings({
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_WEB_DIR: path.join(dataDir, 'none'),
      PICTORRA_SEED: 'false',
      PICTORRA_RENDER_WORKERS: '1',
      PICTORRA_LOG_LEVEL: 'warn',
      PICTORRA_SAFETY: 'off',
      ...(databaseUrl ? { PICTORRA_DATABASE_URL: databaseUrl } : {}),
    }),
  );
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, origin: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}` };
}

/**
 * Expects an ascending, non-empty list. With 400 samples p99 is index 396, the fourth slowest; the
 * Math.min matters only when p reaches 1.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Requests go one at a time, after an untimed warm-up. The path is made before the clock starts
 * and the status is checked after it stops, so neither counts. A reply other than 200 ends the
 * run, since a quick error would flatter the figures.
 */
async function timed(client: Client, paths: () => string): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < warmup; i += 1) await client.get(paths());
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const pathName = paths();
    const began = performance.now();
    const reply = await client.get(pathName);
    times.push(performance.now() - began);
    if (reply.status !== 200) throw new Error(`${pathName} answered ${reply.status}: ${reply.text.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

type Figures = Record<string, { p50: number; p99: number }>;

async function measure(size: number, databaseUrl: string | undefined): Promise<Figures> {
  const dataDir = tempDir('pictorra-bench-');
  try {
    // An account to hold the history: made through the service, then given its share of the posts.
    let running = await start(dataDir, databaseUrl);
    const account = { email: 'bench@example.com', password: 'secret1' };
    const client = new Client(running.origin);
    const registered = await client.post('/auth/register', { ...account, login: 'bench', repeatPassword: 'secret1' });
    const id = (registered.json as { _id: string })._id;
    // The service only had to set up the database and the account. It is closed before the table
    // is filled directly, and the start further down then opens the finished table.
    await running.service.close();
    const db = await openDatabase(databaseUrl ?? path.join(dataDir, databaseFile));
    const seeding = performance.now();
    await seed(db, size, `account:${id}`);
    const seeded = (performance.now() - seeding) / 1000;
    const seqs = await db
      .selectFrom('posts')
      .select((eb) => [eb.fn.min('seq').as('low'), eb.fn.max('seq').as('high')])
      .executeTakeFirstOrThrow();
    await db.destroy();
    const low = Number(seqs.low);
    const high = Number(seqs.high);
    // The draw is offset by the lowest seq, which need not be 1. With low 1 and high 10,000 the
    // cursor's s falls between 1 and 9,999.
    const at = () => encodeURIComponent(encodeCursor({ s: low + Math.floor(next() * (high - low)) }));
    // The third form cuts a four-letter word to its first three letters, as in "kasu lem" for
    // "lemo". The request picks one of the three forms at random, so the search figures mix them.
    const searches = [
      () => pick(vocabulary),
      () => `${pick(vocabulary)} ${pick(vocabulary)}`,
      () => `${pick(vocabulary)} ${pick(vocabulary).slice(0, 3)}`,
    ];
    running = await start(dataDir, databaseUrl);
    try {
      const own = new Client(running.origin);
      if ((await own.post('/auth/login', account)).status !== 200) throw new Error('bench account could not sign in');
      console.log(`    ${size.toLocaleString('en')} posts seeded in ${seeded.toFixed(1)} s`);
      // The awaits in this literal run in order, so the four timings do not compete with one
      // another.
      return {
        'GET /posts page': await timed(own, () => `/posts?before=${at()}`),
        'GET /posts/search': await timed(own, () => `/posts/search?q=${encodeURIComponent(pick(searches)())}`),
        'GET /user/generations page': await timed(own, () => `/user/generations?before=${at()}`),
        'GET /getPosts': await timed(own, () => '/getPosts'),
      };
    } finally {
      // The inner finally closes the service before the outer one removes the folder that it still
      // has open.
      await running.service.close();
    }
  } finally {
    removeDir(dataDir);
  }
}

function report(name: string, figures: Figures[]): void {
  const [small, large] = [figures[0]!, figures.at(-1)!];
  console.log(`  ${name}, p50 / p99 in ms at ${sizes.map((s) => s.toLocaleString('en')).join(' and ')} posts:`);
  for (const key of Object.keys(small)) {
    const a = small[key]!;
    const b = large[key]!;
    // The ratio is the last size's p99 over the first's: 4 ms growing to 6 ms prints 1.50x. The
    // goals are only printed; missing them does not fail the run.
    console.log(
      `    ${key.padEnd(28)} ${a.p50.toFixed(2)} / ${a.p99.toFixed(2)}   ${b.p50.toFixed(2)} / ${b.p99.toFixed(2)}   ` +
        `p99 ${(b.p99 / a.p99).toFixed(2)}x (goals < 50 ms, <= 2x)`,
    );
  }
}

async function main(): Promise<void> {
  // The unref matters here: success does not call process.exit, so a live timer would hold a
  // finished run open until the hour is up.
  const watchdog = setTimeout(() => {
    console.error('bench: deadline passed, stopping');
    process.exit(2);
  }, deadlineMs);
  watchdog.unref();
  console.log(`History, search and feed pages (${samples} sequential requests each, keep-alive):`);
  console.log('  SQLite:');
  const sqliteFigures: Figures[] = [];
  for (const size of sizes) sqliteFigures.push(await measure(size, undefined));
  report('SQLite', sqliteFigures);
  if (postgresMissing()) {
    console.log('  PostgreSQL: skipped (no PostgreSQL on this machine)');
    return;
  }
  const postgres = await startPostgres();
  try {
    console.log('  PostgreSQL:');
    const pgFigures: Figures[] = [];
    // A database of its own for each size, such as history_10000, keeps the rows of one
    // measurement out of the next.
    for (const size of sizes)
      pgFigures.push(await measure(size, await createDatabase(postgres.url, `history_${size}`)));
    report('PostgreSQL', pgFigures);
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
