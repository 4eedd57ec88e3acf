// The service driving each image engine, against fakes that speak the engines'
// documented protocols: text generations, image remixes, upscales, an engine
// that is down and comes back, replies that are not pictures, and a restart
// with a job in flight.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Socket } from 'socket.io-client';

import type { PostRecord } from '../../src/api/types';
import { buildApp, databaseFile } from '../src/app';
import { budgetSize } from '../src/generator/promptMapping';
import { readSettings } from '../src/settings';
import { startFakeA1111 } from './fakes/fakeA1111';
import { startFakeComfyUi, type FakeComfyUi } from './fakes/fakeComfyUi';
import type { FakeServer } from './fakes/fakeEngine';
import { startFakeOpenAi } from './fakes/fakeOpenAi';
import { Client, connect, nextEvent, removeDir, sampleJpeg, tempDir, testEnv, textPrompt } from './helpers';

/**
 * Given to the service and to the fakes' checks alike. The last test of each suite searches the
 * logs and the job rows for it.
 */
const key = 'sk-test-0123456789abcdef';
/**
 * The pixel budget, 16384. The expected sizes are worked out from the same constant that the
 * service is started with, so both follow a change.
 */
const pixels = 128 * 128;

/**
 * One started service with its client and socket. The restart test replaces the whole object,
 * because the new service listens on another port and the old socket is closed.
 */
interface Running {
  origin: string;
  client: Client;
  socket: Socket;
  stop: () => Promise<void>;
}

/**
 * `logs` belongs to the caller, so a service started again adds to the same lines. Some values
 * here are repeated in the tests: 5 retries are the "try 1 of 6" (the first try and five more),
 * and the render time-out of 1500 is the "1500 ms" looked for in the log.
 */
async function startWith(env: Record<string, string>, dataDir: string, logs: string[]): Promise<Running> {
  const settings = readSettings({
    ...testEnv,
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    PICTORRA_GENERATION_MS: '0',
    PICTORRA_LOG_LEVEL: 'info',
    PICTORRA_GENERATOR_KEY: key,
    PICTORRA_GENERATOR_PIXELS: String(pixels),
    PICTORRA_GENERATOR_SIZES: '256x256,512x256,256x512',
    PICTORRA_GENERATOR_RETRIES: '5',
    PICTORRA_GENERATOR_RETRY_MS: '40',
    PICTORRA_GENERATOR_REQUEST_TIMEOUT_MS: '3000',
    PICTORRA_GENERATOR_RENDER_TIMEOUT_MS: '1500',
    ...env,
  });
  // The log's JSON lines, kept as they are written.
  const service = await buildApp(settings, { logStream: { write: (line) => void logs.push(line) } });
  // Port 0 takes a free port, so suites do not collide; the origin is read back after listening.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}`;
  const socket = await connect(origin);
  return {
    origin,
    client: new Client(origin),
    socket,
    stop: async () => {
      socket.close();
      await service.close();
    },
  };
}

/**
 * Unlike a probe that gives a promise, this one is called synchronously, and both undefined and
 * false mean "not yet". Null, 0 and an empty string would count as values and end the wait.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function jobRows(dataDir: string): { id: string; status: string; error: string | null; request: string }[] {
  // A second, read-only connection beside the running service's own. It is opened for each call,
  // so every poll sees the rows as committed by then, and it is closed even if the query throws.
  const db = new Database(path.join(dataDir, databaseFile), { readonly: true });
  try {
    return db.prepare('SELECT id, status, error, request FROM jobs').all() as never;
  } finally {
    db.close();
  }
}

/**
 * Measures the file that is really served, not the size the post claims. A picture without XMP
 * gives an empty string, in which xmpField finds nothing.
 */
async function picture(address: string): Promise<{ width: number; height: number; xmp: string }> {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { width: meta.width!, height: meta.height!, xmp: meta.xmp?.toString('utf8') ?? '' };
}

