// Browser-build weight and cold start of the app against an Expo hello-world on
// the same SDK, built and loaded in the same run: script size raw and gzipped,
// cold start from navigation to the first screen's text over alternating pairs,
// and the fonts the app fetched before its first screen.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Browser, chromium, type Request } from 'playwright-core';

import {
  chromiumArgs,
  e2eOrigin,
  e2ePort,
  e2eWebDir,
  findChromium,
  startStack,
  type Stack,
  viewport,
} from '../../e2e/harness';
import { ensureWebBuild, root } from '../../scripts/webBuild';
import { scriptFiles, total } from './bundleSize';
import { serveStatic, type StaticSite } from './staticServer';
import { spread } from './stats';

const benchPorts = { first: 18085, last: 18089 };
const helloPort = e2ePort + 1;
const helloDir = path.join(root, 'bench', 'hello');
const helloOut = path.join(helloDir, 'dist');

const minPairs = 15;
const pairs = Math.max(minPairs, Number(process.env.BENCH_PAIRS) || minPairs);
const helloBuildTimeoutMs = 300_000;
const readyTimeoutMs = 30_000;
/** Wall-clock cap on everything after the builds; the run aborts past it. */
const measureLimitMs = 10 * 60_000;

const budget = { gzip: 1.8, coldStart: 1.5 };

/** The first screen's text: the create screen's title for the app. */
const appText = process.env.BENCH_APP_TEXT || 'Pictorra';
const helloText = 'Hello';

// Every host name fails to resolve, so nothing but loopback addresses can be reached.
const loopbackOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

interface Site {
  name: string;
  origin: string;
  exportDir: string;
  text: string;
}

interface Fetched {
  url: string;
  bytes: number;
}

interface Run {
  ms: number;
  fonts: Fetched[];
  scripts: Fetched[];
  foreign: string[];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const verdict = (value: number, limit: number) => (value <= limit ? 'within budget' : 'OVER BUDGET');

function buildHello(): void {
  console.log('Building the hello-world for the browser ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: helloDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
    timeout: helloBuildTimeoutMs,
  });
  if (result.status !== 0) throw new Error(`hello-world build failed with status ${result.status}`);
}

function isFont(request: Request): boolean {
  return request.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(request.url());
}

function isForeign(address: string): boolean {
  const { protocol, hostname } = new URL(address);
  return ['http:', 'https:', 'ws:', 'wss:'].includes(protocol) && hostname !== '127.0.0.1';
}

async function fetched(request: Request): Promise<Fetched> {
  const response = await request.response();
  const bytes = response ? (await response.body().catch(() => Buffer.alloc(0))).length : 0;
  return { url: request.url(), bytes };
}

/** One cold start in a fresh context: from before navigation until the text is visible. */
async function coldStart(browser: Browser, site: Site): Promise<Run> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const requests: { request: Request; at: number }[] = [];
    page.on('request', (request) => requests.push({ request, at: performance.now() }));
    const started = performance.now();
    await page.goto(`${site.origin}/`, { waitUntil: 'commit', timeout: readyTimeoutMs });
    await page
      .getByText(site.text, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: readyTimeoutMs })
      .catch(async (error: unknown) => {
        const shown = (
          await page
            .locator('body')
            .innerText()
            .catch(() => '')
        ).slice(0, 300);
        throw new Error(
          `${site.name}: "${site.text}" not visible at ${site.origin} (page shows: ${JSON.stringify(shown)})`,
          {
            cause: error,
          },
        );
      });
    const shown = performance.now();
    const before = requests.filter(({ at }) => at <= shown).map(({ request }) => request);
    return {
      ms: shown - started,
      fonts: await Promise.all(before.filter(isFont).map(fetched)),
      scripts: await Promise.all(before.filter((r) => r.resourceType() === 'script').map(fetched)),
      foreign: requests.map(({ request }) => request.url()).filter(isForeign),
    };
  } finally {
    await context.close();
  }
}

function printBuilds(hello: Site, app: Site): void {
  const helloJs = total(scriptFiles(hello.exportDir));
  const appFiles = scriptFiles(app.exportDir);
  const appJs = total(appFiles);
  console.log('\nJavaScript in each build (all .js files; gzip level 9)');
  console.log(`  hello  ${kB(helloJs.raw).padStart(10)} raw  ${kB(helloJs.gzip).padStart(10)} gzip`);
  console.log(`  app    ${kB(appJs.raw).padStart(10)} raw  ${kB(appJs.gzip).padStart(10)} gzip`);
  for (const file of appFiles) {
    console.log(`         ${file.urlPath}: ${kB(file.raw)} raw, ${kB(file.gzip)} gzip`);
  }
  const gzipRatio = appJs.gzip / helloJs.gzip;
  console.log(`  ratio  ${ratio(appJs.raw, helloJs.raw)} raw, ${gzipRatio.toFixed(2)}x gzip`);
  console.log(`  budget gzip <= ${budget.gzip}x: ${verdict(gzipRatio, budget.gzip)}`);
}

