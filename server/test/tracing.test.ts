// One generation through the shared queue is one trace: the request, the job
// queued, its render on another runner (the context crossing the queue) and its
// publication, with the database and Redis calls inside it.
// Tracing is started (into memory) before the service's modules load.
import { exporter } from './tracedFirst';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ReadableSpan } from '@opentelemetry/sdk-trace';

import { stopTracing } from '../src/tracing/tracing';
import { Client, type Running, startService, textPrompt } from './helpers';
import { createDatabase, postgresMissing, redisMissing, startPostgres, startRedis, type Throwaway } from './throwaway';

describe('a trace of one generation', { skip: postgresMissing() ?? redisMissing() }, () => {
  let accepting: Running;
  let rendering: Running;
  let servers: Throwaway[] = [];

  before(async () => {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    servers = [postgres, redis];
    const shared = {
      PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'traced'),
      PICTORRA_REDIS_URL: redis.url,
      PICTORRA_COOKIE_SECRET: 'a shared cookie secret of enough characters',
    };
    // One node only accepts; the other takes the job from the queue, as a worker does.
    accepting = await startService({ ...shared, PICTORRA_RENDER_IN_NODE: 'false' });
    rendering = await startService({ ...shared, PICTORRA_RENDER_IN_NODE: 'true' });
  });

  after(async () => {
    await accepting?.stop();
    await rendering?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await stopTracing();
  });

  it('runs from /postRequest through the queue to the render and the publish', async () => {
    const client = new Client(accepting.origin);
    exporter.reset();
    const sent = await client.post('/postRequest', textPrompt('a traced lighthouse'));
    assert.equal(sent.status, 200, sent.text);
    const job = (sent.json as { job: string }).job;

    let spans: ReadableSpan[] = [];
    const byName = (name: string) => spans.filter((span) => span.name === name);
    // The render's span ends after the publish inside it: wait for both, with room for a loaded machine.
    const finished = () => byName('post publish').length > 0 && byName('job render').length > 0;
    for (let i = 0; i < 1200 && !finished(); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      spans = exporter.getFinishedSpans();
    }
    const request = spans.find(
      (span) =>
        span.kind === 1 &&
        /POST/.test(span.name) &&
        String(span.attributes['http.route'] ?? span.attributes['url.path'] ?? span.name).includes('/postRequest'),
    );
    assert.ok(request, `no server span for the request among ${spans.map((span) => span.name).join(', ')}`);
    const traceId = request.spanContext().traceId;
    const inTrace = spans.filter((span) => span.spanContext().traceId === traceId);
    const named = (name: string) => {
      const found = inTrace.filter((span) => span.name === name);
      assert.equal(
        found.length,
        1,
        `${name}: ${found.length} in the trace (${inTrace.map((span) => span.name).join(', ')})`,
      );
      return found[0]!;
    };
    const queued = named('job queued');
    const render = named('job render');
    const publish = named('post publish');
    assert.equal(queued.attributes['pictorra.job.id'], job);
    assert.equal(render.attributes['pictorra.job.id'], job);
    // The render continues from the span that queued it; the publish is part of the render.
    assert.equal(render.parentSpanContext?.spanId, queued.spanContext().spanId);
    assert.equal(publish.parentSpanContext?.spanId, render.spanContext().spanId);
    // The database and Redis calls of the request and of the render are in the same trace.
    assert.ok(
      inTrace.some((span) => span.instrumentationScope.name.includes('pg')),
      'a PostgreSQL span',
    );
    assert.ok(
      inTrace.some((span) => span.instrumentationScope.name.includes('ioredis')),
      'a Redis span',
    );
    assert.equal(request.resource.attributes['service.name'], 'pictorra-node');
    // Nothing a person wrote is put in a span.
    assert.ok(!JSON.stringify(inTrace.map((span) => span.attributes)).includes('traced lighthouse'));
  });
});
