import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import type { ImageGenerator } from '../src/generator/imageGenerator';
import { readSettings } from '../src/settings';
import { Client, removeDir, tempDir, testEnv, textPrompt } from './helpers';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  err?: { message: string };
}

/** The service with its log captured as parsed JSON lines. */
async function logged(env: Record<string, string>, generator?: ImageGenerator) {
  const dataDir = tempDir();
  const lines: Line[] = [];
  const settings = readSettings({
    ...testEnv,
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...env,
  });
  const service = await buildApp(settings, {
    generator,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const client = new Client(`http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`);
  return {
    lines,
    client,
    stop: async () => {
      await service.close();
      removeDir(dataDir);
    },
  };
}

const failing: ImageGenerator = {
  renderGrid: () => Promise.reject(new Error('engine down')),
  upscaleVariant: () => Promise.reject(new Error('engine down')),
  upscalePicture: () => Promise.reject(new Error('engine down')),
  close: () => Promise.resolve(),
};

describe('service log', () => {
  it('writes each logged request as JSON lines carrying one id per request', async () => {
    const service = await logged({ PICTORRA_LOG_LEVEL: 'info', PICTORRA_LOG_REQUESTS: 'true' });
    try {
      await service.client.get('/checkVersion');
      await service.client.get('/checkTechnicalWork');
      const requests = service.lines.filter((line) => line.reqId !== undefined);
      const ids = [...new Set(requests.map((line) => line.reqId))];
      assert.equal(ids.length, 2);
      for (const id of ids) {
        const own = requests.filter((line) => line.reqId === id).map((line) => line.msg);
        assert.deepEqual(own, ['incoming request', 'request completed']);
      }
    } finally {
      await service.stop();
    }
  });

  const quiet: [string, Record<string, string>][] = [
    ['requests not asked for', { PICTORRA_LOG_LEVEL: 'info' }],
    ['a level above info', { PICTORRA_LOG_LEVEL: 'warn', PICTORRA_LOG_REQUESTS: 'true' }],
  ];
  for (const [name, env] of quiet) {
    it(`leaves requests out given ${name}`, async () => {
      const service = await logged(env);
      try {
        await service.client.get('/checkVersion');
        assert.deepEqual(
          service.lines.filter((line) => line.reqId !== undefined),
          [],
        );
      } finally {
        await service.stop();
      }
    });
  }

  it('logs a failed job as an error with its cause', async () => {
    const service = await logged({ PICTORRA_LOG_LEVEL: 'error' }, failing);
    try {
      const reply = await service.client.post('/postRequest', textPrompt('a lighthouse'));
      assert.equal(reply.status, 200);
      const deadline = Date.now() + 5000;
      while (!service.lines.some((line) => / failed$/.test(line.msg)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const failed = service.lines.find((line) => / failed$/.test(line.msg));
      assert.equal(failed?.level, 50);
      assert.equal(failed?.err?.message, 'engine down');
      assert.ok(service.lines.every((line) => line.level >= 50));
    } finally {
      await service.stop();
    }
  });
});
