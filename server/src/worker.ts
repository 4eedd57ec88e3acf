// A render worker: takes jobs from the shared queue, renders them with the
// generator settings, stores each post and publishes it to every node. Run as
// many as needed, on any machine that reaches the database, Redis and storage.
// Tracing first, so that it instruments what loads after it.
import './tracing/workerTracing';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyBaseLogger } from 'fastify';
import pino from 'pino';

import { databaseFile } from './app';
import { closeWith } from './closing';
import { registerMetrics } from './metrics/metricsRoute';
import { NsfwClassifier } from './moderation/pictureSafety';
import { openDatabase } from './db/database';
import { ClusterPosts } from './feed/clusterPosts';
import { PostFeed } from './feed/postFeed';
import { generatorFor } from './generator/generatorFor';
import { JobQueue } from './jobs/jobQueue';
import { JobRunner, sweepEveryMs } from './jobs/jobRunner';
import { jobTracking } from './jobs/jobTracking';
import { JobPushes, PushTokensRepo } from './push/jobPushes';
import { JobsRepo } from './repos/jobsRepo';
import { PostsRepo } from './repos/postsRepo';
import { readSettings, SettingsError } from './settings';
import { requireRedis } from './shared/redis';
import { guardProcess } from './shared/processGuard';
import { requireStorage } from './storage/requireStorage';
import { openStorage } from './storage/storage';
import { stopTracing } from './tracing/tracing';

const logger = pino({ base: { process: 'worker' } });

async function main(): Promise<void> {
  const settings = readSettings();
  if (!settings.redisUrl) throw new SettingsError('a worker needs PICTORRA_REDIS_URL, the queue it takes jobs from');
  await requireRedis(settings.redisUrl, 'PICTORRA_REDIS_URL');
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  for (const dir of ['images', 'avatars', 'promptPhoto']) mkdirSync(path.join(uploadsDir, dir), { recursive: true });

  // The instance holds the parts, which close through it as the service's do; it listens only for /metrics.
  const app = Fastify({ loggerInstance: logger as FastifyBaseLogger });
  const storage = openStorage(uploadsDir, settings.s3);
  closeWith(app, 'the storage', () => storage.close());
  await requireStorage(storage);
  const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, databaseFile), { log: logger });
  closeWith(app, 'the database', () => db.destroy());
  const posts = new PostsRepo(db);
  // No sockets of its own: the nodes are told of each post, and send it to theirs.
  const cluster = new ClusterPosts(settings.redisUrl, logger);
  closeWith(app, 'the posts channel', () => cluster.close());
  const feed = new PostFeed(posts);
  await feed.join(cluster, { listen: false, log: logger });
  const queue = new JobQueue(settings.redisUrl, {
    lockMs: settings.jobLockMs,
    concurrency: settings.renderWorkers,
    log: logger,
  });
  closeWith(app, 'the job queue', () => queue.close());
  const generator = generatorFor(settings.generator, settings.renderWorkers, (line) => logger.warn(line));
  const logError = (message: string, error?: unknown) => logger.error({ err: error }, message);
  const tracking = jobTracking(db, settings, logger);
  closeWith(app, 'the job signals', () => tracking.close());
  const classifier =
    settings.moderation.safety === 'nsfwjs'
      ? new NsfwClassifier((message, error) => logger.error({ err: error }, message))
      : undefined;
  if (classifier) closeWith(app, 'the picture check', () => classifier.close());
  const runner = new JobRunner({
    db,
    jobs: new JobsRepo(db),
    posts,
    feed,
    generator,
    storage,
    generationMs: settings.generationMs,
    engine: settings.generator.kind,
    ...(classifier ? { safety: { classifier, threshold: settings.moderation.safetyThreshold } } : {}),
    log: logError,
    queue,
    tracking: tracking.progress,
    pushes: new JobPushes(new PushTokensRepo(db), {
      pushUrl: settings.expoPushUrl,
      pictureOrigin: settings.publicUrl ?? `http://${settings.host}:${settings.port}`,
      log: logger,
    }),
    onTaken: (jobId) => logger.info({ job: jobId }, 'job taken'),
    onPublished: (jobId) => logger.info({ job: jobId }, 'job published'),
  });
  // The renders in hand end with the generator, which the runner closes.
  closeWith(app, 'the job runner', () => runner.close());
  // A worker answers HTTP only for its figures, and only where the operator asks for them.
  const { workerPort } = settings.metrics;
  if (workerPort !== undefined) {
    await registerMetrics(app, settings.metrics.token, {
      waiting: () => queue.waitingCount(),
      running: () => runner.rendering,
    });
  }
  await app.ready();
  if (workerPort !== undefined) {
    const address = await app.listen({ host: settings.host, port: workerPort });
    logger.info(`worker figures on ${address}/metrics`);
  }
  runner.consumeQueue();
  runner.startSweeping(sweepEveryMs(settings.jobLockMs));
  logger.info({ concurrency: settings.renderWorkers }, 'worker taking jobs');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal}: handing back unfinished jobs and stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app
      .close()
      .then(stopTracing)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

guardProcess(logger, 'worker');
main().catch((error: unknown) => {
  logger.fatal(error instanceof SettingsError ? error.message : { err: error }, 'worker could not start');
  process.exit(1);
});
