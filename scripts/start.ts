// `npm start`: builds the web app when its build is missing, stale or made for
// another address, then runs the local service, which serves that build at "/".
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, root } from './webBuild';

const env = process.env;
const host = env.PICTORRA_HOST?.trim() || '127.0.0.1';
const port = env.PICTORRA_PORT?.trim() || '8080';
const webDir = path.resolve(root, env.PICTORRA_WEB_DIR?.trim() || 'dist');

// The address baked into the build: the public one when set, else where the service listens.
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = (env.PICTORRA_PUBLIC_URL?.trim() || `http://${browserHost}:${port}`).replace(/\/+$/, '');

try {
  ensureWebBuild({ outDir: webDir, origin });
} catch (error) {
  console.error(String(error));
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Without it sharp keeps libvips to one thread under glibc.
  env: { ...env, MALLOC_ARENA_MAX: '2', PICTORRA_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
