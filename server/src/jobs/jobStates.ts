// Reads jobs' states as clients are told them: status, place in the queue,
// seconds left, progress, preview, the post or the reason it failed. Places
// come from the order the renders will really take (this process's fair
// queue, or the shared queue's priorities), the seconds left from recent
// render times of the same engine and size.
import type { JobState, JobStatusName } from '../../../src/api/jobTypes';
import { sendable, withOrigin } from '../feed/postFeed';
import type { Job } from '../repos/jobsRepo';
import type { JobStateRow, JobStateRepo } from '../repos/jobStateRepo';
import { etaSeconds, RenderTimes, startDelays } from './jobEstimates';

export interface JobStatesOptions {
  repo: JobStateRepo;
  /** Ids of the jobs waiting in this process's fair queue, next first; absent on the shared queue. */
  localOrder?: () => string[];
  /** Renders that run at once. */
  slots: number;
  generationMs: number;
  /** A render without a sign of life for this long is taken to have died with its worker. */
  staleMs: number;
  /** The generator kind waiting jobs will be rendered with. */
  engine: string;
  /** The guess of a render's time before any was timed. */
  fallbackMs: number;
}

/** Recent render times are read again at most this often. */
const timesMaxAgeMs = 1000;
const recentRenders = 200;
const maxErrorLength = 200;

/** The stored failure as a person reads it: the message, without the error's class name. */
export function readableError(stored: string | null): string {
  const text = (stored ?? '').replace(/^[A-Za-z]*Error:\s*/, '').trim();
  if (!text) return 'the picture could not be made';
  return text.length > maxErrorLength ? `${text.slice(0, maxErrorLength - 1)}…` : text;
}

export const previewAddress = (origin: string, id: string, seq: number): string =>
  `${origin}/uploads/previews/${id}-${seq}.jpg`;

export class JobStates {
  private times: { at: number; value: Promise<RenderTimes> } | undefined;

  constructor(private readonly options: JobStatesOptions) {}

  /** The expected render time of a job, for the progress of an engine that tells none. */
  async expectedMs(engine: string, job: Job): Promise<number> {
    return (await this.renderTimes()).expectedMs(engine, job.request);
  }

  /** The states of the jobs with these ids that exist, for a client at `origin`. */
  async read(ids: readonly string[], origin: string): Promise<Map<string, JobState>> {
    const rows = await this.options.repo.find(ids);
    const states = new Map<string, JobState>();
    if (rows.length === 0) return states;
    const now = Date.now();
    const picture = rows.some((row) => row.status === 'queued') ? await this.queuePicture(now) : undefined;
    for (const row of rows) states.set(row.id, this.stateOf(row, origin, picture));
    return states;
  }

  private renderTimes(): Promise<RenderTimes> {
    const now = Date.now();
    if (!this.times || now - this.times.at > timesMaxAgeMs) {
      const value = this.options.repo
        .recentRenderTimes(recentRenders)
        .then((samples) => new RenderTimes(samples, this.options.fallbackMs));
      // A failed read is not kept for the next asker.
      value.catch(() => {
        if (this.times?.value === value) this.times = undefined;
      });
      this.times = { at: now, value };
    }
    return this.times.value;
  }

  private isRunning(row: JobStateRow, now: number): boolean {
    return row.startedAt !== null && row.beatAt !== null && now - row.beatAt < this.options.staleMs;
  }

  /** Where every unfinished job stands: running ones with the ms they have left, waiting ones in order with their start. */
  private async queuePicture(now: number) {
    const { generationMs, engine } = this.options;
    const [unfinished, times] = await Promise.all([this.options.repo.unfinished(), this.renderTimes()]);
    const running = unfinished.filter((row) => this.isRunning(row, now));
    const waiting = unfinished.filter((row) => !this.isRunning(row, now));
    const local = this.options.localOrder?.();
    if (local) {
      const rank = new Map(local.map((id, index) => [id, index]));
      const last = local.length;
      waiting.sort((a, b) => (rank.get(a.id) ?? last) - (rank.get(b.id) ?? last));
    } else {
      const turn = (row: JobStateRow) => row.turn ?? Number.MAX_SAFE_INTEGER;
      waiting.sort((a, b) => turn(a) - turn(b) || a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
    }
    const left = new Map<string, number>();
    for (const row of running) {
      const expected = times.expectedMs(row.engine ?? engine, row.request);
      const renderLeft = row.renderedAt !== null ? 0 : expected * (1 - (row.progress ?? 0));
      left.set(row.id, Math.max(renderLeft, row.createdAt + generationMs - now, 0));
    }
    const slots = Math.max(this.options.slots, running.length);
    const expected = waiting.map((row) => times.expectedMs(engine, row.request));
    // A running job holds its slot while it renders; the wait before publication holds none.
    const renderLeft = running.map((row) =>
      row.renderedAt !== null ? 0 : times.expectedMs(row.engine ?? engine, row.request) * (1 - (row.progress ?? 0)),
    );
    const starts = startDelays(expected, renderLeft, slots);
    const places = new Map<string, { position: number; leftMs: number }>();
    waiting.forEach((row, index) => {
      const leftMs = Math.max(starts[index]! + expected[index]!, row.createdAt + generationMs - now);
      places.set(row.id, { position: index + 1, leftMs });
    });
    return { running: left, places };
  }

  private stateOf(
    row: JobStateRow,
    origin: string,
    picture: Awaited<ReturnType<JobStates['queuePicture']>> | undefined,
  ): JobState {
    const base = (status: JobStatusName): JobState => ({
      id: row.id,
      status,
      position: null,
      etaSeconds: null,
      progress: null,
      preview: null,
      post: null,
      error: null,
    });
    switch (row.status) {
      case 'done':
        return {
          ...base('done'),
          progress: 1,
          post: row.post ? (sendable(withOrigin(row.post, origin)) ?? null) : null,
        };
      case 'failed':
        return { ...base('failed'), error: readableError(row.error) };
      case 'cancelled':
        return base('cancelled');
    }
    const running = picture?.running.get(row.id);
    if (running !== undefined) {
      return {
        ...base('running'),
        etaSeconds: etaSeconds(running),
        progress: row.progress ?? 0,
        preview: row.previewSeq ? previewAddress(origin, row.id, row.previewSeq) : null,
      };
    }
    const place = picture?.places.get(row.id);
    return {
      ...base('queued'),
      position: place?.position ?? null,
      etaSeconds: place ? etaSeconds(place.leftMs) : null,
    };
  }
}
