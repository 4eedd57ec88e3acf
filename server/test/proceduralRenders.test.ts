// The procedural generator's render threads: a cancelled render ends its
// thread's task (an upscale as a grid), writes nothing, and the pool renders
// on with a fresh thread.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ProceduralGenerator } from '../src/generator/proceduralGenerator';
import { removeDir, tempDir } from './helpers';

describe('procedural render threads', () => {
  const dir = tempDir();
  const generator = new ProceduralGenerator(1);
  after(async () => {
    await generator.close();
    removeDir(dir);
  });

  // Large enough that its one step takes far longer than the wait before the cancel.
  const side = 4096;
  const upscale = (name: string, signal: AbortSignal) =>
    generator.upscaleVariant({
      jobId: name,
      progress: { report: () => undefined, signal },
      prompt: 'a lighthouse in a storm',
      seed: 7,
      variant: 2,
      variantFile: path.join(dir, 'missing-v2.jpg'),
      width: side,
      height: side,
      outFile: path.join(dir, `${name}.jpg`),
    });

  it('a cancel ends a running upscale and writes nothing; the next render runs', async () => {
    const control = new AbortController();
    const started = Date.now();
    const running = upscale('cancelled', control.signal);
    setTimeout(() => control.abort(), 100);
    await assert.rejects(running, (error: Error) => error.name === 'AbortError');
    const ended = Date.now() - started;
    assert.ok(!existsSync(path.join(dir, 'cancelled.jpg')));

    const timed = Date.now();
    const size = await upscale('after', new AbortController().signal);
    const whole = Date.now() - timed;
    assert.deepEqual(size, { width: side, height: side });
    assert.ok(existsSync(path.join(dir, 'after.jpg')));
    // Stopped part way, not run to its end.
    assert.ok(ended < whole, `cancelled after ${ended} ms; a whole upscale takes ${whole} ms`);
  });
});
