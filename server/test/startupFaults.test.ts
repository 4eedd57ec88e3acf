// A start against a database or a bucket that cannot be used ends with one
// line naming the setting to look at (never a password), and a failed first
// start on a database that holds someone else's tables leaves none of ours.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/db/database';
import { removeDir, tempDir } from './helpers';
import { startProcess } from './processes';
import {
  createDatabase,
  freePort,
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type Throwaway,
} from './throwaway';

/** The one line a process wrote before it exited non-zero. */
async function onlyLine(entry: 'server.ts' | 'worker.ts', env: Record<string, string>): Promise<string> {
  const dataDir = tempDir('pictorra-startfault-');
  try {
    const started = startProcess(entry, {
      PICTORRA_HOST: '127.0.0.1',
      PICTORRA_PORT: String(await freePort()),
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_SEED: 'false',
      PICTORRA_COOKIE_SECRET: 'a test cookie secret of enough characters',
      ...env,
    });
    const code = await new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    const output = started.output();
    assert.equal(code, 1, output);
    const lines = output.split('\n').filter((line) => line.trim() !== '' && line.startsWith('{'));
    assert.equal(lines.length, 1, output);
    const line = JSON.parse(lines[0]!) as { level: number; msg: string };
    assert.equal(line.level, 60);
    return line.msg;
  } finally {
    removeDir(dataDir);
  }
}

describe('a database that does not answer at start', () => {
  it('stops the node with one line naming PICTORRA_DATABASE_URL and the address without its password', async () => {
    const port = await freePort();
    const line = await onlyLine('server.ts', {
      PICTORRA_DATABASE_URL: `postgres://pictorra:a-database-password@127.0.0.1:${port}/pictorra`,
    });
    assert.equal(
      line,
      `PICTORRA_DATABASE_URL: cannot connect to postgres://pictorra@127.0.0.1:${port}/pictorra (connect ECONNREFUSED 127.0.0.1:${port})`,
    );
  });
});

describe('a first start on a database that holds someone else’s tables', { skip: postgresMissing() }, () => {
  let postgres: Throwaway;
  before(async () => {
    postgres = await startPostgres();
  });
  after(async () => {
    await postgres?.stop();
  });

  it('fails and leaves only their tables behind', async () => {
    const url = await createDatabase(postgres.url, 'theirs');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // A users table of another shape: ours cannot refer to its ids.
      await client.query('CREATE TABLE users (name text)');
      await assert.rejects(openDatabase(url), /database migration 0001_initial failed/);
      const { rows } = await client.query<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      assert.deepEqual(
        rows.map((row) => row.tablename),
        ['users'],
      );
    } finally {
      await client.end();
    }
  });
});

describe('a bucket that does not answer when a worker starts', { skip: redisMissing() }, () => {
  let redis: Throwaway;
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await redis?.stop();
  });

  it('stops the worker with one line naming the PICTORRA_S3_ setting', async () => {
    const port = await freePort();
    const line = await onlyLine('worker.ts', {
      PICTORRA_REDIS_URL: redis.url,
      PICTORRA_S3_BUCKET: 'pictorra',
      PICTORRA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      PICTORRA_S3_REGION: 'us-east-1',
      PICTORRA_S3_ACCESS_KEY_ID: 'S3RVER',
      PICTORRA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    });
    assert.match(
      line,
      new RegExp(`^PICTORRA_S3_ENDPOINT: cannot reach the bucket "pictorra" at http://127\\.0\\.0\\.1:${port} `),
    );
    assert.doesNotMatch(line, /S3RVER/);
  });
});
