// The probes: /readyz names each part, and a part that hangs or fails counts as down.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { healthRoutes, type ReadinessChecks } from '../src/routes/health';

const up = () => Promise.resolve(true);

describe('health probes', () => {
  // The report lists only the parts given in checks, so a case without redis must not see it in
  // the reply. Draining alone is enough for 503, even with the database up.
  const cases: { why: string; checks: ReadinessChecks; draining: boolean; status: number; report: object }[] = [
    {
      why: 'all parts answer',
      checks: { database: up, redis: up },
      draining: false,
      status: 200,
      report: { draining: false, database: true, redis: true },
    },
    {
      why: 'the node drains',
      checks: { database: up },
      draining: true,
      status: 503,
      report: { draining: true, database: true },
    },
    {
      why: 'a part fails',
      checks: { database: up, storage: () => Promise.reject(new Error('gone')) },
      draining: false,
      status: 503,
      report: { draining: false, database: true, storage: false },
    },
    {
      why: 'a part hangs',
      checks: { database: () => new Promise<boolean>(() => undefined), redis: up },
      draining: false,
      status: 503,
      report: { draining: false, database: false, redis: true },
    },
  ];

  for (const { why, checks, draining, status, report } of cases) {
    it(`answers ${status} when ${why}`, async () => {
      const app = Fastify();
      // Draining is passed as a function, so the route can ask for its current value.
      healthRoutes(app, checks, () => draining);
      try {
        const started = Date.now();
        const ready = await app.inject({ method: 'GET', url: '/readyz' });
        // The hanging check never settles, so a reply within 5000 ms shows that the probe stops
        // waiting by itself and reports that part as false.
        assert.ok(Date.now() - started < 5000);
        assert.equal(ready.statusCode, status);
        assert.deepEqual(ready.json(), report);
        // Liveness stays 200 in each case, including those where readiness is 503: a draining node
        // or a lost part doesn't make the process count as dead.
        const live = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(live.statusCode, 200);
        assert.equal(live.body, 'ok');
      } finally {
        await app.close();
      }
    });
  }
});
