// Runs node's test runner over a list of files, printing its readable report and
// keeping a TAP copy from which the totals are read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './webBuild';

export interface Totals {
  passed: number;
  failed: number;
  /** Tests that did not run (a missing PostgreSQL or Redis skips theirs). */
  skipped: number;
  /** The runner's own exit status. */
  status: number;
}

export function runNodeTests(files: string[], env: Record<string, string> = {}): Totals {
  if (files.length === 0) return { passed: 0, failed: 0, skipped: 0, status: 0 };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-tap-'));
  const tap = path.join(dir, 'report.tap');
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  let report = '';
  try {
    report = readFileSync(tap, 'utf8');
  } catch {
    report = '';
  }
  rmSync(dir, { recursive: true, force: true });
  const count = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(report)?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skipped') + count('todo'),
    status: result.status ?? 1,
  };
}