/**
 * Gives the text up to the next tag, so `<pictorra:seed>42<` yields "42", and undefined when the
 * field is absent. The name goes into the pattern as it is, so it must hold no special characters.
 */
const xmpField = (xmp: string, field: string) => new RegExp(`<pictorra:${field}>([^<]*)<`).exec(xmp)?.[1];

/**
 * What differs between the engines; the tests below are shared. The checks look at the calls the
 * fake recorded, and `before` is a count taken ahead of the request, which separates its calls
 * from those of earlier tests.
 */
interface EngineCase {
  kind: 'comfyui' | 'a1111' | 'openai';
  generatorName: string;
  start: (port?: number) => Promise<FakeServer>;
  /** Size of one variant for a 16:9 prompt. */
  variantSize: { width: number; height: number };
  /** Whether the engine reports seeds (the OpenAI form has none). */
  seeds: boolean;
  /** What the fake must have been asked for a text generation "a red fox :: Night --ar 16:9 --seed 42". */
  checkText: (fake: FakeServer) => void;
  checkRemix: (fake: FakeServer, before: number) => void;
  checkUpscale: (fake: FakeServer, before: number) => void;
  /** Work calls that show the engine was asked (ComfyUI: queued prompts). */
  workCalls: (fake: FakeServer) => number;
  /** Whether the engine lets a job be found again after a restart. */
  resumes: boolean;
}

type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;
/**
 * Finds nodes by type, so the checks do not depend on the ids the graph gives its nodes.
 */
const nodesOf = (graph: Graph, type: string) => Object.values(graph).filter((node) => node.class_type === type);

