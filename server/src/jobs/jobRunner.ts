// Runs generation jobs: each accepted request is stored as a queued job first,
// rendered, and published as a post in the same transaction that marks the job
// done. Queued jobs found at start (accepted before a restart) run again.
// One client (an account, or an address when signed out) may have only a few
// jobs waiting, and renders take the waiting clients in turn, so a busy client
// cannot lock the others out.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { Db } from '../db/database';
import type { GridJobRequest, JobRequest, PictureUpscaleRequest, StoredPost, VariantUpscaleRequest } from '../db/rows';
import type { PostFeed } from '../feed/postFeed';
import type { ImageGenerator, RenderProgress } from '../generator/imageGenerator';
import { backoffMs } from '../generator/retryingGenerator';
import { type Job, JobsRepo } from '../repos/jobsRepo';
import { PostsRepo } from '../repos/postsRepo';
import { FairQueue, RemovedError } from './fairQueue';
import { type ProgressOptions, JobTracker } from './jobProgress';
import { ModerationRepo } from '../repos/moderationRepo';
import type { SafetyVerdict } from '../moderation/pictureSafety';
import { flaggedPrefix, screen, setAside, type Screening } from '../moderation/screening';
import type { JobQueue, Outcome } from './jobQueue';
import { isOutage } from '../shared/outage';
import type { LocalCopy, Storage } from '../storage/storage';
import { jobKind, jobsTotal, jobWaitSeconds, renderSeconds } from '../metrics/figures';
import { inSpan } from '../tracing/tracing';
import { context } from '@opentelemetry/api';
import { gridTitle } from './shapes';

export const newId = (): string => randomBytes(10).toString('hex');

/** A generation turned away for now; ask again after `retryAfter` seconds. */
export class BusyError extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    message: string,
    readonly retryAfter: number,
  ) {
    super(message);
  }
}

/** The turn shared by jobs that were queued before clients were kept. */
const unknownClient = 'unknown';

// A job that meets a backend outage (the database, Redis, storage) is tried
// again after these pauses, growing to the longest, for as long as it takes.
const outageDelayMs = 500;
const outageMaxDelayMs = 30_000;
// Storing a rendered picture is tried this often before the render is given
// up for now (and made again later), so a short storage outage costs no render.
const storageTries = 5;
// A shared queue that does not take a stored job in this time leaves it to
// the sweep, which queues every job the database has queued.
const queueAddTimeoutMs = 3_000;

/** How often the queued jobs are swept: about a job lock's time, within bounds. */
export const sweepEveryMs = (lockMs: number): number => Math.max(1_000, Math.min(lockMs, 15_000));

const jittered = (ms: number): number => Math.round(ms * (0.8 + Math.random() * 0.4));
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface JobRunnerOptions {
  db: Db;
  jobs: JobsRepo;
  posts: PostsRepo;
  feed: PostFeed;
  generator: ImageGenerator;
  /** Where pictures are read from and the rendered ones go. */
  storage: Storage;
  generationMs: number;
  log: (message: string, error?: unknown) => void;
  /** The shared queue: accepted jobs go there rather than being rendered here. */
  queue?: JobQueue;
  /** Told of each job this runner took from the queue. */
  onTaken?: (jobId: string) => void;
  /** Told of each job this runner published. */
  onPublished?: (jobId: string) => void;
  /** Sends word of each published job to its client's devices. */
  pushes?: { published: (job: Job, post: StoredPost) => Promise<void> };
  /** Jobs that may wait in all (2000 unless given). */
  queueLimit?: number;
  /** Jobs one client may have waiting (4 unless given). */
  perClientLimit?: number;
  /** The picture check every generation passes before it is published; none when off. */
  safety?: Screening;
  /** Renders that run at once here when there is no shared queue (1 unless given). */
  renderSlots?: number;
  /** Follows each render's progress and stops cancelled jobs; absent, jobs are only rendered. */
  tracking?: ProgressOptions;
  /** The engine's kind, as the figures name it ('procedural' unless given). */
  engine?: string;
}

/** Shapes a grid post may take; ordinary results have no isCollection. */
export type GridShape = 'result' | 'collectionGrid' | 'collectionPicture';

/**
 * Marks the job done and stores its post in one transaction; false when the
 * job was no longer queued (done by another runner), so a post is stored once.
 */
