// The parts that follow jobs, built the same way by a node and by a worker:
// the signals between them, the progress a render writes, and the reader of
// states the routes and the watchers share.
import type { Log } from '../closing';
import type { Db } from '../db/database';
import { JobStateRepo } from '../repos/jobStateRepo';
import type { Settings } from '../settings';
import { beatMs, type ProgressOptions } from './jobProgress';
import { JobSignals } from './jobSignals';
import { JobStates } from './jobStates';

/** Renders without a sign of life for this many beats are taken to have died with their worker. */
const staleBeats = 5;

export interface JobTracking {
  repo: JobStateRepo;
  signals: JobSignals;
  states: JobStates;
  progress: ProgressOptions;
  close: () => Promise<void>;
}

export function jobTracking(
  db: Db,
  settings: Settings,
  log: Log,
  /** This process's order of waiting jobs, when it renders them alone. */
  localOrder?: () => string[] | undefined,
): JobTracking {
  const repo = new JobStateRepo(db);
  const signals = new JobSignals(settings.redisUrl, log);
  const logError = (message: string, error?: unknown) => log.error({ err: error }, message);
  const engine = settings.generator.kind;
  const states = new JobStates({
    repo,
    ...(localOrder ? { localOrder: () => localOrder() ?? [] } : {}),
    slots: settings.renderWorkers,
    generationMs: settings.generationMs,
    staleMs: beatMs * staleBeats,
    engine,
    // Before anything was timed: the procedural generator is quick, an engine is not.
    fallbackMs: engine === 'procedural' ? 500 : 20_000,
  });
  const progress: ProgressOptions = {
    repo,
    signals,
    engine,
    generationMs: settings.generationMs,
    expectedMs: (kind, job) => states.expectedMs(kind, job),
    log: logError,
  };
  return { repo, signals, states, progress, close: () => signals.close() };
}
