// Browser tests: builds the web app for the test service's origin when stale,
// then runs the e2e files (all, or those named on the command line) one at a time.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { e2eOrigin, e2eWebDir } from '../e2e/harness';
import { runNodeTests, type Totals } from './nodeTests';
import { ensureWebBuild, root } from './webBuild';

export function e2eFiles(): string[] {
  return readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

export function runE2e(files: string[] = e2eFiles()): Totals {
  ensureWebBuild({ outDir: e2eWebDir, origin: e2eOrigin });
  return runNodeTests(files);
}

if (require.main === module) {
  const named = process.argv.slice(2);
  const totals = runE2e(named.length > 0 ? named : undefined);
  console.log(`e2e: ${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.status === 0 && totals.failed === 0 ? 0 : 1);
}
