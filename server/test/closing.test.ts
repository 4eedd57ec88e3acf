// Shutting down: each part closes itself through the app's close, the last
// made first, a failing close is logged and does not stop the others, and a
// service on PostgreSQL and Redis leaves no connection open behind it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';

import Database from 'better-sqlite3';

import { buildApp, databaseFile } from '../src/app';
import { closeWith } from '../src/closing';
import type { ImageGenerator } from '../src/generator/imageGenerator';
import { readSettings } from '../src/settings';
import { redisClient } from '../src/shared/redis';
import { connect, removeDir, startService, tempDir, testEnv } from './helpers';
import {
  createDatabase,
  freePort,
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type Throwaway,
} from './throwaway';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Just the fields read here are declared. Levels are the numbers of Fastify's logger, where 40 is
 * warn and 50 is error.
 */
interface Line {
  level: number;
  msg: string;
  err?: { message: string };
}

/** A log that keeps its JSON lines. */
function lineLog() {
  const lines: Line[] = [];
  // The array handed out is the one being filled, so a test can read it after the fact. Each write
  // has to be one complete JSON line, since it is parsed on the spot.
  return { lines, stream: { write: (line: string) => lines.push(JSON.parse(line) as Line) } };
}

describe('closing the parts', () => {
  it('closes the last made first, logs a failing close with what it was and still closes the rest', async () => {
    const { lines, stream } = lineLog();
    const app = Fastify({ logger: { level: 'info', stream } });
    const closed: string[] = [];
    closeWith(app, 'the database', () => closed.push('database'));
    // The middle part fails, so the test covers both sides: one part closed before the failure and
    // one that still has to be closed after it.
    closeWith(app, 'the job queue', async () => {
      await sleep(10);
      throw new Error('the connection is gone');
    });
    // The runner records itself after a delay, while the database does so at once. Were the parts
    // closed side by side, "database" would come first, so the expected order also proves that
    // each close is awaited.
    closeWith(app, 'the job runner', async () => {
      await sleep(10);
      closed.push('runner');
    });
    await app.ready();
    await app.close();
    assert.deepEqual(closed, ['runner', 'database']);
    // Error level and above must hold exactly one line, the one naming the job queue. The two
    // clean closes may not log a failure.
    const failures = lines.filter((line) => line.level >= 50);
    assert.deepEqual(
      failures.map((line) => [line.msg, line.err?.message]),
      [['closing the job queue failed', 'the connection is gone']],
    );
  });

  it('logs a Redis connection that fails once at warn, naming it, however often it is retried', async () => {
    const { lines, stream } = lineLog();
    const app = Fastify({ logger: { level: 'info', stream } });
    // Nothing listens on this port, so connection attempts are refused.
    const port = await freePort();
    // No command is ever sent: the failing attempts to connect have to lead to the warning by
    // themselves.
    const client = redisClient(`redis://127.0.0.1:${port}`, 'rate limits', app.log);
    try {
      // ioredis tries again at once, then after 50, 100, 150 ms and so on.
      await sleep(1500);
    } finally {
      // Disconnecting ends the retries, which would otherwise go on after the test.
      client.disconnect();
    }
    const warnings = lines.filter((line) => line.level === 40);
    assert.equal(warnings.length, 1, JSON.stringify(lines));
    assert.match(warnings[0]!.msg, /^Redis \(rate limits\) failed: .*ECONNREFUSED.*; retrying$/);
  });
});

