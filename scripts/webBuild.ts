// Builds the web app into a folder for a given service origin, skipping the
// build when nothing that goes into it has changed since the last one.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressExport } from './precompress';
import { withBootLoader } from './bootLoader';
import { withStartupPreloads } from './startupPreloads';

export const root = path.resolve(__dirname, '..');

const inputs = [
  'index.ts',
  'app.json',
  '.env',
  'babel.config.js',
  'metro.config.js',
  'scripts/metroCache.js',
  'package-lock.json',
  'src',
  'assets',
  // The steps after the export change what is served, too.
  'scripts/webBuild.ts',
  'scripts/webFonts.ts',
  'scripts/webManifest.ts',
  'scripts/fontCmap.ts',
  'scripts/precompress.ts',
  'scripts/startupPreloads.ts',
  'scripts/bootLoader.ts',
];

function collect(entry: string, out: string[]): void {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  const stat = statSync(full);
  if (stat.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      collect(path.join(entry, name), out);
    }
  } else {
    out.push(entry);
  }
}

/** A digest of every build input and of the settings baked into the build. */
export function buildDigest(env: Record<string, string>): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const entry of inputs) collect(entry, files);
  for (const file of files) {
    hash.update(file);
    hash.update(readFileSync(path.join(root, file)));
  }
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

export interface WebBuildOptions {
  outDir: string;
  /** The service origin the build talks to, without a trailing slash. */
  origin: string;
  /** Further build-time settings (EXPO_PUBLIC_*), e.g. the browser tests' short cooldown. */
  settings?: Record<string, string>;
}

/** Where the local service serves the web build, from the same settings the service reads. */
export function webDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(root, env.PICTORRA_WEB_DIR?.trim() || 'dist');
}

/** The origin a browser reaches the local service at: the public one when set, else where it listens. */
export function serviceOriginOf(env: NodeJS.ProcessEnv): string {
  const host = env.PICTORRA_HOST?.trim() || '127.0.0.1';
  const port = env.PICTORRA_PORT?.trim() || '8080';
  const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // The public address may list several origins; the build uses the first.
  const publicUrl = env.PICTORRA_PUBLIC_URL?.trim().split(/[\s,]+/)[0];
  return (publicUrl || `http://${browserHost}:${port}`).replace(/\/+$/, '');
}

/** The build-time settings for a build served by the local service itself. */
export function sameOriginEnv(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: origin,
    EXPO_PUBLIC_TRANSLATE_URL: origin,
    EXPO_PUBLIC_IP_ECHO_URL: `${origin}/ip`,
  };
}

/** The build-time settings set in the environment, which the export inlines as well. */
function publicSettingsOf(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** A step after the export that is asynchronous, in a process of its own: the build itself stays synchronous. */
function runStep(script: string, outDir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', script), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`${script} failed with status ${result.status}`);
}

/** Builds when stale; returns true when a build ran. */
export function ensureWebBuild({ outDir, origin, settings = {} }: WebBuildOptions): boolean {
  const env = { ...publicSettingsOf(process.env), ...sameOriginEnv(origin), ...settings };
  const digest = buildDigest(env);
  const stampFile = path.join(outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) return false;
  console.log(`Building the web app for ${origin} into ${path.relative(root, outDir) || '.'} ...`);
  // The export's listing is printed once the steps after it have run.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, ...env, CI: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`web build failed with status ${result.status}`);
  }
  // The packaged fonts cut to WOFF2 by unicode-range, declared and preloaded in the page.
  runStep('webFonts.ts', outDir);
  runStep('webManifest.ts', outDir);
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, withBootLoader(withStartupPreloads(readFileSync(page, 'utf8'), env.EXPO_PUBLIC_API_URL)));
  // Last: the copies are of the files as served.
  precompressExport(outDir);
  process.stdout.write(result.stdout);
  writeFileSync(stampFile, digest);
  return true;
}