export function storePost(db: Db, jobId: string, post: StoredPost): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await new JobsRepo(trx).markDone(jobId, Date.now()))) return false;
    // A generation the picture check held back is kept for its client, off the public feed.
    const visibility = post.safety?.flagged ? 'flagged' : 'public';
    await new PostsRepo(trx).insert(String(post.itemID), jobId, post, Date.now(), visibility);
    return true;
  });
}

/** The grid an upscale was made from and which of its variants it is. */
interface UpscaleParent {
  parent: string;
  variant: 1 | 2 | 3 | 4;
}

/** The grid behind a variant's picture of this service ("images/<job>/v2.jpg"); undefined for any other picture. */
export function gridOfPicture(picture: string, variant: 1 | 2 | 3 | 4 | undefined): UpscaleParent | undefined {
  const match = /^(?:images|flagged)\/([a-f0-9]{8,40})\/v[1-4]\.jpg$/.exec(picture);
  return match && variant ? { parent: match[1]!, variant } : undefined;
}

/** A stored picture as a local file the generator can read. */
type Input = (key: string) => Promise<string>;

export class JobRunner {
  private stopped = false;
  private readonly waits = new Set<() => void>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly fair: FairQueue;
  private readonly slots: number;
  /** Asks of each client between their count and their insert, so asks at once cannot all pass. */
  private readonly asking = new Map<string, number>();
  /** Jobs of the service's own seed posts, which the picture check leaves alone. */
  private readonly seeded = new Set<string>();
  /** A running mean of render times, for the Retry-After estimates. */
  private renderMs = 1000;
  private renders = 0;
  /** The renders running here, by job id. */
  private readonly trackers = new Map<string, JobTracker>();
  private readonly stopListening: (() => void) | undefined;
  /** Jobs this runner is working on (renders here without a shared queue). */
  private readonly inHand = new Set<string>();
  private sweepTimer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;

  constructor(private readonly options: JobRunnerOptions) {
    this.slots = options.renderSlots ?? 1;
    this.fair = new FairQueue(this.slots);
    // A cancel may be asked on any node; the one that holds the job stops it.
    this.stopListening = options.tracking?.signals.listen((signal) => {
      if (signal.change !== 'cancel') return;
      this.fair.remove(signal.id);
      this.trackers.get(signal.id)?.cancel();
    });
  }

  /** The jobs waiting for a render slot here, next first; undefined when the shared queue orders them. */
  waitingOrder(): string[] | undefined {
    return this.options.queue ? undefined : this.fair.order();
  }

  /** Picks up the jobs left queued by an earlier run. */
  async resume(): Promise<number> {
    // Alone, this process rendered them all: none of them is rendering now.
    if (!this.options.queue) {
      const pending = await this.options.jobs.pending();
      await this.options.tracking?.repo.markWaiting(pending.map((job) => job.id));
    }
    return (await this.sweep()).length;
  }

  /**
   * The database is the truth about which jobs wait: every job queued there
   * that is neither in the shared queue nor in hand here is handed on again
   * (a job lost with Redis's data, or never queued because Redis was away),
   * and one the shared queue gave up on, its workers having died with it
   * again and again, ends failed with the reason, freeing its client's place.
   * Gives the jobs found queued.
   */
  async sweep(): Promise<Job[]> {
    const { jobs, queue } = this.options;
    const pending = await jobs.pending();
    // Each client's jobs keep their turns: its first comes before anybody's second.
    const rank = new Map<string, number>();
    for (const job of pending) {
      if (this.stopped) break;
      const client = job.client ?? unknownClient;
      const turn = (rank.get(client) ?? 0) + 1;
      rank.set(client, turn);
      if (!queue) {
        if (!this.inHand.has(job.id)) await this.dispatch(job, turn);
        continue;
      }
      const found = await queue.check(job.id);
      if (found.state === 'missing') {
        await this.dispatch(job, turn);
      } else if (found.state === 'abandoned') {
        const reason = `rendering stopped unfinished too many times (${found.reason})`;
        this.options.log(`job ${job.id} failed: ${reason}`);
        jobsTotal.inc({ kind: jobKind(job.request), outcome: 'failed' });
        await jobs.markFailed(job.id, reason, Date.now());
      }
    }
    return pending;
  }

