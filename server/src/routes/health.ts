// Probes for a load balancer or an orchestrator: /healthz while the process
// runs, /readyz while it can serve (its database, Redis and storage answer and
// it is not draining).
import type { FastifyInstance } from 'fastify';

import type { Log } from '../closing';
import { sendJson, sendText } from '../http/replies';

export type ReadinessChecks = Record<string, () => Promise<boolean>>;

// A part that does not answer in this time counts as down: the probe itself must not hang.
const checkTimeoutMs = 2_000;

/** The check's answer; a failure or a late answer is logged with the part's name and counts as down. */
function withinTime(name: string, check: () => Promise<boolean>, log: Log): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      log.warn(`readiness: ${name} did not answer within ${checkTimeoutMs} ms`);
      resolve(false);
    }, checkTimeoutMs);
  });
  const answer = check().then(
    (up) => {
      if (!up) log.warn(`readiness: ${name} is down`);
      return up;
    },
    (error: unknown) => {
      log.warn({ err: error }, `readiness: checking ${name} failed`);
      return false;
    },
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance, checks: ReadinessChecks, draining: () => boolean): void {
  app.get('/healthz', (_request, reply) => sendText(reply, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((name) => withinTime(name, checks[name]!, app.log)));
    const report: Record<string, boolean> = { draining: draining() };
    names.forEach((name, i) => (report[name] = results[i]!));
    const ready = !report.draining && results.every(Boolean);
    return sendJson(reply, report, ready ? 200 : 503);
  });
}