describe('a start that fails', () => {
  it('closes again what it had opened, the generator among them', async () => {
    const dataDir = tempDir();
    try {
      // A complete start and stop creates the database file with its tables, so that a row can be
      // put into it by hand while no service has it open.
      const first = await startService({}, dataDir);
      await first.stop();
      // A queued job the restart cannot read stops it after the parts are made.
      const file = new Database(path.join(dataDir, databaseFile));
      file
        .prepare(
          "INSERT INTO jobs (id, kind, request, status, created_at) VALUES ('broken', 'grid', 'not json', 'queued', 1)",
        )
        .run();
      file.close();
      // A count, not a flag, so that closing the generator twice fails as well as not closing it.
      let closed = 0;
      const generator: ImageGenerator = {
        renderGrid: () => Promise.reject(new Error('not used')),
        upscaleVariant: () => Promise.reject(new Error('not used')),
        upscalePicture: () => Promise.reject(new Error('not used')),
        close: () => {
          closed += 1;
          return Promise.resolve();
        },
      };
      // The same data folder is used again, so this start finds the broken row. The app is built
      // directly because the test needs the rejection itself and passes in its own generator.
      const settings = readSettings({
        ...testEnv,
        PICTORRA_DATA_DIR: dataDir,
        PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
      });
      // Parsing the text "not json" throws a SyntaxError. Asking for that type makes sure the
      // start failed on the queued row and not for some other reason.
      await assert.rejects(buildApp(settings, { generator }), SyntaxError);
      assert.equal(closed, 1);
    } finally {
      removeDir(dataDir);
    }
  });
});

// If either server cannot be had, the first reason found becomes the skip text and none of this
// suite runs.
describe('a service on PostgreSQL and Redis, closed', { skip: postgresMissing() ?? redisMissing() }, () => {
  let postgres: Throwaway;
  let redis: Throwaway;
  let databaseUrl: string;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    databaseUrl = await createDatabase(postgres.url, 'closing');
  });
  after(async () => {
    // The optional calls matter when the before hook failed halfway and one of the two was never
    // assigned.
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  // CLIENT LIST gives one line per connection, and the probe asking is one of them. Three lines
  // therefore mean two other clients.
  const redisClients = async (probe: Redis) => {
    const list = (await probe.call('CLIENT', 'LIST')) as string;
    return list.split('\n').filter((line) => line.trim() !== '').length - 1;
  };
  // The query leaves out the probe's own backend, so no subtraction is needed here. The count
  // arrives as a string, because pg does not turn 64-bit integers into numbers by default.
  const postgresConnections = async (probe: pg.Client) => {
    const reply = await probe.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = 'closing' AND pid <> pg_backend_pid()",
    );
    return Number(reply.rows[0]!.n);
  };

  it('disconnects its sockets and leaves no Redis or PostgreSQL connection open', async () => {
    const redisProbe = new Redis(redis.url);
    const pgProbe = new pg.Client({ connectionString: databaseUrl });
    await pgProbe.connect();
    const dataDir = tempDir();
    try {
      const running = await startService(
        {
          PICTORRA_DATABASE_URL: databaseUrl,
          PICTORRA_REDIS_URL: redis.url,
          PICTORRA_COOKIE_SECRET: 'a test cookie secret of enough characters',
        },
        dataDir,
      );
      const socket = await connect(running.origin);
      // The listener is set before the stop, since the event comes while the service is closing.
      const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      // These two checks show that the probes do see the service's connections. Without them, the
      // zeros at the end could also mean that the probes were looking in the wrong place.
      assert.ok((await redisClients(redisProbe)) > 0);
      assert.ok((await postgresConnections(pgProbe)) > 0);

      await running.stop();
      // Told, or cut off when the engine closes right after.
      assert.match(await disconnected, /^(io server disconnect|transport close)$/);
      // The server sees a closed connection a moment after the client has gone.
      const deadline = Date.now() + 5000;
      // Both counts have to be zero at the same time for the loop to end early. After five seconds
      // it ends anyway, and the assertions below name the count that is left.
      while (
        Date.now() < deadline &&
        ((await redisClients(redisProbe)) > 0 || (await postgresConnections(pgProbe)) > 0)
      ) {
        await sleep(50);
      }
      assert.equal(await redisClients(redisProbe), 0);
      assert.equal(await postgresConnections(pgProbe), 0);
      socket.close();
    } finally {
      redisProbe.disconnect();
      await pgProbe.end();
      removeDir(dataDir);
    }
  });
});
