// Browser-build weight and cold start of the app against an Expo hello-world on
// the same SDK, built in the same run and both served by the local service:
// script size raw and gzipped, cold start on the page's clock from navigation
// start to the first frame showing the first screen's text over alternating
// pairs, on loopback and on an emulated Slow 4G network, the bytes each took
// before its first screen, the fonts the app fetched and both Android bundles.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import {
  chromiumArgs,
  e2eOrigin,
  e2ePort,
  e2eWebDir,
  findChromium,
  loopbackOnly,
  startStack,
  type Stack,
} from '../../e2e/harness';
import { precompressExport } from '../../scripts/precompress';
import { ensureWebBuild, root } from '../../scripts/webBuild';
import { type ScriptFile, scriptFiles, total } from './bundleSize';
import { coldStart, type NetworkConditions, type Run, type Site, slow4g } from './coldStart';
import { median, spread } from './stats';

const helloPort = e2ePort + 1;
const helloDir = path.join(root, 'bench', 'hello');
const helloOut = path.join(helloDir, 'dist');

/** One network's starts: Slow 4G's take seconds, not a fraction of one, so fewer pairs. */
interface Leg {
  label: string;
  network: NetworkConditions | undefined;
  pairs: number;
}
const loopbackLeg: Leg = {
  label: 'loopback',
  network: undefined,
  pairs: Math.max(15, Number(process.env.BENCH_PAIRS) || 15),
};
const slow4gLeg: Leg = {
  label: 'Slow 4G',
  network: slow4g,
  pairs: Math.max(5, Number(process.env.BENCH_SLOW4G_PAIRS) || 7),
};
// Both by default; "--slow4g" (or BENCH_NETWORK=slow4g) runs Slow 4G alone, BENCH_NETWORK=loopback loopback alone.
const onlySlow4g = process.argv.includes('--slow4g') || process.env.BENCH_NETWORK === 'slow4g';
const legs: Leg[] = onlySlow4g
  ? [slow4gLeg]
  : process.env.BENCH_NETWORK === 'loopback'
    ? [loopbackLeg]
    : [loopbackLeg, slow4gLeg];
const helloBuildTimeoutMs = 300_000;
/** Wall-clock cap on everything after the builds; the run aborts past it. */
const measureLimitMs = 10 * 60_000;

/** The goals, as ratios against the hello-world measured in the same run. */
const budget = { gzip: 1.3, coldStart: 1.4, androidBundle: 1.3 };

/** The first screen's text: the create screen's title for the app. */
const appText = process.env.BENCH_APP_TEXT || 'Pictorra';
const helloText = 'Hello';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const times = (value: number) => `${value.toFixed(2)}x`;
const verdict = (value: number, limit: number) =>
  `${times(value)} against at most ${limit}x: ${value <= limit ? 'within budget' : 'OVER BUDGET'}`;

const isScript = (file: string) => file.endsWith('.js');
const isFont = (file: string) => /\.(ttf|otf|woff2?)$/i.test(file);

/**
 * The hello-world is built as Expo makes it, with its defaults: the app's own
 * build settings (tree shaking, from the app's `.env`) stay out of its environment.
 */
function helloEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_')));
}

function buildHello(): void {
  console.log('Building the hello-world for the browser ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: helloDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...helloEnv(), CI: '1' },
    timeout: helloBuildTimeoutMs,
  });
  if (result.status !== 0) throw new Error(`hello-world build failed with status ${result.status}`);
  // The same compressed copies as the app's build, so both are served alike.
  precompressExport(helloOut);
}

/**
 * The Hermes bytecode bundle an Android export of `cwd` makes, in bytes, compiled
 * as a release build compiles it (`hermesc -O -output-source-map`, React Native's
 * Gradle default): with the source map beside it, the debug information is not
 * in the bytecode. Without the map the export keeps it inside, about a fifth more.
 */
