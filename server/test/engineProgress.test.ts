// Progress, previews and cancels through the image engines, against fakes
// speaking their protocols: AUTOMATIC1111's GET /sdapi/v1/progress and POST
// /sdapi/v1/interrupt, ComfyUI's websocket "progress" messages and binary
// preview frames and POST /interrupt; an engine that tells nothing (the
// OpenAI-compatible one) shows the share of the expected time.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import sharp from 'sharp';

import type { JobState } from '../../src/api/jobTypes';
import type { PostRecord } from '../../src/api/types';
import { buildApp, type Service } from '../src/app';
import { readSettings } from '../src/settings';
import { startFakeA1111 } from './fakes/fakeA1111';
import { startFakeComfyUi } from './fakes/fakeComfyUi';
import type { FakeServer } from './fakes/fakeEngine';
import { startFakeOpenAi } from './fakes/fakeOpenAi';
import { Client, removeDir, tempDir, testEnv, textPrompt } from './helpers';

/**
 * Starts a service on its own data directory. The caller's `env` is spread last, so it overrides
 * any default given here.
 */
async function start(env: Record<string, string>, dataDir: string): Promise<{ service: Service; client: Client }> {
  const settings = readSettings({
    ...testEnv,
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    PICTORRA_GENERATION_MS: '0',
    PICTORRA_GENERATOR_KEY: 'sk-test-0123456789abcdef',
    PICTORRA_GENERATOR_PIXELS: String(128 * 128),
    PICTORRA_GENERATOR_RETRIES: '0',
    PICTORRA_GENERATOR_RENDER_TIMEOUT_MS: '20000',
    ...env,
  });
  const service = await buildApp(settings);
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it listens.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;
  return { service, client: new Client(origin) };
}

/**
 * Only undefined means "not yet": false, null and 0 would end the wait as values, which is why the
 * probes below give `true` or undefined. The probe runs before the clock is looked at, so it is
 * tried at least once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Does not check the reply's status; a wrong reply shows up in the assertions on the state.
 */
const stateOf = async (client: Client, id: string) => (await client.get(`/jobs/${id}`)).json as JobState;

