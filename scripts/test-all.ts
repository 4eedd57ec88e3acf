// Every test of the project: the offline Android prebuild and bundle, the app's
// jest suites, the service's and the benchmark helpers' node tests and the
// browser tests, closing with one line that adds up every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runNodeTests, type Totals } from './nodeTests';
import { root } from './webBuild';

function runJest(): Totals {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-jest-'));
  const report = path.join(dir, 'report.json');
  const result = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], {
    cwd: root,
    stdio: 'inherit',
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
      numRuntimeErrorTestSuites: number;
    };
    passed = json.numPassedTests;
    skipped = json.numPendingTests + json.numTodoTests;
    // A suite that fails to load counts as a failure even though no test ran.
    failed = json.numFailedTests + json.numRuntimeErrorTestSuites;
  } catch {
    failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  return { passed, failed, skipped, status: result.status ?? 1 };
}

/** The browser tests through Playwright's runner, its totals read from its JSON report. */
function runBrowserTests(): Totals {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-playwright-'));
  const report = path.join(dir, 'report.json');
  const result = spawnSync('npx', ['playwright', 'test'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
      errors: unknown[];
    };
    passed = json.stats.expected + json.stats.flaky;
    skipped = json.stats.skipped;
    // An error outside any test (the build before them, a crashed worker) counts as a failure too.
    failed = json.stats.unexpected + json.errors.length;
  } catch {
    failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  return { passed, failed, skipped, status: result.status ?? 1 };
}

function serverTestFiles(): string[] {
  const dir = path.join(root, 'server', 'test');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('server', 'test', name));
}

/** One script that passes or fails as a whole. */
function runCheckScript(script: string): Totals {
  const result = spawnSync('bash', [path.join('scripts', script)], { cwd: root, stdio: 'inherit' });
  const ok = result.status === 0;
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0, status: result.status ?? 1 };
}

/** The node tests of the benchmarks' own helpers. */
function benchTestFiles(): string[] {
  return ['bench/web/stats.test.ts', 'bench/phone/scriptOwners.test.ts'].filter((file) =>
    existsSync(path.join(root, file)),
  );
}

const stages: [string, () => Totals][] = [
  // The native Android project must still come out of the app config, offline,
  // and the app's code must compile to Hermes bytecode.
  ['android prebuild', () => runCheckScript('prebuild-check.sh')],
  ['android bundle', () => runCheckScript('android-bundle-check.sh')],
  ['app', runJest],
  ['service', () => runNodeTests(serverTestFiles(), { MALLOC_ARENA_MAX: '2' })],
  ['bench helpers', () => runNodeTests(benchTestFiles())],
  ['browser', runBrowserTests],
];

// Which Node ran the suite, first, so every log says what it was tested on.
console.log(`node ${process.version}`);

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;
for (const [name, run] of stages) {
  console.log(`\n=== ${name} tests ===`);
  let totals: Totals;
  try {
    totals = run();
  } catch (error) {
    console.error(`${name} tests could not run: ${String(error)}`);
    totals = { passed: 0, failed: 1, skipped: 0, status: 1 };
  }
  console.log(`${name}: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  passed += totals.passed;
  failed += totals.failed;
  skipped += totals.skipped;
  if (totals.status !== 0) broken = true;
}
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && !broken ? 0 : 1);
