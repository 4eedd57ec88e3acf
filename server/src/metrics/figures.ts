// The service's figures in the Prometheus format, one set per process (a node
// or a worker): counters and histograms are fed where the work happens; the
// gauges are read when scraped from the parts that hold the numbers.
import client from 'prom-client';

import type { JobRequest } from '../db/rows';
import { promptOfTitle } from '../jobs/shapes';

export type JobKind = 'text' | 'remix' | 'upscale' | 'regenerate';
export type JobOutcome = 'done' | 'failed' | 'cancelled' | 'refused';
export type EngineOutcome = 'ok' | 'retry' | 'error';
export type RateLimit = 'requests' | 'queued_jobs' | 'queue_full' | 'socket_events';

/** What a job is, as the figures count it: never a value of the person's. */
export function jobKind(request: JobRequest): JobKind {
  if (request.kind !== 'grid') return 'upscale';
  if (request.sourcePhoto) return 'remix';
  // A regenerate sends a post's title back, which carries the service's suffix.
  return promptOfTitle(request.message) !== request.message ? 'regenerate' : 'text';
}

/** A part of this process whose numbers the gauges add up (a node's runner and sockets, say). */
export interface FigureSource {
  /** Jobs waiting: on the shared queue the queue's own count, else those stored as queued and not rendering. */
  waiting?: () => Promise<number>;
  running?: () => number;
  sockets?: () => number;
}

const sources = new Set<FigureSource>();

/** Adds a source to the gauges; the returned function takes it away again (at close). */
export function addFigureSource(source: FigureSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'pictorra_' });

const secondsBuckets = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600];

export const jobsTotal = new client.Counter({
  name: 'pictorra_jobs_total',
  help: 'Generations by kind and how they ended (refused: turned away before they were queued).',
  labelNames: ['kind', 'outcome'] as const,
  registers: [registry],
});

new client.Gauge({
  name: 'pictorra_jobs_waiting',
  help: 'Generations accepted and not yet rendering.',
  registers: [registry],
  async collect() {
    let total = 0;
    for (const source of sources) if (source.waiting) total += await source.waiting();
    this.set(total);
  },
});

new client.Gauge({
  name: 'pictorra_jobs_running',
  help: 'Generations rendering in this process.',
  registers: [registry],
  collect() {
    let total = 0;
    for (const source of sources) total += source.running?.() ?? 0;
    this.set(total);
  },
});

export const jobWaitSeconds = new client.Histogram({
  name: 'pictorra_job_wait_seconds',
  help: 'From a generation being accepted to its render starting.',
  buckets: secondsBuckets,
  registers: [registry],
});

export const renderSeconds = new client.Histogram({
  name: 'pictorra_render_seconds',
  help: 'Time to render one generation, by engine.',
  labelNames: ['engine'] as const,
  buckets: secondsBuckets,
  registers: [registry],
});

export const engineRequestsTotal = new client.Counter({
  name: 'pictorra_engine_requests_total',
  help: 'Calls to the image engine: ok, failed and to be retried, or failed for good.',
  labelNames: ['engine', 'outcome'] as const,
  registers: [registry],
});

new client.Gauge({
  name: 'pictorra_socket_connections',
  help: 'Live Socket.IO connections on this node.',
  registers: [registry],
  collect() {
    let total = 0;
    for (const source of sources) total += source.sockets?.() ?? 0;
    this.set(total);
  },
});

export const broadcastSeconds = new client.Histogram({
  name: 'pictorra_broadcast_seconds',
  help: 'From a post being published to its last "newPost" frame handed to this node\'s sockets.',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

export const rateLimitedTotal = new client.Counter({
  name: 'pictorra_rate_limited_total',
  help: 'Requests and socket events turned away by a limit.',
  labelNames: ['limit'] as const,
  registers: [registry],
});

// Every label value is known, so a series shows 0 from the start rather than appearing late.
for (const limit of ['requests', 'queued_jobs', 'queue_full', 'socket_events'] as const)
  rateLimitedTotal.inc({ limit }, 0);
