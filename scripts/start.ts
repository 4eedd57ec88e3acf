// `npm start`: builds the web app when its build is missing, stale or made for
// another address, then runs the local service, which serves that build at "/".
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, root, serviceOriginOf, webDirOf } from './webBuild';

const env = process.env;
const webDir = webDirOf(env);
const origin = serviceOriginOf(env);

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
