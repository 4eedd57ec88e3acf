// GET /metrics: this process's figures for Prometheus. With a token set only
// its bearer is answered; without one only callers on this machine are, so an
// operator never publishes the figures by leaving a setting out.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import client from 'prom-client';

import { isLoopbackAddress } from '../access';
import { closeWith } from '../closing';
import type { Secret } from '../generator/engineHttp';
import { sendText } from '../http/replies';
import { addFigureSource, type FigureSource, registry } from './figures';

export const metricsPath = '/metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request may read the figures: 'ok', or the status that refuses it. */
export function metricsAccess(
  authorization: string | undefined,
  peerAddress: string | undefined,
  token: Secret | undefined,
): 'ok' | 401 | 403 {
  if (token) {
    const given = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
    // Digests of equal length, compared in constant time.
    return timingSafeEqual(digest(given), digest(token.reveal())) ? 'ok' : 401;
  }
  // The connection's own address: a forwarded header could name anybody.
  return peerAddress && isLoopbackAddress(peerAddress) ? 'ok' : 403;
}

async function answer(request: FastifyRequest, reply: FastifyReply, token: Secret | undefined, own: client.Registry) {
  const access = metricsAccess(request.headers.authorization, request.raw.socket.remoteAddress, token);
  reply.header('cache-control', 'no-store');
  if (access === 401) {
    reply.header('www-authenticate', 'Bearer realm="metrics"');
    return sendText(reply, 'send the metrics token as Authorization: Bearer <PICTORRA_METRICS_TOKEN>', 401);
  }
  if (access === 403) {
    return sendText(
      reply,
      'metrics are served to this machine only; set PICTORRA_METRICS_TOKEN to read them from elsewhere',
      403,
    );
  }
  const merged = client.Registry.merge([own, registry]);
  return reply.type(merged.contentType).send(await merged.metrics());
}

/**
 * The HTTP figures of `app` (by method, route pattern and status), the
 * process's own, and the route that serves them. `source` adds this app's
 * runner and sockets to the gauges while it runs.
 */
export async function registerMetrics(
  app: FastifyInstance,
  token: Secret | undefined,
  source?: FigureSource,
): Promise<void> {
  // The HTTP histogram is the app's own, so several apps in one process (the tests) keep theirs apart.
  const own = new client.Registry();
  const requests = new client.Histogram({
    name: 'pictorra_http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [own],
  });
  // Each route gets its own hook, made once with its pattern as the label (never
  // the path a client sent), and nothing is kept per request: Fastify times each
  // request from its arrival to the reply's last byte (reply.elapsedTime). That
  // matters on routes clients poll many times a second. Requests no route
  // answers and the scrapes themselves are not counted.
  app.addHook('onRoute', (route) => {
    if (route.url === metricsPath) return;
    const pattern = route.url;
    const observe: onResponseHookHandler = (request, reply, done) => {
      requests.observe(
        { method: request.method, route: pattern, status_code: reply.statusCode },
        reply.elapsedTime / 1000,
      );
      done();
    };
    route.onResponse = [...[route.onResponse ?? []].flat(), observe];
  });
  app.get(metricsPath, (request, reply) => answer(request, reply, token, own));
  if (source) closeWith(app, 'the metrics source', addFigureSource(source));
}
