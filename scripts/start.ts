// `npm start`: builds the web app when its build is missing, stale or made for
// another address, then runs the local service, which serves that build at "/".
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, root, serviceOriginOf, webDirOf } from './webBuild';

const env = process.env;
const webDir = webDirOf(env);
const origin = serviceOriginOf(env);

const service = ['--import', 'tsx', path.join('server', 'src', 'server.ts')];

// A wrong setting is told before the build, which takes a while and would replace a good one.
const checked = spawnSync(process.execPath, [...service, '--check-settings'], { cwd: root, stdio: 'inherit', env });
if (checked.status !== 0) process.exit(1);

try {
  ensureWebBuild({ outDir: webDir, origin });
} catch (error) {
  console.error(String(error));
  process.exit(1);
}

const child = spawn(process.execPath, service, {
  cwd: root,
  stdio: 'inherit',
  // Without it sharp keeps libvips to one thread under glibc.
  env: { ...env, MALLOC_ARENA_MAX: '2', PICTORRA_WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
