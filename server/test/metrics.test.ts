// The figures at /metrics after real work, and who may read them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RetryingGenerator } from '../src/generator/retryingGenerator';
import { EngineError, Secret } from '../src/generator/engineHttp';
import type { ImageGenerator } from '../src/generator/imageGenerator';
import { metricsAccess } from '../src/metrics/metricsRoute';
import { registry } from '../src/metrics/figures';
import { Client, connect, nextEvent, removeDir, type Running, startService, textPrompt } from './helpers';

/** `name{labels}` → value, for every sample of a Prometheus text exposition. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][\w:]*)(\{.*\})? (\S+)$/.exec(line);
    assert.ok(match, `not a sample line: ${line}`);
    found.set(`${match[1]}${match[2] ?? ''}`, Number(match[3]));
  }
  return found;
}

async function scrape(origin: string, headers: Record<string, string> = {}): Promise<Map<string, number>> {
  const reply = await fetch(`${origin}/metrics`, { headers });
  assert.equal(reply.status, 200);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  assert.equal(reply.headers.get('cache-control'), 'no-store');
  return samples(await reply.text());
}

/** The change of each named sample between two scrapes (the process's counters outlive one service). */
const grew = (before: Map<string, number>, now: Map<string, number>, key: string) =>
  (now.get(key) ?? 0) - (before.get(key) ?? 0);

describe('who may read the figures', () => {
  const token = new Secret('a-metrics-token-of-some-length');
  for (const [authorization, peer, secret, expected] of [
    [undefined, '127.0.0.1', undefined, 'ok'],
    [undefined, '::1', undefined, 'ok'],
    [undefined, '::ffff:127.0.0.1', undefined, 'ok'],
    [undefined, '10.0.0.7', undefined, 403],
    [undefined, '192.168.1.2', undefined, 403],
    [undefined, undefined, undefined, 403],
    ['Bearer a-metrics-token-of-some-length', '10.0.0.7', token, 'ok'],
    ['Bearer a-metrics-token-of-some-length', '127.0.0.1', token, 'ok'],
    // With a token, loopback alone is not enough.
    [undefined, '127.0.0.1', token, 401],
    ['Bearer wrong', '127.0.0.1', token, 401],
    ['Basic a-metrics-token-of-some-length', '127.0.0.1', token, 401],
    ['Bearer a-metrics-token-of-some-lengthX', '127.0.0.1', token, 401],
  ] as const) {
    it(`${authorization ?? 'no header'} from ${peer ?? 'nowhere'}${secret ? ' with a token set' : ''}: ${expected}`, () => {
      assert.equal(metricsAccess(authorization, peer, secret), expected);
    });
  }
});