describe('progress and cancels through the engines', () => {
  const cleanup: (() => Promise<void>)[] = [];
  after(async () => {
    // Last set up, first taken down, one step at a time.
    for (const step of cleanup.reverse()) await step();
  });

  const setUp = async <F extends FakeServer>(kind: string, fake: F) => {
    const dataDir = tempDir();
    const { service, client } = await start({ PICTORRA_GENERATOR: kind, PICTORRA_GENERATOR_URL: fake.origin }, dataDir);
    // The service closes before the fake it talks to, and the directory goes last, when the
    // service no longer works in it.
    cleanup.push(async () => {
      await service.close();
      await fake.close();
      removeDir(dataDir);
    });
    // Gives the job's id as soon as the request is accepted, without waiting for the render, so a
    // test can look at the job or cancel it on the way.
    const send = async (message: string) => {
      const reply = await client.post('/postRequest', textPrompt(message));
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { job: string }).job;
    };
    return { client, send };
  };

  // A preview has to be a reachable JPEG with its longer side at most 256 pixels.
  const smallJpeg = async (address: string) => {
    const reply = await fetch(address);
    assert.equal(reply.status, 200);
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.ok(Math.max(meta.width!, meta.height!) <= 256);
  };

  it('AUTOMATIC1111: progress and the current picture while a variant renders; a cancel interrupts it', async () => {
    const fake = await startFakeA1111();
    const { client, send } = await setUp('a1111', fake);
    // Set before the prompt is sent, so that the first render is held and there is time to observe
    // and cancel it.
    fake.controls.hold = true;
    const id = await send('a slow fox');
    const running = await until('progress from the web UI', async () => {
      const state = await stateOf(client, id);
      // Waits for the picture and the progress together, since a running job may show one before
      // the other.
      return state.status === 'running' && state.preview && state.progress! > 0 ? state : undefined;
    });
    // The first of four variants is half done: an eighth of the grid.
    assert.equal(running.progress, 0.125);
    await smallJpeg(running.preview!);

    const cancelled = await client.post(`/jobs/${id}/cancel`);
    assert.equal(cancelled.status, 200, cancelled.text);
    // The cancel's reply is no proof that the engine has been told, so the interrupt is waited for
    // separately.
    await until('the interrupt', async () => (fake.interrupts > 0 ? true : undefined));
    // A grid takes one txt2img call for each of its four variants, so a job that went on after the
    // cancel would show a second call here.
    assert.equal(fake.callsTo('POST', '/sdapi/v1/txt2img').length, 1, 'no further variant is asked for');
    assert.equal((await stateOf(client, id)).status, 'cancelled');
    const posts = (await client.get('/getPosts')).json as PostRecord[];
    assert.ok(!posts.some((post) => post.idPhoto === id));
  });

  it('ComfyUI: "progress" messages and preview frames; a cancel interrupts the run and empties the queue', async () => {
    const fake = await startFakeComfyUi();
    const { client, send } = await setUp('comfyui', fake);
    fake.pauseRuns = true;
    const id = await send('a slow heron');
    const running = await until('progress from the websocket', async () => {
      const state = await stateOf(client, id);
      return state.status === 'running' && state.preview ? state : undefined;
    });
    // The first run has sent all its steps; the other three are queued.
    assert.equal(running.progress, 0.25);
    await smallJpeg(running.preview!);

    assert.equal((await client.post(`/jobs/${id}/cancel`)).status, 200);
    // Two requests are expected: /interrupt names the run in progress, and /queue carries a delete
    // list for those still waiting.
    await until('the interrupt and the queue emptied', async () =>
      fake.callsTo('POST', '/interrupt').length > 0 && fake.callsTo('POST', '/queue').length > 0 ? true : undefined,
    );
    const interrupt = fake.callsTo('POST', '/interrupt')[0]!.body as { prompt_id: string };
    assert.equal(typeof interrupt.prompt_id, 'string');
    // Every run it queued is interrupted or taken off the queue, whenever the cancel came.
    await until('the queue empty', async () => (fake.pending.length === 0 ? true : undefined));
    // A run may be stopped either way, so the ids from both kinds of request go into one set: each
    // delete list holds several ids, each interrupt one.
    const stopped = new Set([
      ...fake.callsTo('POST', '/queue').flatMap((call) => (call.body as { delete: string[] }).delete),
      ...fake.callsTo('POST', '/interrupt').map((call) => (call.body as { prompt_id: string }).prompt_id),
    ]);
    // Checked against every prompt sent, so a run that was queued but neither deleted nor
    // interrupted fails the test.
    for (const call of fake.callsTo('POST', '/prompt')) {
      assert.ok(stopped.has((call.body as { prompt_id: string }).prompt_id));
    }
    assert.equal((await stateOf(client, id)).status, 'cancelled');
  });

  /** A finished grid, then an upscale of its first variant, which is running when this gives its job id. */
  const runningUpscale = async (client: Client, send: (message: string) => Promise<string>, hold: () => void) => {
    const gridId = await send('a grid to enlarge');
    const grid = await until('the grid', async () => {
      const state = await stateOf(client, gridId);
      return state.status === 'done' ? state.post! : undefined;
    });
    // Has to come between the grid and the upscale: held any earlier, the grid would never finish;
    // any later, the upscale might be done before the cancel.
    hold();
    const reply = await client.post('/postRequest', {
      message: grid.idPhoto,
      isUpgradePhoto: true,
      itemID: grid.itemID,
      numberPhoto: 1,
    });
    assert.equal(reply.status, 200, reply.text);
    const id = (reply.json as { job: string }).job;
    // "Running" is the service's own view of the job. It does not show that the engine has been
    // asked yet, so the callers wait for the engine's call as well.
    await until('the upscale running', async () =>
      (await stateOf(client, id)).status === 'running' ? true : undefined,
    );
    return id;
  };

  const neverPublished = async (client: Client, id: string) => {
    assert.equal((await stateOf(client, id)).status, 'cancelled');
    const posts = (await client.get('/getPosts')).json as PostRecord[];
    // The finished grid rightly stays in the list, so an empty list cannot be expected. The title
    // is checked besides the id, to catch an upscale of variant 1 published under another id.
    assert.ok(!posts.some((post) => post.idPhoto === id || post.title.includes('--up1')));
  };

  it('AUTOMATIC1111: a cancel of a running upscale interrupts it at the engine', async () => {
    const fake = await startFakeA1111();
    const { client, send } = await setUp('a1111', fake);
    const id = await runningUpscale(client, send, () => (fake.controls.hold = true));
    await until('the upscale at the engine', async () =>
      fake.callsTo('POST', '/sdapi/v1/extra-single-image').length === 1 ? true : undefined,
    );
    // Shows that the interrupt seen later comes from the cancel and not from the grid before it.
    assert.equal(fake.interrupts, 0);

    const cancelled = await client.post(`/jobs/${id}/cancel`);
    assert.equal(cancelled.status, 200, cancelled.text);
    await until('the interrupt', async () => (fake.interrupts > 0 ? true : undefined));
    // The interrupted call answers with a picture; it is dropped, and the upscale is not asked for again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(fake.callsTo('POST', '/sdapi/v1/extra-single-image').length, 1);
    await neverPublished(client, id);
  });

  it('ComfyUI: a cancel of a running upscale interrupts its run', async () => {
    const fake = await startFakeComfyUi();
    const { client, send } = await setUp('comfyui', fake);
    // One run for each variant of the grid, which makes the upscale's prompt the fifth.
    const gridRuns = 4;
    const id = await runningUpscale(client, send, () => (fake.pauseRuns = true));
    // The second element of `running` is the run's id, compared below with the prompt_id of the
    // interrupt. The count of prompts makes sure that it is the upscale's run and not one of the
    // grid's.
    const run = await until('the upscale run executing', async () =>
      fake.running && fake.callsTo('POST', '/prompt').length === gridRuns + 1 ? fake.running[1] : undefined,
    );

    assert.equal((await client.post(`/jobs/${id}/cancel`)).status, 200);
    await until('the interrupt', async () =>
      fake.callsTo('POST', '/interrupt').some((call) => (call.body as { prompt_id: string }).prompt_id === run)
        ? true
        : undefined,
    );
    await until('the run ended', async () => (fake.running === undefined ? true : undefined));
    // A run that ended by itself would also leave `running` empty; only its status in the history
    // tells the two apart.
    assert.equal(fake.history.get(run)?.status?.status_str, 'error', 'the run was interrupted, not finished');
    assert.equal(fake.callsTo('POST', '/prompt').length, gridRuns + 1, 'the upscale is not queued again');
    await neverPublished(client, id);
  });

  it('an engine that tells nothing shows the share of the expected time, below 0.95', async () => {
    const fake = await startFakeOpenAi('sk-test-0123456789abcdef');
    const { client, send } = await setUp('openai', fake);
    fake.controls.hold = true;
    const id = await send('a quiet owl');
    const first = await until('running', async () => {
      const state = await stateOf(client, id);
      // Progress is estimated from elapsed time here, so the probe waits until it has left zero.
      return state.status === 'running' && state.progress! > 0 ? state : undefined;
    });
    // The estimate stops at 0.95 however long the engine takes; the 1 checked at the end comes
    // only with the finished job.
    assert.ok(first.progress! > 0 && first.progress! <= 0.95);
    assert.equal(first.preview, null);
    assert.ok(first.etaSeconds! >= 1);
    // The held call is let go only after the checks on the running state, which would otherwise
    // race with the end of the job.
    fake.release();
    const done = await until('done', async () => {
      const state = await stateOf(client, id);
      return state.status === 'done' ? state : undefined;
    });
    assert.equal(done.progress, 1);
  });
});
