// The pure rules behind a job's place and seconds left: the fair queue's
// order of waiting tasks, taking one out, render-time means, start delays
// over render slots, running progress and the seconds told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { GridJobRequest } from '../src/db/rows';
import { FairQueue, RemovedError } from '../src/jobs/fairQueue';
import { etaSeconds, RenderTimes, runningProgress, startDelays } from '../src/jobs/jobEstimates';
import { readableError } from '../src/jobs/jobStates';

/**
 * Checks the queue and estimate rules with fixed numbers, needing no service, database or clock.
 * The queue cases use tasks that never end, so the single slot stays taken and the rest can be
 * inspected while waiting. The other groups are mostly tables in which a row of inputs and the
 * expected result becomes a case of its own. Requests built here differ only in size, which
 * together with the engine decides the render times that are averaged.
 */
const grid = (width: number, height = width): GridJobRequest => ({
  kind: 'grid',
  message: 'm',
  prompt: 'm',
  width,
  height,
});

describe('the fair queue order', () => {
  // Never settles, so a started task keeps its slot for the whole case. Its promise must not be
  // awaited.
  const never = () => new Promise<void>(() => undefined);

  it('lists waiting tasks in the order they will start, clients in turn', () => {
    const queue = new FairQueue(1);
    // Starts at once in the free slot, which is why a1 is missing from the order below.
    void queue.run('ann', never, 'a1');
    for (const key of ['a2', 'a3']) void queue.run('ann', never, key);
    for (const key of ['b1', 'b2']) void queue.run('bob', never, key);
    void queue.run('cy', never, 'c1');
    // Ann already has a task running, so Bob and Cy each go once before a2. Then the turns
    // continue with b2, and a3 is left.
    assert.deepEqual(queue.order(), ['b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it('takes a waiting task out, which then rejects, and leaves a started one', async () => {
    const queue = new FairQueue(1);
    const first = queue.run('ann', never, 'a1');
    const second = queue.run('bob', never, 'b1');
    assert.equal(queue.remove('b1'), true);
    // Taking the task out is what settles its promise; awaited any earlier it would hang behind
    // a1.
    await assert.rejects(second, RemovedError);
    // A started task and an unknown key give the same answer, false, and nothing changes.
    assert.equal(queue.remove('a1'), false);
    assert.equal(queue.remove('nothing'), false);
    assert.deepEqual(queue.order(), []);
    void first;
  });
});

describe('render time means', () => {
  const samples = [
    { engine: 'procedural', request: grid(512), ms: 100 },
    { engine: 'procedural', request: grid(512), ms: 300 },
    { engine: 'procedural', request: grid(1024), ms: 1000 },
    { engine: 'comfyui', request: grid(512), ms: 9000 },
  ];
  // 5000 is the guess for an engine without samples.
  const times = new RenderTimes(samples, 5000);

  // Size 512 gives (100 + 300) / 2 = 200. For 2048 the mean runs over the engine's three samples,
  // 1400 / 3, and not over its two size means, which would give 600.
  for (const [what, engine, request, expected] of [
    ['the same engine and size', 'procedural', grid(512), 200],
    ['another size of the engine', 'procedural', grid(1024), 1000],
    ['a size never rendered: the engine mean', 'procedural', grid(2048), 1400 / 3],
    ['another engine', 'comfyui', grid(512), 9000],
    ['nothing rendered yet: the guess', 'a1111', grid(512), 5000],
  ] as const) {
    it(what, () => assert.equal(times.expectedMs(engine, request), expected));
  }

  it('keeps only the latest renders in a mean', () => {
    // Samples are listed newest first, so the 10,000 ms render at the end is the oldest and drops
    // out. Counted in, it would raise the mean to about 486.
    const many = [
      ...Array.from({ length: 20 }, () => ({ engine: 'e', request: grid(8), ms: 10 })),
      { engine: 'e', request: grid(8), ms: 10_000 },
    ];
    assert.equal(new RenderTimes(many, 1).expectedMs('e', grid(8)), 10);
  });
});

describe('start delays over render slots', () => {
  // With two slots and one busy for 40, the first waiting task starts at 0 and ends at 100, the
  // second takes the other slot at 40 and ends at 140, so the third starts at 100. With more
  // running than slots, the earliest end, 20, counts.
  for (const [what, waiting, running, slots, expected] of [
    ['one slot, one running', [100, 100], [50], 1, [50, 150]],
    ['a free slot starts the first at once', [100, 100, 100], [40], 2, [0, 40, 100]],
    ['more running than slots (other workers)', [10], [30, 20, 50], 2, [20]],
    ['nothing running', [5, 5, 5], [], 3, [0, 0, 0]],
  ] as const) {
    it(what, () => assert.deepEqual(startDelays(waiting, running, slots), expected));
  }
});

describe('running progress', () => {
  // 5,000 ms since the start out of 10,000 expected makes 0.5. With generationMs at 20,000 the
  // wait since creation is also half over, which holds back the engine's 0.8; at 40,000 it is a
  // quarter over.
  const base = {
    now: 10_000,
    createdAt: 0,
    startedAt: 5_000,
    generationMs: 0,
    expectedMs: 10_000,
    engineProgress: undefined,
    rendered: false,
  };
  for (const [what, facts, expected] of [
    ['the share of the expected time', {}, 0.5],
    ['the share, never above 0.95', { now: 50_000 }, 0.95],
    ["the engine's word", { engineProgress: 0.8 }, 0.8],
    ['held back by the wait before publication', { engineProgress: 0.8, generationMs: 20_000 }, 0.5],
    ['rendered but waiting', { rendered: true, generationMs: 40_000 }, 0.25],
    ['rendered, never 1 before it is published', { rendered: true }, 0.99],
  ] as const) {
    it(what, () => assert.equal(runningProgress({ ...base, ...facts }), expected));
  }
});

describe('what a job state tells', () => {
  // Rounds up to whole seconds and never tells less than 1, so 1001 becomes 2 and 0 becomes 1.
  for (const [ms, seconds] of [
    [0, 1],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [119_500, 120],
  ] as const) {
    it(`${ms} ms left is told as ${seconds} s`, () => assert.equal(etaSeconds(ms), seconds));
  }

  // The leading error name is dropped, null and empty text get the same general sentence, and 300
  // characters are cut to 199 plus the ellipsis, 200 in all.
  for (const [stored, told] of [
    ['Error: ComfyUI said no', 'ComfyUI said no'],
    ['EngineError: the engine is away', 'the engine is away'],
    [null, 'the picture could not be made'],
    ['', 'the picture could not be made'],
    ['x'.repeat(300), `${'x'.repeat(199)}…`],
  ] as const) {
    it(`a failure stored as ${JSON.stringify(stored?.slice(0, 30))}`, () => assert.equal(readableError(stored), told));
  }
});