const cases: EngineCase[] = [
  {
    kind: 'comfyui',
    generatorName: 'ComfyUI',
    start: startFakeComfyUi,
    variantSize: budgetSize(16 / 9, pixels),
    seeds: true,
    checkText: (server) => {
      const fake = server as FakeComfyUi;
      const posts = fake
        .callsTo('POST', '/prompt')
        .map((call) => call.body as { prompt: Graph; client_id: string; prompt_id: string });
      // Counts every prompt since the fake started, which holds only because the text generation
      // is the first to reach it.
      assert.equal(posts.length, 4);
      // The prompt's seed 42 belongs to the first variant, and each further variant adds one.
      assert.deepEqual(
        posts.map((body) => nodesOf(body.prompt, 'KSampler')[0]!.inputs.seed),
        [42, 43, 44, 45],
      );
      for (const body of posts) {
        assert.ok(fake.socketClients.includes(body.client_id), 'the prompt names the socket client');
        assert.match(body.prompt_id, /^[0-9a-f-]{36}$/);
        // The prompt "a red fox  :: Night --ar 16:9 --seed 42" reaches the engine without its
        // options, with the double colon turned into a comma and the extra space gone.
        assert.equal(nodesOf(body.prompt, 'CLIPTextEncode')[0]!.inputs.text, 'a red fox, Night');
        assert.deepEqual(nodesOf(body.prompt, 'EmptyLatentImage')[0]!.inputs, {
          width: budgetSize(16 / 9, pixels).width,
          height: budgetSize(16 / 9, pixels).height,
          batch_size: 1,
        });
      }
      // Four different ids, so that each variant's run can be told from the others.
      assert.equal(new Set(posts.map((body) => body.prompt_id)).size, 4);
      assert.ok(fake.callsTo('GET', '/view').length >= 4);
    },
    checkRemix: (server, before) => {
      const fake = server as FakeComfyUi;
      const upload = fake.callsTo('POST', '/upload/image').at(-1)!.body as Record<string, { type: string } | string>;
      assert.equal((upload.image as { type: string }).type, 'image/png');
      assert.equal(upload.type, 'input');
      // `before` counts prompt calls and is used here as an index into the queued graphs, so it
      // relies on each earlier prompt call having queued one graph.
      const graphs = fake.queuedGraphs.slice(before);
      assert.equal(graphs.length, 4);
      for (const graph of graphs) {
        assert.match(
          String(nodesOf(graph, 'LoadImage')[0]!.inputs.image),
          /^pictorra\/pictorra-[0-9a-f]+-source\.png$/,
        );
        assert.equal(nodesOf(graph, 'KSampler')[0]!.inputs.denoise, 0.2);
        // A remix starts from the loaded picture, so the graph must hold no empty latent to start
        // from.
        assert.equal(nodesOf(graph, 'EmptyLatentImage').length, 0);
      }
    },
    checkUpscale: (server, before) => {
      const graphs = (server as FakeComfyUi).queuedGraphs.slice(before);
      // An upscale is a single run, whatever the size of the grid it comes from.
      assert.equal(graphs.length, 1);
      assert.equal(nodesOf(graphs[0]!, 'UpscaleModelLoader').length, 1);
      const size = budgetSize(16 / 9, pixels);
      // The model's output is scaled to exactly twice the variant's width and height.
      assert.deepEqual(
        [nodesOf(graphs[0]!, 'ImageScale')[0]!.inputs.width, nodesOf(graphs[0]!, 'ImageScale')[0]!.inputs.height],
        [size.width * 2, size.height * 2],
      );
    },
    workCalls: (fake) => fake.callsTo('POST', '/prompt').length,
    resumes: true,
  },
  {
    kind: 'a1111',
    generatorName: 'AUTOMATIC1111',
    start: startFakeA1111,
    variantSize: budgetSize(16 / 9, pixels),
    seeds: true,
    checkText: (fake) => {
      const bodies = fake.callsTo('POST', '/sdapi/v1/txt2img').map((call) => call.body as Record<string, unknown>);
      assert.deepEqual(
        bodies.map((body) => body.seed),
        [42, 43, 44, 45],
      );
      for (const body of bodies) {
        assert.equal(body.prompt, 'a red fox, Night');
        assert.equal(body.width, budgetSize(16 / 9, pixels).width);
        assert.equal(body.height, budgetSize(16 / 9, pixels).height);
        assert.equal(body.cfg_scale, 7);
        assert.equal(body.batch_size, 1);
      }
    },
    checkRemix: (fake, before) => {
      const bodies = fake.callsTo('POST', '/sdapi/v1/img2img').map((call) => call.body as Record<string, unknown>);
      // Counts over the fake's whole life, as the remix is the first test in the suite to use
      // img2img.
      assert.equal(bodies.length, 4);
      assert.equal(fake.calls.length - before >= 4, true);
      for (const body of bodies) {
        assert.equal((body.init_images as string[]).length, 1);
        assert.equal(body.denoising_strength, 0.2);
      }
    },
    checkUpscale: (fake) => {
      const body = fake.callsTo('POST', '/sdapi/v1/extra-single-image').at(-1)!.body as Record<string, unknown>;
      assert.equal(body.upscaling_resize, 2);
      assert.equal(body.upscaler_1, 'R-ESRGAN 4x+');
      assert.equal(typeof body.image, 'string');
    },
    // Every recorded call counts here, of whatever kind, so a new call to this engine would shift
    // the numbers that the retry test expects.
    workCalls: (fake) => fake.calls.length,
    resumes: false,
  },
  {
    kind: 'openai',
    generatorName: 'OpenAI Images API',
    start: (port) => startFakeOpenAi(key, port),
    variantSize: { width: 512, height: 256 },
    seeds: false,
    checkText: (fake) => {
      const [call, ...more] = fake.callsTo('POST', '/v1/images/generations');
      // One call brings all four variants through n: 4, where the other two engines are asked once
      // for each.
      assert.equal(more.length, 0);
      // The whole body is compared, so a seed sent to this engine would fail here. The size is the
      // wide one of the three that the settings allow, as the prompt asks for 16:9.
      assert.deepEqual(call!.body, { model: 'gpt-image-1', prompt: 'a red fox, Night', n: 4, size: '512x256' });
    },
    checkRemix: (fake) => {
      const body = fake.callsTo('POST', '/v1/images/edits').at(-1)!.body as Record<string, unknown>;
      assert.equal((body.image as { type: string }).type, 'image/png');
      // A string and not a number, since the edit is sent as form fields and not as JSON.
      assert.equal(body.n, '4');
      assert.equal(body.size, '512x256');
    },
    checkUpscale: (fake, before) => assert.equal(fake.calls.length, before, 'upscales are made by the service'),
    workCalls: (fake) => fake.calls.length,
    resumes: false,
  },
];

