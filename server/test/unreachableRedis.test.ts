// A node or worker whose Redis does not answer stops at once with one line
// that names the setting and the address, never the password.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { removeDir, tempDir } from './helpers';
import { startProcess } from './processes';
import { freePort } from './throwaway';

describe('Redis unreachable at start', () => {
  const entries = ['server.ts', 'worker.ts'] as const;
  for (const entry of entries) {
    it(`${entry} exits non-zero with one clear line`, async () => {
      const [redisPort, port] = [await freePort(), await freePort()];
      const dataDir = tempDir('pictorra-noredis-');
      try {
        const started = startProcess(entry, {
          PICTORRA_HOST: '127.0.0.1',
          PICTORRA_PORT: String(port),
          PICTORRA_DATA_DIR: dataDir,
          PICTORRA_SEED: 'false',
          PICTORRA_REDIS_URL: `redis://pictorra:a-redis-password@127.0.0.1:${redisPort}/0`,
          PICTORRA_COOKIE_SECRET: 'a test cookie secret of enough characters',
        });
        const code = await new Promise<number | null>((resolve) => started.child.once('exit', resolve));
        const output = started.output();
        assert.equal(code, 1, output);
        const lines = output.split('\n').filter((line) => line.trim() !== '');
        assert.equal(lines.length, 1, output);
        const line = JSON.parse(lines[0]!) as { level: number; msg: string };
        assert.equal(line.level, 60);
        assert.equal(
          line.msg,
          `PICTORRA_REDIS_URL: no Redis answers at redis://127.0.0.1:${redisPort} (connect ECONNREFUSED 127.0.0.1:${redisPort})`,
        );
        assert.ok(!output.includes('a-redis-password'), 'the password stays out of the log');
      } finally {
        removeDir(dataDir);
      }
    });
  }
});
