// The pieces the browser tests and the benchmarks share: the local service as
// a child process on a fresh data folder, serving a web build made for its
// origin, and the system's Chromium with its settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from '../scripts/webBuild';

export const e2ePort = Number(process.env.E2E_PORT || 18080);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

/** The folder of the web build made for a port's origin. */
export const webDirFor = (port: number): string => path.join(root, `dist-e2e-${port}`);
export const e2eWebDir = webDirFor(e2ePort);

/** The generation cooldown of the browser tests' build, in seconds: short, so that no test waits long for it. */
export const cooldownSeconds = 3;
/** The build-time settings of the browser tests' build, beside its origin. */
export const e2eBuildSettings = { EXPO_PUBLIC_COOLDOWN_SECONDS: String(cooldownSeconds) };

/** Phone-sized window, like the devices the app is made for. */
export const viewport = { width: 412, height: 860 };
/** The phone the README's pictures are taken on. */
export const galleryViewport = { width: 390, height: 844 };

const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

export interface Stack {
  origin: string;
  dataDir: string;
  /** Everything the service printed, for failure messages. */
  output: () => string;
  /** Stops the service and removes its data folder. */
  stop: () => Promise<void>;
  /** Stops the service alone, keeping its data folder (to test a restart). */
  stopService: () => Promise<void>;
  /** Starts the service again after `stopService`, on the same data folder and port. */
  startService: () => Promise<void>;
}

export interface StackOptions {
  /** Extra service settings, e.g. { PICTORRA_APP_VERSION: '1.0.22' }. */
  env?: Record<string, string>;
  /** Another web build and port than the browser tests' own (the benchmark serves two builds). */
  webDir?: string;
  port?: number;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = options.port ?? e2ePort;
  const webDir = options.webDir ?? webDirFor(port);
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run the browser tests through "npm run test:e2e"`);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-e2e-'));
  let output = '';
  const env = {
    MALLOC_ARENA_MAX: '2',
    PICTORRA_HOST: '127.0.0.1',
    PICTORRA_PORT: String(port),
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: webDir,
    PICTORRA_GENERATION_MS: '300',
    // The picture check flags some procedural pictures; the tests of it turn it on.
    PICTORRA_SAFETY: 'off',
    // Each test's service stops at once; no balancer waits on it.
    PICTORRA_DRAIN_MS: '0',
    ...options.env,
  };
  const launch = () => spawnService(env, (text) => (output += text));
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stopService = () => stopChild(child);
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => output,
    stopService,
    startService: async () => {
      await stopService();
      child = await launch();
    },
    stop: async () => {
      await stopService();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service in a child process, once it says it listens. */
async function spawnService(env: Record<string, string>, record: (text: string) => void): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${output}`));
    }, startTimeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      record(chunk.toString());
      output += chunk.toString();
      if (/listening on http:\/\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      record(chunk.toString());
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before it was ready:\n${output}`));
    });
  });
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
  await exited;
  clearTimeout(timer);
}

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Every host name fails to resolve, so nothing but loopback addresses can be reached. */
export const loopbackOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** An address on the network that is not 127.0.0.1, which the tests and benchmarks never ask. */
export function isForeign(address: string): boolean {
  const parsed = new URL(address);
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return parsed.hostname !== '127.0.0.1';
}
