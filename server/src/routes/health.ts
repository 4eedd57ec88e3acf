// Probes for a load balancer or an orchestrator: /healthz while the process
// runs, /readyz while it can serve (its database, Redis and storage answer and
// it is not draining).
import type { FastifyInstance } from 'fastify';

import { sendJson, sendText } from '../http/replies';

export type ReadinessChecks = Record<string, () => Promise<boolean>>;

// A part that does not answer in this time counts as down: the probe itself must not hang.
const checkTimeoutMs = 2_000;

function withinTime(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), checkTimeoutMs);
  });
  return Promise.race([check().catch(() => false), late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance, checks: ReadinessChecks, draining: () => boolean): void {
  app.get('/healthz', (_request, reply) => sendText(reply, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((name) => withinTime(checks[name]!)));
    const report: Record<string, boolean> = { draining: draining() };
    names.forEach((name, i) => (report[name] = results[i]!));
    const ready = !report.draining && results.every(Boolean);
    return sendJson(reply, report, ready ? 200 : 503);
  });
}