function printColdStarts(helloRuns: Run[], appRuns: Run[]): void {
  const hello = spread(helloRuns.map((r) => r.ms));
  const app = spread(appRuns.map((r) => r.ms));
  const perPair = spread(appRuns.map((r, i) => r.ms / helloRuns[i].ms));
  const row = (name: string, s: typeof hello) =>
    `  ${name}  median ${s.median.toFixed(0).padStart(5)} ms   p25 ${s.p25.toFixed(0).padStart(5)} ms   p75 ${s.p75.toFixed(0).padStart(5)} ms`;
  console.log(
    `\nCold start, fresh context, navigation until the first screen's text is visible (${pairs} alternating pairs)`,
  );
  console.log(row('hello', hello));
  console.log(row('app  ', app));
  console.log(`  ratio of medians ${ratio(app.median, hello.median)}`);
  console.log(
    `  per-pair ratio   median ${perPair.median.toFixed(2)}x   p25 ${perPair.p25.toFixed(2)}x   p75 ${perPair.p75.toFixed(2)}x`,
  );
  console.log(`  budget <= ${budget.coldStart}x: ${verdict(app.median / hello.median, budget.coldStart)}`);
  console.log(
    `  runs (ms), app/hello: ${appRuns.map((r, i) => `${r.ms.toFixed(0)}/${helloRuns[i].ms.toFixed(0)}`).join(' ')}`,
  );
}

function printFetched(title: string, runs: Run[], pick: (run: Run) => Fetched[]): void {
  // The last run stands for all: every run asks for the same files.
  const files = pick(runs[runs.length - 1]);
  const differs = runs.some((run) => pick(run).length !== files.length);
  console.log(`\n${title}${differs ? ' (the count varied between runs; last run shown)' : ''}`);
  if (files.length === 0) console.log('  none');
  for (const file of files) console.log(`  ${new URL(file.url).pathname}  ${kB(file.bytes)} (${file.bytes} B)`);
  if (files.length > 1)
    console.log(`  total ${kB(files.reduce((sum, f) => sum + f.bytes, 0))} in ${files.length} files`);
}

async function main(): Promise<void> {
  if (e2ePort < benchPorts.first || helloPort > benchPorts.last) {
    throw new Error(
      `run through "npm run bench:web" (E2E_PORT between ${benchPorts.first} and ${benchPorts.last - 1})`,
    );
  }
  buildHello();
  ensureWebBuild({ outDir: e2eWebDir, origin: e2eOrigin });

  console.log(
    `\nPictorra web benchmark on ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}), node ${process.version}`,
  );
  const app: Site = { name: 'app', origin: e2eOrigin, exportDir: e2eWebDir, text: appText };
  const hello: Site = { name: 'hello', origin: `http://127.0.0.1:${helloPort}`, exportDir: helloOut, text: helloText };
  printBuilds(hello, app);
  if (!existsSync(path.join(root, 'server', 'src', 'server.ts'))) {
    throw new Error(
      'the local service (server/src/server.ts) is not there yet: the app cannot pass its start-up checks',
    );
  }

  let stack: Stack | undefined;
  let helloSite: StaticSite | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await helloSite?.close();
    await stack?.stop();
  };
  const deadline = setTimeout(() => {
    console.error(`benchmark exceeded ${measureLimitMs / 1000} s; aborting`);
    void cleanUp().finally(() => process.exit(2));
  }, measureLimitMs);

  try {
    stack = await startStack();
    helloSite = await serveStatic(helloOut, helloPort);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, loopbackOnly],
    });
    console.log(`\nChromium ${browser.version()} headless, fresh context per start, loopback only`);
    console.log(`  app   ${app.origin}  served by the local service`);
    console.log(`  hello ${hello.origin}  static files`);

    // One untimed start of each warms the service, the file cache and the browser process.
    await coldStart(browser, app);
    await coldStart(browser, hello);
    const appRuns: Run[] = [];
    const helloRuns: Run[] = [];
    for (let i = 0; i < pairs; i += 1) {
      if (i % 2 === 0) {
        appRuns.push(await coldStart(browser, app));
        helloRuns.push(await coldStart(browser, hello));
      } else {
        helloRuns.push(await coldStart(browser, hello));
        appRuns.push(await coldStart(browser, app));
      }
    }

    printColdStarts(helloRuns, appRuns);
    printFetched('Scripts the app fetched before its first screen', appRuns, (run) => run.scripts);
    printFetched('Fonts the app fetched before its first screen', appRuns, (run) => run.fonts);
    printFetched('Fonts the hello-world fetched before its first screen', helloRuns, (run) => run.fonts);
    const foreign = [...new Set([...appRuns, ...helloRuns].flatMap((run) => run.foreign))];
    if (foreign.length > 0) console.log(`\nRequests to hosts other than 127.0.0.1 (refused): ${foreign.join(', ')}`);
  } finally {
    clearTimeout(deadline);
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
