// A start that a setting would mend says so in one line, and `npm start`
// checks the settings before it spends time on (and overwrites) a web build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { repositoryRoot } from '../src/settings';
import { removeDir } from './helpers';
import { startProcess } from './processes';

function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: repositoryRoot,
      env: { ...process.env, PICTORRA_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

describe('starting with a setting to change', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'pictorra-start-'));
  after(() => removeDir(scratch));

  for (const port of ['abc', '99999']) {
    it(`npm start with PICTORRA_PORT=${port} names the setting and builds nothing`, async () => {
      const webDir = path.join(scratch, `web-${port}`);
      const result = await run([path.join('scripts', 'start.ts')], {
        PICTORRA_PORT: port,
        PICTORRA_WEB_DIR: webDir,
        PICTORRA_DATA_DIR: path.join(scratch, 'data'),
      });
      assert.equal(result.code, 1, result.output);
      assert.match(result.output, /PICTORRA_PORT/);
      assert.doesNotMatch(result.output, /^\s+at /m, 'no stack');
      assert.equal(existsSync(webDir), false, 'no web build was started');
    });
  }

  it('a port in use is one line naming PICTORRA_PORT', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const result = await run([path.join('server', 'src', 'server.ts')], {
        PICTORRA_PORT: String(port),
        PICTORRA_DATA_DIR: path.join(scratch, 'in-use'),
        PICTORRA_WEB_DIR: path.join(scratch, 'none'),
        PICTORRA_SEED: 'false',
      });
      assert.equal(result.code, 1, result.output);
      assert.match(result.output, new RegExp(`port ${port} is in use: set PICTORRA_PORT`));
      assert.doesNotMatch(result.output, /start failed|"stack"/);
    } finally {
      taken.close();
    }
  });

  it('a data folder that cannot be made is one line naming PICTORRA_DATA_DIR', async () => {
    const file = path.join(scratch, 'a-file');
    writeFileSync(file, 'not a folder');
    const result = await run([path.join('server', 'src', 'server.ts')], {
      PICTORRA_PORT: '0',
      PICTORRA_DATA_DIR: path.join(file, 'data'),
      PICTORRA_WEB_DIR: path.join(scratch, 'none'),
      PICTORRA_SEED: 'false',
    });
    assert.equal(result.code, 1, result.output);
    assert.match(result.output, /set PICTORRA_DATA_DIR to a folder this user may write to/);
    assert.doesNotMatch(result.output, /start failed|"stack"/);
  });

  it('says at start that the pictures are a stand-in, and how to get a real engine', async () => {
    const started = startProcess('server.ts', {
      PICTORRA_PORT: '0',
      PICTORRA_DATA_DIR: path.join(scratch, 'stand-in'),
      PICTORRA_WEB_DIR: path.join(scratch, 'none'),
      PICTORRA_SEED: 'false',
      PICTORRA_LOG_LEVEL: 'info',
    });
    try {
      await started.waitFor(/pictures are drawn by the built-in stand-in; set PICTORRA_GENERATOR for a real engine/);
    } finally {
      await started.kill();
    }
  });
});
