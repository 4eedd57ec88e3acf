// What job states cost and how true they are. First, the delay from an
// engine's progress report to the "jobProgress" frame at each of 1,000 sockets
// watching the job (p50 and p99, goal p99 under 100 ms), with the plain
// "newPost" broadcast to the same sockets in the same run as the baseline.
// Then the accuracy of etaSeconds: 50 jobs queued at once on a simulated
// engine whose renders take 0.6 to 1.4 s over two slots, each job's estimate
// when it was accepted against its real wait (the median absolute error as a
// share of the wait, goal under 25 %).
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';

import type { JobState } from '../../src/api/jobTypes';
import { buildApp, type Service } from '../src/app';
import type {
  GridSpec,
  ImageGenerator,
  PictureSize,
  PictureUpscaleSpec,
  RenderProgress,
  VariantUpscaleSpec,
} from '../src/generator/imageGenerator';
import { readSettings } from '../src/settings';

const watchers = Number(process.env.BENCH_WATCHERS ?? 1000);
/**
 * A step is 7 percent, so 12 steps end at 84. Above 14 the reported progress would pass 100
 * percent.
 */
const steps = Number(process.env.BENCH_STEPS ?? 12);
const etaJobs = Number(process.env.BENCH_ETA_JOBS ?? 50);
/**
 * 0 lets the system choose. A fixed port can serve both runs, because the first service is closed
 * before the second starts.
 */
const port = Number(process.env.BENCH_PORT ?? 0);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Here p runs from 0 to 100. The values are sorted in a copy, and an empty list gives NaN. Of 50
 * values, p 90 takes index 45.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** Renders when told (the progress run) or after a drawn time (the estimate run). */
class BenchGenerator implements ImageGenerator {
  /**
   * Set when a render begins in the held mode. The progress run waits for it, reports through its
   * progress and ends the render with release.
   */
  held: { progress?: RenderProgress; release: () => void } | undefined;
  renderMs: (() => number) | undefined;
  private picture: Buffer | undefined;

  async renderGrid(order: GridSpec): Promise<PictureSize> {
    // Setting renderMs selects timed renders. Without it the render stays pending until someone
    // calls release, which leaves the job running for as long as the measurement needs.
    if (this.renderMs) await sleep(this.renderMs());
    else await new Promise<void>((release) => (this.held = { progress: order.progress, release }));
    // One small JPEG is made and then reused for the files, so that encoding does not distort the
    // render times. The size returned below is the one ordered, not the file's 64 by 64.
    this.picture ??= await sharp({ create: { width: 64, height: 64, channels: 3, background: '#224466' } })
      .jpeg()
      .toBuffer();
    await Promise.all([order.gridFile, ...order.variantFiles].map((file) => writeFile(file, this.picture!)));
    return { width: order.width, height: order.height };
  }
  upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize> {
    return Promise.resolve({ width: order.width, height: order.height });
  }
  upscalePicture(_order: PictureUpscaleSpec): Promise<PictureSize> {
    return Promise.resolve({ width: 1, height: 1 });
  }
  close(): Promise<void> {
    // Lets a render still held finish, as its promise would otherwise never settle. Releasing it a
    // second time has no effect.
    this.held?.release();
    return Promise.resolve();
  }
}

async function start(generator: BenchGenerator, dataDir: string, env: Record<string, string>) {
  const settings = readSettings({
    PICTORRA_HOST: '127.0.0.1',
    PICTORRA_PORT: String(port),
    PICTORRA_DATA_DIR: dataDir,
    PICTORRA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    PICTORRA_SEED: 'false',
    PICTORRA_GENERATION_MS: '0',
    PICTORRA_LOG_LEVEL: 'silent',
    PICTORRA_SAFETY: 'off',
    // Each watcher stands for a phone of its own address.
    PICTORRA_TRUST_PROXY: 'true',
    PICTORRA_QUEUED_JOBS_PER_CLIENT: '1000',
    PICTORRA_RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
  });
  const service = await buildApp(settings, { generator });
  await service.app.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  return { service, origin };
}

async function send(origin: string, message: string): Promise<string> {
  const reply = await fetch(`${origin}/postRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: '1.0.21' }),
  });
  if (reply.status !== 200) throw new Error(`postRequest: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { job: string }).job;
}