  /** Sweeps now and every `everyMs` until stopped; a sweep that fails is logged and tried at the next. */
  startSweeping(everyMs: number): void {
    if (this.sweepTimer || this.stopped) return;
    const run = () => {
      if (this.sweeping || this.stopped) return;
      const sweep = this.sweep().then(
        () => undefined,
        (error: unknown) =>
          this.options.log(`the sweep of queued jobs failed (${reasonOf(error)}); next in ${everyMs} ms`, error),
      );
      this.sweeping = sweep.finally(() => (this.sweeping = undefined));
    };
    this.sweepTimer = setInterval(run, everyMs);
    this.sweepTimer.unref();
    run();
  }

  /**
   * Takes jobs from the shared queue and renders them here. A job is
   * acknowledged once its post is stored and published; one whose post another
   * runner stored is acknowledged without a second post; one still unfinished
   * when this runner stops goes back to the queue.
   */
  consumeQueue(): void {
    this.options.queue?.consume((jobId) => this.runQueued(jobId));
  }

  private async runQueued(jobId: string): Promise<Outcome> {
    if (this.stopped) return 'handedBack';
    const job = await this.options.jobs.findQueued(jobId);
    if (!job) return 'finished';
    this.options.onTaken?.(job.id);
    const work = this.traced(job, () => this.process(job, this.options.generationMs, 'result', undefined, false));
    this.track(work);
    const post = await work;
    return post === undefined && this.stopped ? 'handedBack' : 'finished';
  }

  /**
   * Hands the job on: to the shared queue, where its priority is its turn
   * among its client's jobs (BullMQ takes all first turns before any second),
   * or to this runner's renders, which take clients in turn.
   */
  private async dispatch(job: Job, turn: number): Promise<void> {
    if (this.options.queue) {
      await this.options.tracking?.repo.setTurn(job.id, turn);
      await this.options.queue.add(job.id, turn);
    } else this.track(this.traced(job, () => this.process(job, this.options.generationMs, 'result', undefined, true)));
  }