function androidBundleBytes(cwd: string, label: string): number {
  const out = mkdtempSync(path.join(os.tmpdir(), `pictorra-bench-android-${label}-`));
  try {
    const args = ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out];
    const result = spawnSync('npx', args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...(cwd === helloDir ? helloEnv() : process.env), CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: helloBuildTimeoutMs,
    });
    if (result.status !== 0) throw new Error(`the ${label}'s Android export failed with status ${result.status}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
    if (!bundle) throw new Error(`the ${label}'s Android export made no Hermes bundle`);
    return statSync(path.join(dir, bundle)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The phone's bundle: the app's Hermes bytecode against the hello-world's own Android export. */
function printAndroidBundles(): void {
  console.log('\nBuilding both for Android (Hermes bytecode) ...');
  const hello = androidBundleBytes(helloDir, 'hello-world');
  const app = androidBundleBytes(root, 'app');
  console.log(`Android Hermes bundle: hello ${kB(hello)}, app ${kB(app)}`);
  console.log(`  budget, the app's Hermes bundle: ${verdict(app / hello, budget.androidBundle)}`);
}

/** Distinct paths the runs fetched before their first screen, in the order first fetched. */
function fetchedPaths(runs: Run[], keep: (file: string) => boolean): { path: string; requests: number }[] {
  const seen = new Map<string, number>();
  for (const run of runs) {
    const perRun = new Map<string, number>();
    for (const fetch of run.fetches) if (keep(fetch.path)) perRun.set(fetch.path, (perRun.get(fetch.path) ?? 0) + 1);
    for (const [file, count] of perRun) seen.set(file, Math.max(seen.get(file) ?? 0, count));
  }
  return [...seen].map(([file, requests]) => ({ path: file, requests }));
}

function startScripts(runs: Run[], files: ScriptFile[]): ScriptFile[] {
  return fetchedPaths(runs, isScript).map(
    (fetch) => files.find((file) => file.urlPath === fetch.path) ?? { urlPath: fetch.path, raw: 0, gzip: 0 },
  );
}

function printScripts(hello: Site, helloRuns: Run[], app: Site, appRuns: Run[]): void {
  const helloFiles = scriptFiles(hello.exportDir);
  const appFiles = scriptFiles(app.exportDir);
  const rows: [string, { raw: number; gzip: number }, { raw: number; gzip: number }][] = [
    ['whole build', total(helloFiles), total(appFiles)],
    [
      'fetched before the first screen',
      total(startScripts(helloRuns, helloFiles)),
      total(startScripts(appRuns, appFiles)),
    ],
  ];
  console.log('\nJavaScript, raw / gzip -9                hello                      app          ratio raw / gzip');
  for (const [label, h, a] of rows) {
    console.log(
      `  ${label.padEnd(32)} ${`${kB(h.raw)} / ${kB(h.gzip)}`.padStart(22)} ${`${kB(a.raw)} / ${kB(a.gzip)}`.padStart(24)}` +
        `   ${times(a.raw / h.raw)} / ${times(a.gzip / h.gzip)}`,
    );
  }
  console.log(`  app files (${appFiles.length}):`);
  for (const file of appFiles) console.log(`    ${file.urlPath}  ${kB(file.raw)} / ${kB(file.gzip)}`);
  const [, helloStart, appStart] = rows[1];
  console.log(
    `  budget, gzip fetched before the first screen: ${verdict(appStart.gzip / helloStart.gzip, budget.gzip)}`,
  );
}

function printColdStarts(leg: Leg, helloRuns: Run[], appRuns: Run[]): void {
  const hello = spread(helloRuns.map((r) => r.ms));
  const app = spread(appRuns.map((r) => r.ms));
  const perPair = spread(appRuns.map((r, i) => r.ms / helloRuns[i].ms));
  const row = (name: string, s: typeof hello) =>
    `  ${name}  median ${s.median.toFixed(0).padStart(4)} ms   p25 ${s.p25.toFixed(0).padStart(4)} ms   p75 ${s.p75.toFixed(0).padStart(4)} ms`;
  console.log(
    `\nCold start on ${leg.network?.label ?? 'loopback, not emulated'}: fresh context, on the page's clock from navigation ` +
      `start to the first frame showing the first screen's text (${leg.pairs} alternating pairs)`,
  );
  console.log(row('hello', hello));
  console.log(row('app  ', app));
  console.log(
    `  per-pair ratio app/hello: median ${times(perPair.median)}   p25 ${times(perPair.p25)}   p75 ${times(perPair.p75)}`,
  );
  console.log(
    `  budget on ${leg.label}, ratio of the medians: ${verdict(app.median / hello.median, budget.coldStart)}`,
  );
  console.log(
    `  runs app/hello (ms): ${appRuns.map((r, i) => `${r.ms.toFixed(0)}/${helloRuns[i].ms.toFixed(0)}`).join(' ')}`,
  );
}

/** Medians of the page's own timeline: where a start spends its time. */
function printTimeline(name: string, runs: Run[], marks: [string, (run: Run) => number | undefined][]): void {
  const parts = marks.flatMap(([label, pick]) => {
    const values = runs.map(pick).filter((value): value is number => value !== undefined);
    return values.length === 0 ? [] : [`${label} ${median(values).toFixed(0)}`];
  });
  console.log(`  ${name.padEnd(5)}  ${parts.join(' | ')}`);
}

/** When the last of the kept files had arrived; a file fetched again counts by its first fetch. */
const lastEnd = (run: Run, keep: (file: string) => boolean) => {
  const first = new Map<string, number>();
  for (const f of run.fetches) if (keep(f.path) && !first.has(f.path)) first.set(f.path, f.end);
  const ends = [...first.values()];
  return ends.length === 0 ? undefined : Math.max(...ends);
};
const firstStart = (run: Run, keep: (file: string) => boolean) => {
  const starts = run.fetches.filter((f) => keep(f.path)).map((f) => f.start);
  return starts.length === 0 ? undefined : Math.min(...starts);
};
const isCall = (file: string) => file !== '/' && !file.includes('.');

function printTimelines(leg: Leg, helloRuns: Run[], appRuns: Run[]): void {
  console.log(`\nWhere a start goes on ${leg.label}: medians on the page's clock, ms from navigation start`);
  printTimeline('hello', helloRuns, [
    ['scripts fetched', (r) => lastEnd(r, isScript)],
    ['scripts run (DOMContentLoaded)', (r) => r.domContentLoadedAt],
    ['text shown', (r) => r.ms],
  ]);
  printTimeline('app', appRuns, [
    ['scripts fetched', (r) => lastEnd(r, isScript)],
    ['scripts run (DOMContentLoaded)', (r) => r.domContentLoadedAt],
    ['first start-up call sent', (r) => firstStart(r, isCall)],
    ['version answered', (r) => lastEnd(r, (file) => file === '/checkVersion')],
    ['text fonts fetched', (r) => lastEnd(r, (file) => isFont(file) && file.startsWith('/assets/fonts/'))],
    ['title shown', (r) => r.ms],
  ]);
}

const kinds: [string, (file: string) => boolean][] = [
  ['page', (file) => file === '/' || file.endsWith('.html')],
  ['scripts', isScript],
  ['fonts', isFont],
  ['service calls', isCall],
];

/** Bytes on the wire of everything that had arrived by the first screen, by kind; medians over the runs. */
function printBytes(leg: Leg, helloRuns: Run[], appRuns: Run[]): void {
  const arrived = (run: Run, keep: (file: string) => boolean) =>
    run.fetches.filter((f) => f.end <= run.ms && keep(f.path)).reduce((sum, f) => sum + f.transferred, 0);
  const rows: [string, (file: string) => boolean][] = [
    ...kinds,
    ['other', (file) => !kinds.some(([, keep]) => keep(file))],
    ['total', () => true],
  ];
  console.log(`\nBytes transferred before the first screen on ${leg.label} (headers and bodies as sent), medians`);
  console.log(`  ${''.padEnd(14)} ${'hello'.padStart(10)} ${'app'.padStart(10)}`);
  for (const [label, keep] of rows) {
    const h = median(helloRuns.map((run) => arrived(run, keep)));
    const a = median(appRuns.map((run) => arrived(run, keep)));
    console.log(`  ${label.padEnd(14)} ${kB(h).padStart(10)} ${kB(a).padStart(10)}`);
  }
}

function printFonts(name: string, site: Site, runs: Run[]): void {
  const fonts = fetchedPaths(runs, isFont);
  console.log(`\nFonts the ${name} fetched before its first screen`);
  if (fonts.length === 0) console.log('  none');
  let sum = 0;
  for (const font of fonts) {
    const file = path.join(site.exportDir, font.path);
    const bytes = existsSync(file) ? statSync(file).size : 0;
    sum += bytes;
    const repeat = font.requests > 1 ? `  (requested ${font.requests} times)` : '';
    console.log(`  ${path.basename(font.path)}  ${kB(bytes)} (${bytes} B)${repeat}`);
  }
  if (fonts.length > 1) console.log(`  total ${kB(sum)} in ${fonts.length} files`);
}

async function main(): Promise<void> {
  if (!process.env.E2E_PORT) {
    throw new Error('run through "npm run bench:web" (it serves on BENCH_PORT and the next port, 18085 unless set)');
  }
  if (!existsSync(path.join(root, 'server', 'src', 'server.ts'))) {
    throw new Error('the local service (server/src/server.ts) is missing: the app cannot pass its start-up checks');
  }
  buildHello();
  ensureWebBuild({ outDir: e2eWebDir, origin: e2eOrigin });
  const app: Site = { name: 'app', origin: e2eOrigin, exportDir: e2eWebDir, text: appText };
  const hello: Site = { name: 'hello', origin: `http://127.0.0.1:${helloPort}`, exportDir: helloOut, text: helloText };

  let stack: Stack | undefined;
  let helloStack: Stack | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await helloStack?.stop();
    await stack?.stop();
  };
  const deadline = setTimeout(() => {
    console.error(`benchmark exceeded ${measureLimitMs / 1000} s; aborting`);
    void cleanUp().finally(() => process.exit(2));
  }, measureLimitMs);

  try {
    stack = await startStack();
    // The same service serves the hello-world, with the same compression and caching.
    helloStack = await startStack({ webDir: helloOut, port: helloPort, env: { PICTORRA_SEED: 'false' } });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, loopbackOnly],
    });

    const measured: { leg: Leg; appRuns: Run[]; helloRuns: Run[] }[] = [];
    for (const leg of legs) {
      // One untimed start of each warms the service, the file cache and the browser process.
      await coldStart(browser, app, leg.network);
      await coldStart(browser, hello, leg.network);
      const appRuns: Run[] = [];
      const helloRuns: Run[] = [];
      for (let i = 0; i < leg.pairs; i += 1) {
        const first = i % 2 === 0 ? app : hello;
        const second = first === app ? hello : app;
        for (const site of [first, second]) {
          (site === app ? appRuns : helloRuns).push(await coldStart(browser, site, leg.network));
        }
      }
      measured.push({ leg, appRuns, helloRuns });
    }

    console.log(
      `\nPictorra web benchmark: ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}), node ${process.version}, ` +
        `Chromium ${browser.version()} headless, loopback only, load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}, ` +
        `networks: ${legs.map((leg) => leg.network?.label ?? 'loopback, not emulated').join('; ')}; ` +
        "the app tree shaken (its .env), the hello-world with Expo's defaults",
    );
    console.log(`  app   ${app.origin}   hello ${hello.origin}   (both served by the local service)`);
    printScripts(hello, measured[0].helloRuns, app, measured[0].appRuns);
    for (const { leg, helloRuns, appRuns } of measured) printColdStarts(leg, helloRuns, appRuns);
    printAndroidBundles();
    for (const { leg, helloRuns, appRuns } of measured) printTimelines(leg, helloRuns, appRuns);
    for (const { leg, helloRuns, appRuns } of measured) printBytes(leg, helloRuns, appRuns);
    printFonts('app', app, measured[0].appRuns);
    printFonts('hello-world', hello, measured[0].helloRuns);
    const appRuns = measured.flatMap((m) => m.appRuns);
    const helloRuns = measured.flatMap((m) => m.helloRuns);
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
