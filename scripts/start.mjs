// `npm start`: builds the web app when its build is missing or older than its
// sources (or was made for another address), then runs the local service,
// which serves that build at "/".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const host = env.PICTORRA_HOST?.trim() || '127.0.0.1';
const port = env.PICTORRA_PORT?.trim() || '8080';
const webDir = path.resolve(root, env.PICTORRA_WEB_DIR?.trim() || 'dist');
const stampFile = path.join(webDir, '.pictorra-build.json');

// The address baked into the build: the public one when set, else where the service listens.
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = (env.PICTORRA_PUBLIC_URL?.trim() || `http://${browserHost}:${port}`).replace(/\/+$/, '');
const buildEnv = {
  EXPO_PUBLIC_API_URL: origin,
  EXPO_PUBLIC_TRANSLATE_URL: origin,
  EXPO_PUBLIC_IP_ECHO_URL: `${origin}/ip`,
};

const inputs = ['index.ts', 'app.json', 'babel.config.js', 'package.json', 'package-lock.json', 'src', 'assets'];

function newestInput(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(full)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestInput(path.join(entry, name)));
  }
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(buildEnv)) return false;
  return Math.max(...inputs.map(newestInput)) <= stamp.builtAt;
}

if (!buildIsCurrent()) {
  console.log(`Building the web app for ${origin} into ${path.relative(root, webDir) || '.'} ...`);
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...buildEnv, CI: '1' },
  });
  if (result.status !== 0) {
    console.error(`The web build failed (status ${result.status}).`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify({ env: buildEnv, builtAt: startedAt }, null, 2));
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Without it sharp keeps libvips to one thread under glibc.
  env: { ...env, MALLOC_ARENA_MAX: '2', PICTORRA_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
