// Browser-test harness: the local service as a child process on a fresh data
// folder, serving a web build made for its origin, and headless Chromium that
// refuses every request to a host other than 127.0.0.1.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { root } from '../scripts/webBuild';

export const e2ePort = Number(process.env.E2E_PORT || 18080);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
export const e2eWebDir = path.join(root, `dist-e2e-${e2ePort}`);

/** Phone-sized window, like the devices the app is made for. */
export const viewport = { width: 412, height: 860 };
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

export interface Stack {
  origin: string;
  dataDir: string;
  /** Everything the service printed, for failure messages. */
  output: () => string;
  stop: () => Promise<void>;
}

export interface StackOptions {
  /** Extra service settings, e.g. { PICTORRA_APP_VERSION: '1.0.22' }. */
  env?: Record<string, string>;
  /** Reuse a data folder (to test a restart); a fresh one otherwise. */
  dataDir?: string;
  /** Another web build and port than the browser tests' own (the benchmark serves two builds). */
  webDir?: string;
  port?: number;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const webDir = options.webDir ?? e2eWebDir;
  const port = options.port ?? e2ePort;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run the browser tests through "npm run test:e2e"`);
  }
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pictorra-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MALLOC_ARENA_MAX: '2',
      PICTORRA_HOST: '127.0.0.1',
      PICTORRA_PORT: String(port),
      PICTORRA_DATA_DIR: dataDir,
      PICTORRA_WEB_DIR: webDir,
      PICTORRA_GENERATION_MS: '300',
      ...options.env,
    },
  });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start in time:\n${output}`)), startTimeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on http:\/\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before it was ready:\n${output}`));
    });
  });
  await ready;
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => output,
    stop: async () => {
      await stopChild(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for on a host other than 127.0.0.1. */
  foreignRequests: string[];
  /** Uncaught errors thrown in the page. */
  pageErrors: string[];
  close: () => Promise<void>;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** An address on the network that is not 127.0.0.1, which the tests and benchmarks never ask. */
export function isForeign(address: string): boolean {
  const parsed = new URL(address);
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return parsed.hostname !== '127.0.0.1';
}

/**
 * Ends a test that opened the app: the page asked only 127.0.0.1 and threw
 * nothing, and whatever the verdict, the browser and the service stop.
 */
export async function closeChecked(session: AppSession | undefined, stack: Stack | undefined): Promise<void> {
  try {
    assert.deepEqual(session?.foreignRequests ?? [], [], 'the page asked only 127.0.0.1');
    assert.deepEqual(session?.pageErrors ?? [], [], 'no uncaught errors in the page');
  } finally {
    await session?.close();
    await stack?.stop();
  }
}

/** Every host name fails to resolve, so nothing but loopback addresses can be reached. */
export const loopbackOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

export interface OpenOptions {
  /**
   * Keep the browser's HTTP cache, which intercepting requests turns off: outside
   * hosts are then left unresolvable instead of refused one by one.
   */
  httpCache?: boolean;
  /** The window's size; a phone's by default. */
  window?: { width: number; height: number };
}

/** The phone the README's pictures are taken on. */
export const galleryViewport = { width: 390, height: 844 };

/** Opens a fresh browser (its own new profile) on the app; does not navigate. */
export async function openApp(_stack?: Stack, options: OpenOptions = {}): Promise<AppSession> {
  const args = options.httpCache ? [...chromiumArgs, loopbackOnly] : chromiumArgs;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context = await browser.newContext({ viewport: options.window ?? viewport, acceptDownloads: true });
  const foreignRequests: string[] = [];
  const pageErrors: string[] = [];
  if (options.httpCache) {
    context.on('request', (request) => {
      if (isForeign(request.url())) foreignRequests.push(request.url());
    });
  } else {
    await context.route('**/*', (route) => {
      const address = route.request().url();
      if (isForeign(address)) {
        foreignRequests.push(address);
        return route.abort();
      }
      return route.continue();
    });
  }
  const page = await context.newPage();
  page.on('websocket', (socket) => {
    if (isForeign(socket.url())) foreignRequests.push(socket.url());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return {
    browser,
    context,
    page,
    foreignRequests,
    pageErrors,
    close: async () => {
      await browser.close();
    },
  };
}

/** Presses Generate on the create screen once its cooldown has run out (the bar stops being disabled). */
export async function pressGenerateWhenFree(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const bar = [...document.querySelectorAll('[role="button"]')].find((element) =>
        element.textContent?.includes('Watch an ad'),
      );
      return bar !== undefined && bar.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: timeoutMs, polling: 250 },
  );
  await page
    .getByRole('button', { name: /^Generate/ })
    .filter({ hasText: 'Watch an ad' })
    .click();
}
