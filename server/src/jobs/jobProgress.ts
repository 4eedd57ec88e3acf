// Follows one job's render: marks it started, turns what the engine reports
// (or, for an engine that reports nothing, the time spent) into the job's
// progress, keeps its preview small and renewed at most once a second, writes
// both with a sign of life, and tells the watchers. A cancel aborts the render.
import sharp from 'sharp';

import type { Job } from '../repos/jobsRepo';
import type { JobStateRepo } from '../repos/jobStateRepo';
import type { RenderProgress } from '../generator/imageGenerator';
import { runningProgress } from './jobEstimates';
import type { JobSignals } from './jobSignals';

/** The long side of a preview picture. */
export const previewSide = 256;
/** A new preview at most this often. */
export const previewEveryMs = 1000;
/** Progress is looked at this often; a change of at least 1 % is written and told. */
export const progressTickMs = 500;
/** A sign of life at least this often, so a render whose worker died is seen as waiting again. */
export const beatMs = 2000;

export interface ProgressOptions {
  repo: JobStateRepo;
  signals: JobSignals;
  /** The generator kind renders are timed under. */
  engine: string;
  generationMs: number;
  expectedMs: (engine: string, job: Job) => Promise<number>;
  log: (message: string, error?: unknown) => void;
}

export async function smallPreview(picture: Buffer): Promise<Buffer> {
  return sharp(picture)
    .resize(previewSide, previewSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#000000' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

export class JobTracker {
  private readonly abort = new AbortController();
  private engineProgress: number | undefined;
  private rendered = false;
  private written = -1;
  private writtenAt = 0;
  private previewSeq = 0;
  private previewAt = 0;
  private pendingPreview: Buffer | undefined;
  private encoding = false;
  private writing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  private constructor(
    private readonly options: ProgressOptions,
    private readonly job: Job,
    private readonly startedAt: number,
    private readonly expectedMs: number,
  ) {}

  /** Marks the job's render started; undefined when it is no longer queued (cancelled). */
  static async start(options: ProgressOptions, job: Job): Promise<JobTracker | undefined> {
    const now = Date.now();
    const expected = await options.expectedMs(options.engine, job);
    if (!(await options.repo.markStarted(job.id, now, options.engine))) return undefined;
    const tracker = new JobTracker(options, job, now, expected);
    options.signals.send({ id: job.id, change: 'status' });
    tracker.timer = setInterval(() => tracker.tick(), progressTickMs);
    tracker.timer.unref();
    return tracker;
  }

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  /** What the render is handed. */
  readonly progress: RenderProgress = {
    report: (progress, preview) => {
      if (this.ended) return;
      if (Number.isFinite(progress)) this.engineProgress = Math.max(0, Math.min(1, progress));
      if (preview) {
        this.pendingPreview = preview;
        void this.encodePreview();
      }
      this.tick();
    },
    signal: this.abort.signal,
  };

  cancel(): void {
    this.abort.abort();
  }

  /** The pictures are made; the post may still wait for its time. */
  async markRendered(): Promise<void> {
    this.rendered = true;
    await this.options.repo.markRendered(this.job.id, Date.now());
    this.tick();
  }

  /** The job ended (published, failed, cancelled or handed back): no more writes. */
  async end(): Promise<void> {
    this.ended = true;
    clearInterval(this.timer);
    await this.writing;
    this.pendingPreview = undefined;
  }

  private async encodePreview(): Promise<void> {
    if (this.encoding) return;
    const wait = this.previewAt + previewEveryMs - Date.now();
    this.encoding = true;
    try {
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait).unref());
      const picture = this.pendingPreview;
      this.pendingPreview = undefined;
      if (!picture || this.ended) return;
      const bytes = await smallPreview(picture);
      if (this.ended) return;
      this.previewAt = Date.now();
      this.previewSeq += 1;
      this.write(this.current(), { seq: this.previewSeq, bytes });
    } catch (error) {
      this.options.log(`job ${this.job.id}: its preview could not be made`, error);
    } finally {
      this.encoding = false;
    }
    if (this.pendingPreview && !this.ended) void this.encodePreview();
  }

  private current(): number {
    return runningProgress({
      now: Date.now(),
      createdAt: this.job.createdAt,
      startedAt: this.startedAt,
      generationMs: this.options.generationMs,
      expectedMs: this.expectedMs,
      engineProgress: this.engineProgress,
      rendered: this.rendered,
    });
  }

  private tick(): void {
    if (this.ended) return;
    const progress = this.current();
    const moved = Math.abs(progress - this.written) >= 0.01;
    if (moved || Date.now() - this.writtenAt >= beatMs) this.write(progress, undefined, moved);
  }

  private write(progress: number, preview?: { seq: number; bytes: Buffer }, tell = true): void {
    this.written = progress;
    this.writtenAt = Date.now();
    const { repo, signals, log } = this.options;
    this.writing = this.writing
      .then(() => repo.beat(this.job.id, Date.now(), progress, preview))
      .then(
        () => {
          if (tell || preview) signals.send({ id: this.job.id, change: 'progress' });
        },
        (error: unknown) => log(`job ${this.job.id}: its progress could not be stored`, error),
      );
  }
}
