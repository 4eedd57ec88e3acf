// Pure rules for what a job's state says while it is not finished: how long
// renders of its kind take, when a waiting job will start given the jobs
// ahead of it and the render slots, how far a running one is, and the whole
// seconds left as they are told.
import type { JobRequest } from '../db/rows';

export interface RenderSample {
  engine: string;
  request: JobRequest;
  ms: number;
}

/** Renders of the same engine, kind and size take about as long as each other. */
export function renderKey(engine: string, request: JobRequest): string {
  const size = request.kind === 'grid' ? `${request.width}x${request.height}` : request.kind;
  return `${engine}:${request.kind}:${size}`;
}

/** How many recent renders each mean is taken over. */
export const meanOver = 20;

/** Means of the latest render times, by engine, kind and size. */
export class RenderTimes {
  private readonly byKey = new Map<string, number[]>();
  private readonly byEngine = new Map<string, number[]>();

  /** `samples` newest first; `fallbackMs` is the guess before anything of the engine was rendered. */
  constructor(
    samples: readonly RenderSample[],
    private readonly fallbackMs: number,
  ) {
    for (const sample of samples) {
      for (const [map, key] of [
        [this.byKey, renderKey(sample.engine, sample.request)],
        [this.byEngine, sample.engine],
      ] as const) {
        const list = map.get(key) ?? [];
        if (list.length < meanOver) list.push(sample.ms);
        map.set(key, list);
      }
    }
  }

  expectedMs(engine: string, request: JobRequest): number {
    const list = this.byKey.get(renderKey(engine, request)) ?? this.byEngine.get(engine);
    if (!list || list.length === 0) return this.fallbackMs;
    return list.reduce((sum, ms) => sum + ms, 0) / list.length;
  }
}

/**
 * When each waiting job starts, in ms from now: slots come free as the
 * running renders end (`runningLeftMs`) and the waiting ones, taken in order,
 * each hold the first slot to come free for their expected time.
 */
export function startDelays(waitingMs: readonly number[], runningLeftMs: readonly number[], slots: number): number[] {
  const free = [...runningLeftMs.map((ms) => Math.max(0, ms))];
  while (free.length < slots) free.push(0);
  const starts: number[] = [];
  for (const ms of waitingMs) {
    let first = 0;
    for (let i = 1; i < free.length; i += 1) if (free[i]! < free[first]!) first = i;
    starts.push(free[first]!);
    free[first] = free[first]! + ms;
  }
  return starts;
}

/** The share of the expected time a render has had, for an engine that tells nothing itself. */
export const timeShareCap = 0.95;

export interface RunningFacts {
  now: number;
  createdAt: number;
  startedAt: number;
  /** The post is not published before createdAt + this. */
  generationMs: number;
  expectedMs: number;
  /** What the engine said, 0 to 1, when it says anything. */
  engineProgress: number | undefined;
  rendered: boolean;
}

/**
 * How far a running job is, 0 to below 1: the engine's word (or the share of
 * the expected render time spent), held back by the wait before publication.
 */
export function runningProgress(facts: RunningFacts): number {
  const render = facts.rendered
    ? 1
    : (facts.engineProgress ?? Math.min(timeShareCap, (facts.now - facts.startedAt) / Math.max(1, facts.expectedMs)));
  const waited = facts.generationMs > 0 ? (facts.now - facts.createdAt) / facts.generationMs : 1;
  const wait = waited >= 1 ? 1 : Math.min(timeShareCap, waited);
  return Math.max(0, Math.min(0.99, render, wait));
}

/** Whole seconds, never 0: a job that is not done is at least a second away. */
export function etaSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
