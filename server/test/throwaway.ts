// Throwaway PostgreSQL and Redis servers for the tests: each started by the
// test that needs it, on a free loopback port with its files in a temporary
// folder, and stopped (folder and all) when the test ends. Nobody shares one.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

// A test process that dies mid-run still takes its servers with it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGQUIT');
});

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export interface Throwaway {
  url: string;
  stop: () => Promise<void>;
}

/** A server that can be stopped and started again on the same port, for fault tests. */
export interface Restartable extends Throwaway {
  /**
   * Stops the server, waits `downMs`, starts it again and waits until it
   * answers; `dropData` starts it empty (Redis only).
   */
  restart: (downMs?: number, options?: { dropData?: boolean }) => Promise<void>;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function postgresBin(): string | undefined {
  const configured = process.env.PICTORRA_TEST_PG_BIN;
  if (configured) return existsSync(path.join(configured, 'postgres')) ? configured : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}

function redisBin(): string | undefined {
  const candidates = [process.env.PICTORRA_TEST_REDIS_SERVER, '/usr/bin/redis-server', '/usr/local/bin/redis-server'];
  return candidates.find((file): file is string => !!file && existsSync(file));
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresMissing = (): string | undefined =>
  postgresBin() ? undefined : 'no PostgreSQL server binaries (apt-get install postgresql)';
export const redisMissing = (): string | undefined =>
  redisBin() ? undefined : 'no redis-server (apt-get install redis-server)';

// PostgreSQL refuses to run as root: as root, run it as the postgres user.
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = lines.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('running as root and no postgres or nobody user to run PostgreSQL as');
}

function run(file: string, args: string[], user: { uid: number; gid: number } | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file} failed (${code}): ${errors}`))));
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, child: ChildProcess, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${timeoutMs} ms`);
}

/** A PostgreSQL server of its own; `url` names its "postgres" database. */
export async function startPostgres(): Promise<Restartable> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresMissing());
  const user = unprivileged();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-pg-'));
  const dataDir = path.join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  await run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-N', '-E', 'UTF8'], user);
  const port = await freePort();
  const spawnServer = () =>
    track(
      spawn(
        path.join(bin, 'postgres'),
        [
          '-D',
          dataDir,
          '-p',
          String(port),
          '-k',
          dir,
          '-h',
          '127.0.0.1',
          '-c',
          'fsync=off',
          '-c',
          'full_page_writes=off',
        ],
        { stdio: 'ignore', ...user },
      ),
    );
  let child = spawnServer();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const answers = () =>
    waitFor(
      async () => {
        const client = new pg.Client({ connectionString: url });
        try {
          await client.connect();
          await client.query('SELECT 1');
          return true;
        } catch {
          return false;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      'postgres',
      child,
    );
  const stop = async () => {
    // SIGINT: the fast shutdown, which ends the open connections.
    await stopChild(child, 'SIGINT');
    rmSync(dir, { recursive: true, force: true });
  };
  const restart = async (downMs = 0) => {
    await stopChild(child, 'SIGINT');
    await new Promise((resolve) => setTimeout(resolve, downMs));
    child = spawnServer();
    await answers();
  };
  try {
    await answers();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop, restart };
}

/** A new empty database on a throwaway server, for one test's isolation. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A redis-server of its own, keeping nothing on disk; with `appendOnly` it
 * keeps its data in an append-only file, so a restart keeps the data.
 */
export async function startRedis(options: { appendOnly?: boolean } = {}): Promise<Restartable> {
  const bin = redisBin();
  if (!bin) throw new Error(redisMissing());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-redis-'));
  const port = await freePort();
  const spawnServer = () =>
    track(
      spawn(
        bin,
        [
          '--port',
          String(port),
          '--bind',
          '127.0.0.1',
          '--save',
          '',
          '--appendonly',
          options.appendOnly ? 'yes' : 'no',
          '--appendfsync',
          'always',
          '--dir',
          dir,
          '--protected-mode',
          'yes',
        ],
        { stdio: 'ignore' },
      ),
    );
  let child = spawnServer();
  const answers = () =>
    waitFor(
      () =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          socket.once('connect', () => {
            socket.write('PING\r\n');
          });
          socket.once('data', (data) => {
            socket.destroy();
            resolve(data.toString().startsWith('+PONG'));
          });
          socket.once('error', () => resolve(false));
        }),
      'redis-server',
      child,
    );
  const stop = async () => {
    await stopChild(child, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  const restart = async (downMs = 0, { dropData = false } = {}) => {
    await stopChild(child, 'SIGTERM');
    if (dropData) {
      for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { recursive: true, force: true });
    }
    await new Promise((resolve) => setTimeout(resolve, downMs));
    child = spawnServer();
    await answers();
  };
  try {
    await answers();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, stop, restart };
}

/** An S3-compatible server (s3rver) with one empty bucket, in this process. */
export async function startS3(bucket = 'pictorra'): Promise<Restartable & { env: Record<string, string> }> {
  const { default: S3rver } = await import('s3rver');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-s3-'));
  const serve = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket }],
    });
  let server = serve(0);
  const { port } = await server.run();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    env: {
      PICTORRA_S3_BUCKET: bucket,
      PICTORRA_S3_ENDPOINT: url,
      PICTORRA_S3_REGION: 'us-east-1',
      // s3rver's own fixed test credentials.
      PICTORRA_S3_ACCESS_KEY_ID: 'S3RVER',
      PICTORRA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    restart: async (downMs = 0) => {
      await server.close();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      server = serve(port);
      await server.run();
    },
  };
}
