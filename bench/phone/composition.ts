// What the phone's script holds: exports the app and the hello-world for Android
// without bytecode and with source maps (offline, as bench/web/run.ts does with
// bytecode) and prints, per package, the app's script beside the hello-world's,
// largest difference first. A package named as argument has its files listed instead.
//   npx tsx bench/phone/composition.ts [package]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bytesBySource, packageOf, totals } from './scriptOwners';

const root = path.resolve(__dirname, '..', '..');
const helloDir = path.join(root, 'bench', 'hello');
const exportTimeoutMs = 300_000;

/** The Android script of an export of `cwd`, per source. */
function androidScript(cwd: string, label: string): Map<string, number> {
  const out = mkdtempSync(path.join(os.tmpdir(), `pictorra-android-script-${label}-`));
  try {
    const args = ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out];
    const result = spawnSync('npx', args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: exportTimeoutMs,
    });
    if (result.status !== 0) throw new Error(`the ${label}'s Android export failed with status ${result.status}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const script = readdirSync(dir).find((name) => name.endsWith('.js'));
    if (!script) throw new Error(`the ${label}'s Android export made no script`);
    const code = readFileSync(path.join(dir, script), 'utf8');
    const bySource = bytesBySource(code, readFileSync(path.join(dir, `${script}.map`), 'utf8'));
    // The hello-world's sources sit two folders down: "/../../node_modules/...".
    return new Map([...bySource].map(([source, bytes]) => [source.replace(/^\/(\.\.\/)+/, '/'), bytes]));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1).padStart(8);
const sum = (values: Iterable<number>) => [...values].reduce((total, bytes) => total + bytes, 0);

function printRows(app: Map<string, number>, hello: Map<string, number>, minBytes: number): void {
  const keys = [...new Set([...app.keys(), ...hello.keys()])];
  const rows = keys
    .map((key) => ({ key, app: app.get(key) ?? 0, hello: hello.get(key) ?? 0 }))
    .sort((a, b) => b.app - b.hello - (a.app - a.hello));
  console.log(`${'app kB'.padStart(8)} ${'hello kB'.padStart(8)}  package or file`);
  for (const row of rows) {
    if (Math.abs(row.app - row.hello) >= minBytes) console.log(`${kB(row.app)} ${kB(row.hello)}  ${row.key}`);
  }
  console.log(`${kB(sum(app.values()))} ${kB(sum(hello.values()))}  all script`);
}

function main(): void {
  const only = process.argv[2];
  console.log('Exporting both for Android (script and source map) ...');
  const hello = androidScript(helloDir, 'hello-world');
  const app = androidScript(root, 'app');
  if (only) {
    const inPackage = (sources: Map<string, number>) =>
      new Map([...sources].filter(([source]) => packageOf(source) === only));
    printRows(inPackage(app), inPackage(hello), 0);
  } else {
    printRows(totals(app, packageOf), totals(hello, packageOf), 500);
  }
}

main();