describe('the figures after real work', () => {
  let running: Running;
  let client: Client;

  before(async () => {
    running = await startService({ PICTORRA_QUEUED_JOBS_PER_CLIENT: '2' });
    client = new Client(running.origin);
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('counts generations by kind and outcome, renders, waits, refusals, requests by route and live sockets', async () => {
    const start = await scrape(running.origin);
    const sockets = await Promise.all([connect(running.origin), connect(running.origin), connect(running.origin)]);
    try {
      const published = nextEvent(sockets[0]!, 'newPost', (post: { title: string }) =>
        post.title.startsWith('a counted fox'),
      );
      const sent = await client.post('/postRequest', textPrompt('a counted fox'));
      assert.equal(sent.status, 200, sent.text);
      const job = (sent.json as { job: string }).job;
      await published;
      // A regenerate sends a published title back.
      const regenerated = nextEvent(
        sockets[0]!,
        'newPost',
        (post: { title: string }) => post.title.startsWith('a counted fox') && post.title.length > 30,
      );
      const title = ((await client.get('/getPosts')).json as { title: string }[]).find((post) =>
        post.title.startsWith('a counted fox'),
      )!.title;
      assert.equal((await client.post('/postRequest', textPrompt(title))).status, 200);
      await regenerated;
      const refused = await client.post('/postRequest', {
        message: 'nope',
        isUpgradePhoto: true,
        itemID: 'x',
        numberPhoto: 1,
      });
      assert.equal(refused.status, 400);
      assert.equal((await client.get(`/jobs/${job}`)).status, 200);
      assert.equal((await client.get('/no-such-route-counted')).status, 404);

      const now = await scrape(running.origin);
      assert.equal(grew(start, now, 'pictorra_jobs_total{kind="text",outcome="done"}'), 1);
      assert.equal(grew(start, now, 'pictorra_jobs_total{kind="regenerate",outcome="done"}'), 1);
      assert.equal(grew(start, now, 'pictorra_jobs_total{kind="upscale",outcome="refused"}'), 1);
      assert.equal(grew(start, now, 'pictorra_render_seconds_count{engine="procedural"}'), 2);
      assert.equal(grew(start, now, 'pictorra_job_wait_seconds_count'), 2);
      assert.ok((now.get('pictorra_render_seconds_sum{engine="procedural"}') ?? 0) > 0);
      assert.equal(now.get('pictorra_socket_connections'), 3);
      assert.equal(now.get('pictorra_jobs_running'), 0);
      assert.equal(now.get('pictorra_jobs_waiting'), 0);
      assert.ok(grew(start, now, 'pictorra_broadcast_seconds_count') >= 2);
      // The route's pattern labels the request, never the path sent.
      assert.equal(
        grew(
          start,
          now,
          'pictorra_http_request_duration_seconds_count{method="POST",route="/postRequest",status_code="200"}',
        ),
        2,
      );
      assert.equal(
        grew(
          start,
          now,
          'pictorra_http_request_duration_seconds_count{method="GET",route="/jobs/:id",status_code="200"}',
        ),
        1,
      );
      // The shared reply of the recent posts is counted like any other.
      assert.equal(
        grew(
          start,
          now,
          'pictorra_http_request_duration_seconds_count{method="GET",route="/getPosts",status_code="200"}',
        ),
        1,
      );
      assert.ok(
        ![...now.keys()].some(
          (key) => key.includes(job) || key.includes('counted fox') || key.includes('no-such-route'),
        ),
        'no user value in a label',
      );
      assert.ok(
        ![...now.keys()].some((key) => key.includes('route="/metrics"')),
        'the scrapes themselves are not counted',
      );
      // The process's own figures carry the prefix.
      assert.ok(now.has('pictorra_process_cpu_user_seconds_total'));
      assert.ok([...now.keys()].some((key) => key.startsWith('pictorra_nodejs_eventloop_lag_seconds')));
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('counts a client past its share of waiting generations as refused and rate-limited', async () => {
    const held = await startService({ PICTORRA_GENERATION_MS: '600000', PICTORRA_QUEUED_JOBS_PER_CLIENT: '1' });
    try {
      const start = await scrape(held.origin);
      const heldClient = new Client(held.origin);
      assert.equal((await heldClient.post('/postRequest', textPrompt('waits a long time'))).status, 200);
      assert.equal((await heldClient.post('/postRequest', textPrompt('one too many'))).status, 429);
      const now = await scrape(held.origin);
      assert.equal(grew(start, now, 'pictorra_rate_limited_total{limit="queued_jobs"}'), 1);
      assert.equal(grew(start, now, 'pictorra_jobs_total{kind="text",outcome="refused"}'), 1);
      // Accepted and not published: rendering here, or waiting for its turn.
      assert.equal((now.get('pictorra_jobs_waiting') ?? 0) + (now.get('pictorra_jobs_running') ?? 0), 1);
    } finally {
      await held.stop();
      removeDir(held.dataDir);
    }
  });

  it('answers only the bearer of the token when one is set', async () => {
    const guarded = await startService({ PICTORRA_METRICS_TOKEN: 'a-metrics-token-of-some-length' });
    try {
      const bare = await fetch(`${guarded.origin}/metrics`);
      assert.equal(bare.status, 401);
      assert.match(bare.headers.get('www-authenticate') ?? '', /^Bearer/);
      assert.equal(
        (await fetch(`${guarded.origin}/metrics`, { headers: { authorization: 'Bearer nope' } })).status,
        401,
      );
      const figures = await scrape(guarded.origin, { authorization: 'Bearer a-metrics-token-of-some-length' });
      assert.ok(figures.has('pictorra_jobs_waiting'));
    } finally {
      await guarded.stop();
      removeDir(guarded.dataDir);
    }
  });
});

describe('engine calls', () => {
  it('are counted as ok, to be retried, or failed for good', async () => {
    let calls = 0;
    const flaky: ImageGenerator = {
      renderGrid: async () => {
        calls += 1;
        if (calls === 1) throw new EngineError('POST /prompt: status 503');
        if (calls === 3) throw new EngineError('POST /prompt: status 400 bad workflow', true);
        return { width: 8, height: 8 };
      },
      upscaleVariant: () => Promise.reject(new Error('unused')),
      upscalePicture: () => Promise.reject(new Error('unused')),
      close: () => Promise.resolve(),
    };
    const generator = new RetryingGenerator(flaky, { retries: 2, delayMs: 1, log: () => undefined, engine: 'comfyui' });
    const order = {
      jobId: 'j',
      prompt: 'p',
      width: 8,
      height: 8,
      gridFile: 'g',
      variantFiles: ['a', 'b', 'c', 'd'] as [string, string, string, string],
    };
    const start = samples(await registry.metrics());
    await generator.renderGrid(order);
    await assert.rejects(generator.renderGrid(order), /bad workflow/);
    const now = samples(await registry.metrics());
    assert.equal(grew(start, now, 'pictorra_engine_requests_total{engine="comfyui",outcome="retry"}'), 1);
    assert.equal(grew(start, now, 'pictorra_engine_requests_total{engine="comfyui",outcome="ok"}'), 1);
    assert.equal(grew(start, now, 'pictorra_engine_requests_total{engine="comfyui",outcome="error"}'), 1);
  });
});