  /** As `dispatch`, but a shared queue that is away leaves the stored job to the sweep. */
  private async dispatchAccepted(job: Job, turn: number): Promise<void> {
    if (!this.options.queue) return this.dispatch(job, turn);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), queueAddTimeoutMs);
    });
    const adding = this.dispatch(job, turn);
    try {
      if ((await Promise.race([adding, late])) === 'late') {
        adding.catch(() => undefined);
        this.options.log(`job ${job.id} is stored but the queue did not take it in time; the sweep queues it`);
      }
    } catch (error) {
      this.options.log(
        `job ${job.id} is stored but the queue refused it (${reasonOf(error)}); the sweep queues it`,
        error,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  /** One span for a job's render and publication, in the trace of the request that asked for it. */
  private traced<T>(job: Job, work: () => Promise<T>): Promise<T> {
    return inSpan('job render', { 'pictorra.job.id': job.id, 'pictorra.job.kind': jobKind(job.request) }, work);
  }

  /**
   * Stores the job of `client` ("account:<id>", or "address:<ip>" when signed
   * out) and starts it; gives its id at once. Throws a BusyError when the queue
   * is full (503) or the client already has its share waiting (429).
   */
  async submit(request: JobRequest, client: string): Promise<string> {
    const { jobs } = this.options;
    const asking = this.asking.get(client) ?? 0;
    this.asking.set(client, asking + 1);
    try {
      if ((await jobs.pendingCount()) >= (this.options.queueLimit ?? 2000)) {
        throw new BusyError(503, 'too many generations are waiting; try again shortly', this.secondsToNextFree());
      }
      const waiting = (await jobs.pendingCountOf(client)) + asking;
      if (waiting >= (this.options.perClientLimit ?? 4)) {
        throw new BusyError(
          429,
          `you have ${waiting} generations waiting, the most one client may have; try again when one is done`,
          this.secondsToTurn(),
        );
      }
      const job: Job = { id: newId(), request, createdAt: Date.now(), client };
      await jobs.insert(job.id, request, job.createdAt, client);
      // Stored first: a job the queue never heard of is queued again at the next start.
      await this.dispatchAccepted(job, waiting + 1);
      this.options.tracking?.signals.send({ id: job.id, change: 'status' });
      return job.id;
    } finally {
      const left = (this.asking.get(client) ?? 1) - 1;
      if (left > 0) this.asking.set(client, left);
      else this.asking.delete(client);
    }
  }

  /** About when a place in the queue comes free: the next render to finish. */
  private secondsToNextFree(): number {
    return Math.max(1, Math.ceil(this.renderMs / this.slots / 1000));
  }

  /** About when a client's next job is done: every waiting client has its turn first. */
  private secondsToTurn(): number {
    const turn = (this.renderMs * (this.fair.waitingClients + 1)) / this.slots;
    return Math.max(1, Math.ceil(Math.max(this.options.generationMs, turn) / 1000));
  }

  /**
   * Renders and publishes without the simulated wait (seeding); publishes only
   * after `after` has settled, so renders may overlap while posts keep an order.
   */
  async runNow(
    request: JobRequest,
    shape: GridShape = 'result',
    after?: Promise<unknown>,
  ): Promise<StoredPost | undefined> {
    const job: Job = { id: newId(), request, createdAt: Date.now() };
    await this.options.jobs.insert(job.id, request, job.createdAt);
    this.seeded.add(job.id);
    try {
      return await this.process(job, 0, shape, after);
    } finally {
      this.seeded.delete(job.id);
    }
  }

  /** Stops starting and waiting; queued jobs stay queued for the next start. */
  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    clearInterval(this.sweepTimer);
    for (const release of this.waits) release();
    this.waits.clear();
  }

  async drained(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  /**
   * Stops (as `stop`), hands the shared queue's jobs in hand back, closes the
   * generator, which ends the renders still running, and resolves once every
   * job here has settled. The generator is this runner's from then on.
   */
  async close(): Promise<void> {
    this.stop();
    await this.options.queue?.stopConsuming();
    await this.options.generator.close();
    await this.drained();
  }

  private track(work: Promise<unknown>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0 || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.waits.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.waits.add(release);
    });
  }

  private async process(
    job: Job,
    generationMs: number,
    shape: GridShape = 'result',
    after?: Promise<unknown>,
    inTurn = false,
  ): Promise<StoredPost | undefined> {
    this.inHand.add(job.id);
    try {
      return await this.attempt(job, generationMs, shape, after, inTurn);
    } finally {
      this.inHand.delete(job.id);
      await this.untrack(job.id);
    }
  }

  /**
   * Renders and publishes, trying again after a backend outage (the job stays
   * queued meanwhile); any other failure fails the job with its reason.
   */
  private async attempt(
    job: Job,
    generationMs: number,
    shape: GridShape,
    after: Promise<unknown> | undefined,
    inTurn: boolean,
  ): Promise<StoredPost | undefined> {
    let post: StoredPost | undefined;
    for (let attempt = 1; ; attempt += 1) {
      if (this.stopped) return undefined;
      try {
        if (!post) {
          // Time already spent waiting (before a restart, say) counts.
          const waiting = this.wait(job.createdAt + generationMs - Date.now());
          const rendered = inTurn
            ? this.fair.run(
                job.client ?? unknownClient,
                context.bind(context.active(), () => this.timed(job, shape)),
                job.id,
              )
            : this.timed(job, shape);
          [post] = await Promise.all([rendered, waiting]);
        }
        if (after) await after.catch(() => undefined);
        if (this.stopped) return undefined;
        return await this.publish(job, post);
      } catch (error) {
        // A cancelled job was marked so by whoever cancelled it.
        if (this.stopped || error instanceof RemovedError) return undefined;
        if (!isOutage(error)) {
          this.options.log(`job ${job.id} failed`, error);
          jobsTotal.inc({ kind: jobKind(job.request), outcome: 'failed' });
          await this.options.jobs.markFailed(job.id, String(error), Date.now()).catch((failure: unknown) => {
            this.options.log(`job ${job.id} could not be marked failed; it stays queued`, failure);
          });
          return undefined;
        }
        const pause = jittered(backoffMs(attempt, outageDelayMs, outageMaxDelayMs));
        this.options.log(`job ${job.id}: ${reasonOf(error)}; trying again in ${pause} ms`, error);
        // A render tried again is tracked afresh.
        if (!post) await this.untrack(job.id);
        await this.wait(pause);
      }
    }
  }

  /** The render here is over: its preview goes, and watchers learn where it stands now. */
  private async untrack(jobId: string): Promise<void> {
    const { tracking } = this.options;
    const tracker = this.trackers.get(jobId);
    if (!tracking || !tracker) return;
    this.trackers.delete(jobId);
    await tracker.end();
    try {
      // Stopped with the job unfinished: it waits again for the next render.
      if (this.stopped) await tracking.repo.markWaiting([jobId]);
      else await tracking.repo.dropPreview(jobId);
    } catch (error) {
      this.options.log(`job ${jobId}: its state could not be stored`, error);
    }
    tracking.signals.send({ id: jobId, change: 'status' });
  }

  private publish(job: Job, post: StoredPost): Promise<StoredPost | undefined> {
    return inSpan('post publish', { 'pictorra.job.id': job.id }, () => this.storeAndPublish(job, post));
  }

  private async storeAndPublish(job: Job, post: StoredPost): Promise<StoredPost | undefined> {
    const stored = await storePost(this.options.db, job.id, post);
    if (!stored) return undefined;
    jobsTotal.inc({ kind: jobKind(job.request), outcome: 'done' });
    if (!post.safety?.flagged) {
      try {
        await this.options.feed.publish(post);
      } catch (error) {
        // Stored is published: the nodes renew their lists from the database.
        this.options.log(`job ${job.id}: stored, but the other nodes could not be told (${reasonOf(error)})`, error);
      }
    }
    this.options.onPublished?.(job.id);
    // Word to the client's phones goes on its own; it tells its own failures.
    if (!post.safety?.flagged) void this.options.pushes?.published(job, post);
    return post;
  }

  /** Runs a storage step again after an outage, a few times, before giving up for now. */
  private async storing<T>(what: string, step: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await step();
      } catch (error) {
        if (!isOutage(error) || attempt >= storageTries || this.stopped) throw error;
        const pause = jittered(backoffMs(attempt, outageDelayMs / 2, outageMaxDelayMs));
        this.options.log(`${what}: ${reasonOf(error)}; trying again in ${pause} ms`, error);
        await this.wait(pause);
      }
    }
  }

  /** Renders in hand in this process. */
  get rendering(): number {
    return this.renders;
  }

  private async timed(job: Job, shape: GridShape): Promise<StoredPost> {
    // A place that comes free while stopping starts nothing: the job stays queued for the next start.
    if (this.stopped) throw new RemovedError();
    const { tracking } = this.options;
    const tracker = tracking ? await JobTracker.start(tracking, job) : undefined;
    // Cancelled while it waited.
    if (tracking && !tracker) throw new RemovedError();
    if (tracker) this.trackers.set(job.id, tracker);
    const start = Date.now();
    jobWaitSeconds.observe(Math.max(0, start - job.createdAt) / 1000);
    let post: StoredPost;
    this.renders += 1;
    try {
      post = await this.render(job, shape, tracker?.progress);
    } catch (error) {
      if (tracker?.cancelled) throw new RemovedError();
      throw error;
    } finally {
      this.renders -= 1;
    }
    this.renderMs = 0.8 * this.renderMs + 0.2 * (Date.now() - start);
    renderSeconds.observe({ engine: this.options.engine ?? 'procedural' }, (Date.now() - start) / 1000);
    await tracker?.markRendered();
    return post;
  }

  private async render(job: Job, shape: GridShape, progress?: RenderProgress): Promise<StoredPost> {
    const { storage } = this.options;
    const work = await this.storing(`job ${job.id}`, () => storage.workDir(`images/${job.id}`));
    const copies: LocalCopy[] = [];
    // The generator reads and writes files; stored pictures it reads are copied
    // in, the pictures it makes are stored before the post names them.
    const input = async (key: string) => {
      const copy = await this.storing(`job ${job.id}`, () => storage.localCopy(key));
      copies.push(copy);
      return copy.file;
    };
    try {
      let post: StoredPost;
      switch (job.request.kind) {
        case 'grid':
          post = await this.renderGrid(job.id, job.request, work.dir, shape, input, progress);
          break;
        case 'variantUpscale':
          post = await this.renderVariantUpscale(job.id, job.request, work.dir, input, progress);
          break;
        case 'pictureUpscale':
          post = await this.renderPictureUpscale(job.id, job.request, work.dir, input, progress);
          break;
      }
      post = await this.screened(job, post, work.dir);
      // A flagged generation's pictures were stored apart already.
      if (!post.safety?.flagged) await this.storing(`job ${job.id}: storing its pictures`, () => work.commit());
      return post;
    } finally {
      const released = await Promise.allSettled([work.release(), ...copies.map((copy) => copy.release())]);
      for (const result of released) {
        if (result.status === 'rejected') this.options.log(`job ${job.id}: a temporary folder stays`, result.reason);
      }
    }
  }

  /** The post as it may be stored: flagged (its pictures set apart) when the check or its source says so. */
  private async screened(job: Job, post: StoredPost, dir: string): Promise<StoredPost> {
    const safety = this.seeded.has(job.id) ? undefined : this.options.safety;
    const inherited =
      job.request.kind === 'variantUpscale' ? await this.sourceVerdict(job.request.gridJobId) : undefined;
    if (!safety && !inherited) return post;
    const verdict = safety ? await screen(safety, post, dir, inherited) : inherited!;
    return verdict.flagged ? setAside(this.options.storage, job.id, dir, post, verdict) : post;
  }

  /** The verdict on a flagged grid, which its upscales share; undefined for any other. */
  private async sourceVerdict(gridJobId: string): Promise<SafetyVerdict | undefined> {
    const safety = (await new ModerationRepo(this.options.db).post(gridJobId))?.post.safety;
    return safety?.flagged ? { flagged: true, reason: safety.reason } : undefined;
  }

  private async renderGrid(
    jobId: string,
    request: GridJobRequest,
    dir: string,
    shape: GridShape,
    input: Input,
    progress?: RenderProgress,
  ) {
    const names = ['v1', 'v2', 'v3', 'v4'] as const;
    const size = await this.options.generator.renderGrid({
      jobId,
      ...(progress ? { progress } : {}),
      prompt: request.prompt,
      seed: request.seed,
      width: request.width,
      height: request.height,
      sourceFile: request.sourcePhoto && (await input(`promptPhoto/${request.sourcePhoto}`)),
      gridFile: path.join(dir, 'grid.jpg'),
      variantFiles: names.map((name) => path.join(dir, `${name}.jpg`)) as [string, string, string, string],
    });
    const address = (name: string) => `/uploads/images/${jobId}/${name}.jpg`;
    const post: StoredPost = {
      title: gridTitle(request.message),
      img: address('grid'),
      img1: address('v1'),
      img2: address('v2'),
      img3: address('v3'),
      img4: address('v4'),
      idPhoto: jobId,
      itemID: newId(),
      isUpgradeImg: true,
      ...(shape === 'result' ? {} : { isCollection: shape === 'collectionPicture' }),
      inLiveFeed: true,
      width: size.width,
      height: size.height,
    };
    return post;
  }

  private async renderVariantUpscale(
    jobId: string,
    request: VariantUpscaleRequest,
    dir: string,
    input: Input,
    progress?: RenderProgress,
  ) {
    const grid = await this.options.jobs.findDone(request.gridJobId);
    if (!grid || grid.request.kind !== 'grid') throw new Error(`job ${request.gridJobId} is not a finished grid`);
    const source = grid.request;
    const size = await this.options.generator.upscaleVariant({
      jobId,
      ...(progress ? { progress } : {}),
      prompt: source.prompt,
      seed: source.seed,
      variant: request.variant,
      variantFile: await input(
        `${(await this.sourceVerdict(grid.id)) ? flaggedPrefix : 'images'}/${grid.id}/v${request.variant}.jpg`,
      ),
      // A variant is half the grid each way; its upscale doubles it again.
      width: source.width,
      height: source.height,
      sourceFile: source.sourcePhoto && (await input(`promptPhoto/${source.sourcePhoto}`)),
      outFile: path.join(dir, 'up.jpg'),
    });
    return this.finished(jobId, request.title, size, { parent: grid.id, variant: request.variant });
  }

  private async renderPictureUpscale(
    jobId: string,
    request: PictureUpscaleRequest,
    dir: string,
    input: Input,
    progress?: RenderProgress,
  ) {
    const size = await this.options.generator.upscalePicture({
      jobId,
      ...(progress ? { progress } : {}),
      inputFile: await input(request.picture),
      prompt: request.title,
      outFile: path.join(dir, 'up.jpg'),
    });
    return this.finished(jobId, request.title, size, gridOfPicture(request.picture, request.variant));
  }

  private finished(
    jobId: string,
    title: string,
    size: { width: number; height: number },
    grid: UpscaleParent | undefined,
  ): StoredPost {
    return {
      title,
      img: `/uploads/images/${jobId}/up.jpg`,
      idPhoto: jobId,
      itemID: newId(),
      isUpgradeImg: false,
      inLiveFeed: true,
      width: size.width,
      height: size.height,
      ...grid,
    };
  }
}
