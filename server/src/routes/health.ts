// Probes for a load balancer or an orchestrator: /healthz while the process
// runs, /readyz while it can serve (its database, Redis and storage answer and
// it is not draining).
import type { FastifyInstance } from 'fastify';

import { sendJson, sendText } from '../http/replies';

export type ReadinessChecks = Record<string, () => Promise<boolean>>;

export function healthRoutes(app: FastifyInstance, checks: ReadinessChecks, draining: () => boolean): void {
  app.get('/healthz', (_request, reply) => sendText(reply, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((name) => checks[name]!().catch(() => false)));
    const report: Record<string, boolean> = { draining: draining() };
    names.forEach((name, i) => (report[name] = results[i]!));
    const ready = !report.draining && results.every(Boolean);
    return sendJson(reply, report, ready ? 200 : 503);
  });
}