// The tests of a suite share one fake and one service and run in order: the first makes the grid
// that the upscale needs, and several counts rely on what ran before.
for (const engine of cases) {
  describe(`the ${engine.kind} engine`, () => {
    let fake: FakeServer;
    let running: Running;
    const dataDir = tempDir();
    const logs: string[] = [];
    // A function, because the fake's origin is known only after the before hook has started it.
    const env = () => ({ PICTORRA_GENERATOR: engine.kind, PICTORRA_GENERATOR_URL: fake.origin });
    let grid: PostRecord;

    // Listens before it posts, so a fast render cannot publish unheard. The title picks out the
    // right post when others are broadcast on the same socket.
    const generate = async (body: object, title: (post: PostRecord) => boolean) => {
      const published = nextEvent<PostRecord>(running.socket, 'newPost', title, 15_000);
      const reply = await running.client.post('/postRequest', body);
      assert.equal(reply.status, 200, reply.text);
      return published;
    };

    // The fake comes first, as the service is started with its address.
    before(async () => {
      fake = await engine.start();
      running = await startWith(env(), dataDir, logs);
    });
    after(async () => {
      await running.stop();
      await fake.close();
      removeDir(dataDir);
    });

    it('a text generation gives a grid and four variants', async () => {
      const message = 'a red fox  :: Night --ar 16:9 --seed 42';
      // The title keeps the prompt as typed, double space and options included, although the
      // engine is sent the tidied text.
      grid = await generate(textPrompt(message), (post) => post.title.startsWith(message));
      const size = engine.variantSize;
      // The grid is two variants wide and two high: for the OpenAI form 512x256 makes 1024x512.
      assert.deepEqual([grid.width, grid.height], [size.width * 2, size.height * 2]);
      assert.equal(grid.isUpgradeImg, true);
      const whole = await picture(grid.img!);
      assert.deepEqual([whole.width, whole.height], [size.width * 2, size.height * 2]);
      assert.equal(xmpField(whole.xmp, 'generator'), engine.generatorName);
      for (const [i, address] of [grid.img1, grid.img2, grid.img3, grid.img4].entries()) {
        const variant = await picture(address!);
        assert.deepEqual([variant.width, variant.height], [size.width, size.height], address);
        // The index runs from 0, so the four pictures carry seeds 42 to 45. For an engine without
        // seeds the field must be absent, not empty.
        assert.equal(xmpField(variant.xmp, 'seed'), engine.seeds ? String(42 + i) : undefined);
        assert.ok(xmpField(variant.xmp, 'model'), 'the model is recorded');
      }
      const job = jobRows(dataDir).find((row) => row.id === grid.idPhoto)!;
      assert.equal(job.status, 'done');
      // The job keeps the seed that was asked for, even for the engine that cannot use it.
      assert.equal((JSON.parse(job.request) as { seed: number }).seed, 42);
      engine.checkText(fake);
      assert.ok(
        fake.calls.every((call) => call.authorization === `Bearer ${key}`),
        'every call carries the key',
      );
    });

    it('the figures count its renders and its calls by engine', async () => {
      // The space after the sample's name keeps it from matching a longer name that begins the
      // same way. A sample that is missing counts as 0 and so fails the checks below.
      const text = (await running.client.get('/metrics')).text;
      const value = (sample: string) =>
        Number(
          text
            .split('\n')
            .find((line) => line.startsWith(`${sample} `))
            ?.split(' ')[1] ?? 0,
        );
      assert.ok(value(`pictorra_render_seconds_count{engine="${engine.kind}"}`) >= 1, text);
      assert.ok(value(`pictorra_engine_requests_total{engine="${engine.kind}",outcome="ok"}`) >= 1);
      assert.ok(value('pictorra_jobs_total{kind="text",outcome="done"}') >= 1);
    });

    it('an image remix runs image to image with the picked picture', async () => {
      // The upload answers with the stored file's name as plain text, which is put into the prompt
      // as an address on this service.
      const name = (
        await running.client.upload('/auth/promptImage', { file: { bytes: await sampleJpeg(), name: 'p.jpg' } })
      ).text;
      const before = engine.workCalls(fake);
      const prompt = 'the same fox in winter --iw 2 --ar 16:9';
      const post = await generate(
        { message: `${running.origin}/uploads/promptPhoto/${name}, ${prompt}`, uniqKey: '1.0.21' },
        (p) => p.title.includes(prompt),
      );
      assert.deepEqual([post.width, post.height], [engine.variantSize.width * 2, engine.variantSize.height * 2]);
      engine.checkRemix(fake, before);
    });

    it('an upscale goes through the engine (the OpenAI form: the service enlarges)', async () => {
      const before = engine.kind === 'openai' ? fake.calls.length : engine.workCalls(fake);
      const post = await generate(
        { message: grid.idPhoto, isUpgradePhoto: true, itemID: grid.itemID, numberPhoto: 2 },
        (p) => p.title.includes('--up2'),
      );
      assert.equal(post.isUpgradeImg, false);
      const up = await picture(post.img!);
      assert.deepEqual([up.width, up.height], [engine.variantSize.width * 2, engine.variantSize.height * 2]);
      // Variant 2 of the grid was drawn with seed 42 + 1, and its enlargement keeps that seed.
      if (engine.seeds) assert.equal(xmpField(up.xmp, 'seed'), '43');
      engine.checkUpscale(fake, before);
    });

    it('an engine that is down is tried again until it is back', async () => {
      await fake.down();
      const message = 'a lighthouse while the engine restarts';
      const published = generate(textPrompt(message), (post) => post.title.startsWith(message));
      // The engine is brought back only after a try has failed, otherwise the job might succeed at
      // once and prove nothing about retries.
      await waitFor('a failed try', () => logs.some((line) => /try 1 of 6 failed/.test(line)));
      await fake.listen();
      const post = await published;
      assert.equal(jobRows(dataDir).find((row) => row.id === post.idPhoto)!.status, 'done');
    });

    it('an engine error halfway through a grid is tried again without asking twice for what was made', async () => {
      const before = engine.workCalls(fake);
      let posts = 0;
      // The third work call (the OpenAI form: the first) fails with the engine's own 500.
      const failing = engine.kind === 'openai' ? 1 : 3;
      // The counter goes up with each POST and matches exactly once, so one call fails and the
      // next try goes through.
      fake.intercept = (method) =>
        method === 'POST' && ++posts === failing
          ? { status: 500, type: 'application/json', body: '{"error":"Internal Server Error"}' }
          : undefined;
      const message = 'a fox drawn through a hiccup';
      try {
        const post = await generate(textPrompt(message), (p) => p.title.startsWith(message));
        assert.equal(jobRows(dataDir).find((row) => row.id === post.idPhoto)!.status, 'done');
      } finally {
        // Cleared even when the test fails, so the tests after it meet a healthy engine.
        fake.intercept = undefined;
      }
      // Four runs and the failed call; ComfyUI's earlier runs are found again, not queued again.
      assert.equal(engine.workCalls(fake) - before, engine.kind === 'openai' ? 2 : 5);
    });

    it('a slow engine is waited for past its time-out and tried again', async () => {
      fake.controls.hold = true;
      const before = engine.workCalls(fake);
      // Only lines written from here on are searched, so a time-out logged by an earlier test does
      // not end the wait.
      const seen = logs.length;
      const message = 'a fox drawn by a slow engine';
      const published = generate(textPrompt(message), (post) => post.title.startsWith(message));
      await waitFor('a try that timed out', () =>
        logs.slice(seen).some((line) => /did not finish in 1500 ms|no answer in 1500 ms/.test(line)),
      );
      fake.release();
      await published;
      // An engine whose runs can be found again is asked exactly four times in spite of the
      // time-out. The others are asked at least twice, once for the call that timed out and once
      // for its repeat.
      if (engine.resumes)
        assert.equal(engine.workCalls(fake), before + 4, 'the runs were waited for, not queued again');
      else assert.ok(engine.workCalls(fake) >= before + 2, 'the engine was asked again');
    });

    it('a reply that is not a picture is refused; the job fails with its reason and the queue goes on', async () => {
      fake.controls.nonPicture = true;
      const message = 'a fox drawn by a broken engine';
      const reply = await running.client.post('/postRequest', textPrompt(message));
      const jobId = (reply.json as { job: string }).job;
      const failed = await waitFor('the failed job', () => {
        const row = jobRows(dataDir).find((r) => r.id === jobId);
        return row?.status === 'failed' ? row : undefined;
      });
      assert.match(failed.error!, /not a picture/);
      // Each log line is a JSON object, so the message is compared whole and must name this very
      // job.
      assert.ok(logs.some((line) => (JSON.parse(line) as { msg?: string }).msg === `job ${jobId} failed`));
      // Mended only once the job has failed, since a later try would otherwise get a real picture.
      fake.controls.nonPicture = false;
      const next = 'a fox drawn once the engine mended';
      await generate(textPrompt(next), (post) => post.title.startsWith(next));
      const titles = ((await running.client.get('/getPosts')).json as PostRecord[]).map((post) => post.title);
      assert.ok(!titles.some((title) => title.startsWith(message)), 'no post for the failed job');
    });

    it('a job in flight at a restart is finished after it', async () => {
      fake.controls.hold = true;
      const before = engine.workCalls(fake);
      const message = 'a fox painted across a restart';
      const reply = await running.client.post('/postRequest', textPrompt(message));
      const jobId = (reply.json as { job: string }).job;
      await waitFor('the engine to get the work', () => engine.workCalls(fake) > before);
      // All four runs must be queued before the stop. With fewer, the restarted service would have
      // to queue the rest, and the count taken next would no longer hold.
      if (engine.resumes) await waitFor('four queued runs', () => engine.workCalls(fake) === before + 4);
      const askedBefore = engine.workCalls(fake);
      await running.stop();
      // The same data directory, so the new service finds the unfinished job in the database.
      running = await startWith(env(), dataDir, logs);
      const published = nextEvent<PostRecord>(
        running.socket,
        'newPost',
        (post) => post.title.startsWith(message),
        15_000,
      );
      // Released after the new socket listens, so the broadcast of the finished job cannot slip
      // by.
      fake.release();
      const post = await published;
      assert.equal(post.idPhoto, jobId);
      if (engine.resumes) assert.equal(engine.workCalls(fake), askedBefore, 'nothing was queued twice');
      const titles = ((await running.client.get('/getPosts')).json as PostRecord[]).map((p) => p.title);
      // Exactly one post: the restart neither loses the picture nor publishes it twice.
      assert.equal(titles.filter((title) => title.startsWith(message)).length, 1);
    });

    // Stands last so that it covers the lines and errors of all the tests above, with the
    // failures, the time-outs and the restart.
    it('never writes the key into the logs or the jobs', () => {
      assert.ok(logs.length > 0);
      // The first three characters are left out of the search, so the key is still found if it was
      // written without its prefix.
      for (const line of logs) assert.ok(!line.includes(key.slice(3)), line);
      for (const row of jobRows(dataDir)) assert.ok(!(row.error ?? '').includes(key.slice(3)));
    });
  });
}