async function progressDelay(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-jobs-bench-'));
  const generator = new BenchGenerator();
  const { service, origin } = await start(generator, dataDir, { PICTORRA_RENDER_WORKERS: '1' });
  const sockets: Socket[] = [];
  try {
    const job = await send(origin, 'a watched job');
    // The watchers connect only once the job is in the generator's hands, so the progress they see
    // comes from a running job.
    while (!generator.held) await sleep(10);
    const arrivals = new Map<number, number[]>();
    const posts: number[] = [];
    for (let i = 0; i < watchers; i += 1) {
      const socket = io(origin, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
      });
      socket.on('jobProgress', (state: JobState) => {
        if (state.status !== 'running' || state.progress === null) return;
        // Rounding recovers the whole percent used as the key: 0.07 * 100 is slightly more than 7
        // in floating point and would miss the lookup below.
        const step = Math.round(state.progress * 100);
        const list = arrivals.get(step) ?? [];
        list.push(performance.now());
        arrivals.set(step, list);
      });
      socket.on('newPost', () => posts.push(performance.now()));
      sockets.push(socket);
    }
    // No event can be missed here, as nothing has been awaited since the sockets were created.
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.once('connect', () => resolve()))));
    for (const socket of sockets) socket.emit('watchJobs', [job]);
    // Gives the service time to take in the watch requests. Clearing then drops frames that came
    // before the first measured step.
    await sleep(1500);
    arrivals.clear();

    const delays: number[] = [];
    for (let step = 1; step <= steps; step += 1) {
      const percent = step * 7;
      // Sender and receivers share this process and its clock, so the difference is a true delay,
      // though it includes the time the clients take to work through their own frames.
      const at = performance.now();
      generator.held.progress?.report(percent / 100);
      // Past the two-a-second limit, so each step is its own frame.
      await sleep(700);
      for (const arrived of arrivals.get(percent) ?? []) delays.push(arrived - at);
    }
    // 12 steps to 1,000 sockets should bring 12,000 frames; 11,940 of them print as 99.5 %. A
    // frame that arrives after its step's 700 ms is not counted.
    const received = delays.length / (steps * watchers);

    // The baseline: one post broadcast to the same sockets.
    const postAt = performance.now();
    generator.held.release();
    while (posts.length < watchers && performance.now() - postAt < 10_000) await sleep(10);
    // Measured from the release, so these delays include writing the pictures and finishing the
    // job as well as the broadcast.
    const postDelays = posts.map((arrived) => arrived - postAt);
    return {
      watchers,
      steps,
      framesReceived: `${(received * 100).toFixed(1)} %`,
      progressToFrameP50Ms: +percentile(delays, 50).toFixed(1),
      progressToFrameP99Ms: +percentile(delays, 99).toFixed(1),
      renderToNewPostP50Ms: +percentile(postDelays, 50).toFixed(1),
      renderToNewPostP99Ms: +percentile(postDelays, 99).toFixed(1),
      goalP99Ms: 100,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function etaAccuracy(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictorra-eta-bench-'));
  const generator = new BenchGenerator();
  // A fixed sequence of render times, the same every run.
  let draw = 0;
  // Gives 600, 979, 1358, 937 and so on, always from 600 to 1399 ms. Since 379 and 800 share no
  // factor, no time repeats within 800 draws.
  generator.renderMs = () => 600 + ((draw++ * 379) % 800);
  const { service, origin }: { service: Service; origin: string } = await start(generator, dataDir, {
    PICTORRA_RENDER_WORKERS: '2',
  });
  try {
    // Warm: the estimate learns the engine's times from finished jobs.
    const warm = await Promise.all(Array.from({ length: 6 }, (_, i) => send(origin, `warm ${i}`)));
    const doneOf = async (id: string) => ((await (await fetch(`${origin}/jobs/${id}`)).json()) as JobState).status;
    while ((await Promise.all(warm.map(doneOf))).some((status) => status !== 'done')) await sleep(100);

    const jobs: { id: string; sentAt: number; eta: number; doneAt?: number }[] = [];
    // Jobs are sent one at a time and the state is read straight after, so an estimate reflects
    // the queue before the next job joins it. A missing estimate becomes NaN.
    for (let i = 0; i < etaJobs; i += 1) {
      const sentAt = performance.now();
      const id = await send(origin, `estimated ${i}`);
      const state = (await (await fetch(`${origin}/jobs/${id}`)).json()) as JobState;
      jobs.push({ id, sentAt, eta: state.etaSeconds ?? NaN });
    }
    // Completion is noticed by polling, so a real wait comes out too long by up to about 50 ms
    // plus the time of a round of requests, little beside waits of seconds.
    while (jobs.some((job) => job.doneAt === undefined)) {
      await Promise.all(
        jobs
          .filter((job) => job.doneAt === undefined)
          .map(async (job) => {
            if ((await doneOf(job.id)) === 'done') job.doneAt = performance.now();
          }),
      );
      await sleep(50);
    }
    const errors = jobs.map((job) => {
      const real = (job.doneAt! - job.sentAt) / 1000;
      // The error is a share of the real wait: an estimate of 10 s for a job that took 12.5 s
      // counts as 0.2.
      return Math.abs(job.eta - real) / real;
    });
    return {
      jobs: etaJobs,
      renderSlots: 2,
      renderMs: '600 to 1400',
      medianAbsoluteErrorShare: `${(percentile(errors, 50) * 100).toFixed(1)} %`,
      p90AbsoluteErrorShare: `${(percentile(errors, 90) * 100).toFixed(1)} %`,
      goal: '< 25 %',
    };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The runs follow one another so that the thousand sockets of the first do not disturb the
  // timing of the second.
  console.log(JSON.stringify({ progress: await progressDelay() }));
  console.log(JSON.stringify({ eta: await etaAccuracy() }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
