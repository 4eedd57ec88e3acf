// Builds the whole local service without listening: HTTP routes, the
// Socket.IO live feed on the same server, the job runner and the generator.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { Server as SocketServer } from 'socket.io';

import { ResetCodes } from './auth/resetCodes';
import { SessionService } from './auth/sessions';
import { closeWith } from './closing';
import { rateLimitedTotal } from './metrics/figures';
import { registerMetrics } from './metrics/metricsRoute';
import { defaultAvatar } from './auth/userRecord';
import { loadCookieSecret } from './cookieSecret';
import { databaseReachable, exclusively, openDatabase } from './db/database';
import { ClusterPosts } from './feed/clusterPosts';
import { PostFeed } from './feed/postFeed';
import { attachSockets } from './feed/sockets';
import { generatorFor } from './generator/generatorFor';
import type { ImageGenerator } from './generator/imageGenerator';
import { isLoopbackOrigin, registerCors } from './http/cors';
import { originResolver } from './http/origin';
import { wireValidator } from './http/wireSchema';
import { sendText } from './http/replies';
import { answerClientError, registerSecurityHeaders } from './http/securityHeaders';
import { JobQueue } from './jobs/jobQueue';
import { JobRunner, sweepEveryMs } from './jobs/jobRunner';
import { jobTracking } from './jobs/jobTracking';
import { JobWatch } from './jobs/jobWatch';
import { Mailer } from './mail/mailer';
import { AccountRepo } from './repos/accountRepo';
import { Moderation } from './moderation/moderation';
import { NsfwClassifier } from './moderation/pictureSafety';
import { JobsRepo } from './repos/jobsRepo';
import { PostPagesRepo } from './repos/postPagesRepo';
import { PostsRepo } from './repos/postsRepo';
import { ResetCodesRepo } from './repos/resetCodesRepo';
import { SessionsRepo } from './repos/sessionsRepo';
import { UsersRepo } from './repos/usersRepo';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { historyRoutes } from './routes/history';
import { jobRoutes } from './routes/jobs';
import { pushRoutes } from './routes/push';
import { JobPushes, PushTokensRepo } from './push/jobPushes';
import { postRoutes } from './routes/posts';
import { promptRoutes } from './routes/prompts';
import { flaggedPictureRoutes } from './routes/flaggedPictures';
import { reportRoutes } from './routes/reports';
import { standInRoutes } from './routes/standIns';
import { startupRoutes } from './routes/startup';
import { maxUploadBytes, uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { webRoutes } from './routes/web';
import { ensureDefaultAvatar } from './seed/defaultAvatar';
import { compressThreshold } from './http/sharedReply';
import { seedPosts } from './seed/seedPosts';
import type { Services } from './services';
import type { Settings } from './settings';
import { requireStorage } from './storage/requireStorage';
import { openStorage } from './storage/storage';
import { isOutage, outageMessage, outageRetryAfter } from './shared/outage';
import { attachRedisAdapter, quitRedis, redisClient, redisReachable, requireRedis } from './shared/redis';

export const databaseFile = 'pictorra.sqlite';
const jsonBodyLimit = 64 * 1024;
const rateWindowMs = 60_000;
const seedLockKey = 0x5eed;

export interface Service {
  app: FastifyInstance;
  io: SocketServer;
  services: Services;
  /** /readyz answers 503 from now on, so a load balancer sends no one new; all else goes on. */
  drain: () => void;
  close: () => Promise<void>;
}

export interface BuildOptions {
  /** Another generator in place of the procedural one. */
  generator?: ImageGenerator;
  /** Where the log's JSON lines go instead of stdout. */
  logStream?: { write: (line: string) => void };
  /** false: no /metrics and no HTTP figures (the benchmark's baseline for what they cost). */
  metrics?: boolean;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  if (settings.redisUrl) await requireRedis(settings.redisUrl, 'PICTORRA_REDIS_URL');
  const app = Fastify({
    // Every line carries the id of the request it is about (reqId).
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: jsonBodyLimit,
    trustProxy: settings.trustProxy,
    // A malformed address is the client's mistake, answered like the others.
    frameworkErrors: (error, _request, reply) => {
      sendText(reply, error.message, 400);
    },
    clientErrorHandler: answerClientError,
  });
  try {
    return await assemble(app, settings, options);
  } catch (error) {
    // What was opened before the start failed is closed again, so nothing keeps the process alive.
    await app
      .close()
      .catch((closing: unknown) => app.log.error({ err: closing }, 'closing after a failed start failed'));
    throw error;
  }
}

async function assemble(app: FastifyInstance, settings: Settings, options: BuildOptions): Promise<Service> {
  // Input is checked by the wire schemas the app shares (valibot), not by JSON Schema.
  app.setValidatorCompiler(wireValidator);

  // Draining: /readyz turns the load balancer away while the requests in hand
  // are answered; the parts close after them (each where it is made, below).
  let draining = false;
  app.addHook('preClose', () => {
    draining = true;
  });

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  for (const dir of ['images', 'avatars', 'promptPhoto']) mkdirSync(path.join(uploadsDir, dir), { recursive: true });

  const storage = openStorage(uploadsDir, settings.s3);
  closeWith(app, 'the storage', () => storage.close());
  await requireStorage(storage);
  const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, databaseFile), { log: app.log });
  closeWith(app, 'the database', () => db.destroy());
  const cookieSecret = loadCookieSecret(settings.dataDir, settings.cookieSecret);
  if (settings.redisUrl && settings.cookieSecret === undefined) {
    // Each node would sign with a secret of its own data folder.
    app.log.warn('PICTORRA_COOKIE_SECRET is not set: sessions signed in on this node are not valid on the others');
  }
  const users = new UsersRepo(db);
  const jobs = new JobsRepo(db);
  const posts = new PostsRepo(db);
  const originSettings = {
    publicUrl: settings.publicUrl,
    publicUrls: settings.publicUrls,
    trustProxy: settings.trustProxy,
  };
  const feed = new PostFeed(posts);
  // Listening to the others first, so a post published while the list loads is not missed.
  if (settings.redisUrl) {
    const cluster = new ClusterPosts(settings.redisUrl, app.log);
    closeWith(app, 'the posts channel', async () => {
      feed.close();
      await cluster.close();
    });
    await feed.join(cluster, { listen: true, log: app.log });
  }
  await feed.load();
  // Made before the runner, which publishes through it, so it closes after the runner.
  const io = new SocketServer(app.server, {
    serveClient: false,
    // Clients send only event names; nothing they send needs more.
    maxHttpBufferSize: 16 * 1024,
    cors: { origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)), credentials: true },
  });
  const closeAdapter = settings.redisUrl ? attachRedisAdapter(io, settings.redisUrl, app.log) : undefined;
  if (closeAdapter) closeWith(app, 'the socket adapter', closeAdapter);
  const generator =
    options.generator ?? generatorFor(settings.generator, settings.renderWorkers, (line) => app.log.warn(line));
  // With Redis, jobs go through the shared queue (rendered here too unless
  // that is left to workers) and the rate limits count for all nodes together.
  const queue = settings.redisUrl
    ? new JobQueue(settings.redisUrl, {
        lockMs: settings.jobLockMs,
        concurrency: settings.renderWorkers,
        log: app.log,
      })
    : undefined;
  if (queue) closeWith(app, 'the job queue', () => queue.close());
  const limiterRedis = settings.redisUrl ? redisClient(settings.redisUrl, 'rate limits', app.log) : undefined;
  if (limiterRedis) closeWith(app, 'the rate limits’ Redis', () => quitRedis(limiterRedis, 'rate limits', app.log));
  const logError = (message: string, error?: unknown) => app.log.error({ err: error }, message);
  const tracking = jobTracking(db, settings, app.log, () => runner.waitingOrder());
  const pushTokens = new PushTokensRepo(db);
  const pushes = new JobPushes(pushTokens, {
    pushUrl: settings.expoPushUrl,
    pictureOrigin: settings.publicUrl ?? `http://${settings.host}:${settings.port}`,
    log: app.log,
  });
  closeWith(app, 'the job signals', () => tracking.close());
  const classifier =
    settings.moderation.safety === 'nsfwjs'
      ? new NsfwClassifier((message, error) => app.log.error({ err: error }, message))
      : undefined;
  if (classifier) closeWith(app, 'the picture check', () => classifier.close());
  const runner = new JobRunner({
    db,
    jobs,
    posts,
    feed,
    generator,
    storage,
    generationMs: settings.generationMs,
    queueLimit: settings.queueLimit,
    perClientLimit: settings.queuedJobsPerClient,
    renderSlots: settings.renderWorkers,
    engine: settings.generator.kind,
    ...(classifier ? { safety: { classifier, threshold: settings.moderation.safetyThreshold } } : {}),
    log: logError,
    queue,
    tracking: tracking.progress,
    pushes,
  });
  // No job starts once closing begins; the renders in hand end with the generator, which the runner closes.
  app.addHook('preClose', () => runner.stop());
  closeWith(app, 'the job runner', () => runner.close());

  const moderation = new Moderation(db, feed, settings.moderation, (message, error) =>
    app.log.error({ err: error }, message),
  );
  closeWith(app, 'moderation', () => moderation.close());

  const listeningPort = (): number => (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  const resolveOrigin = originResolver(originSettings);
  const originOf = (request: FastifyRequest) => resolveOrigin(request.raw);
  const services: Services = {
    settings,
    db,
    users,
    jobs,
    sessions: new SessionService(new SessionsRepo(db), originSettings),
    resetCodes: new ResetCodes(new ResetCodesRepo(db), cookieSecret),
    mailer: new Mailer(settings.mail, app.log),
    accounts: new AccountRepo(db),
    feed,
    runner,
    moderation,
    uploadsDir,
    storage,
    originOf,
    ownOrigins: (request) => ({
      requestOrigin: originOf(request),
      listeningPort: listeningPort(),
      publicUrls: settings.publicUrls,
    }),
    limited: { config: { rateLimit: { max: settings.rateLimitPerMinute, timeWindow: rateWindowMs } } },
  };

  // First, so that its timing covers every route registered after it.
  if (options.metrics !== false)
    await registerMetrics(app, settings.metrics.token, {
      waiting: async () => (queue ? queue.waitingCount() : Math.max(0, (await jobs.pendingCount()) - runner.rendering)),
      running: () => runner.rendering,
      sockets: () => io.engine.clientsCount,
    });

  // Bodies are JSON or multipart; anything else is an unsupported media type.
  app.removeContentTypeParser('text/plain');
  // Replies (JSON above all) compressed by Accept-Encoding; the web build's own copies are compressed already.
  await app.register(fastifyCompress, {
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(fastifyCookie, { secret: cookieSecret });
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 256 * 1024, parts: 5 },
    throwFileSizeLimit: true,
    // Keep the name as sent so that a crafted one is seen and refused, not trimmed.
    preservePath: true,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    onExceeded: () => rateLimitedTotal.inc({ limit: 'requests' }),
    keyGenerator: (request) => request.ip,
    ...(limiterRedis ? { redis: limiterRedis, nameSpace: 'pictorra-rate-' } : {}),
  });
  await registerCors(app);
  registerSecurityHeaders(app, { originOf, outside: [settings.translateUrl, settings.ipEchoUrl] });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (isOutage(error)) {
      // The database or Redis is away: the client may simply ask again shortly.
      request.log.warn({ err: error }, `${request.method} ${request.url}: ${outageMessage}`);
      reply.header('retry-after', String(outageRetryAfter));
      return sendText(reply, outageMessage, 503);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, `${request.method} ${request.url} failed`);
    return sendText(reply, status >= 500 ? 'internal error' : (error.message ?? 'bad request'), status);
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 'not found', 404));

  healthRoutes(
    app,
    {
      database: () => databaseReachable(db),
      ...(limiterRedis ? { redis: () => redisReachable(limiterRedis) } : {}),
      storage: () => storage.reachable(),
    },
    () => draining,
  );
  startupRoutes(app, services);
  authRoutes(app, services);
  userRoutes(app, services);
  accountRoutes(app, services);
  // Mail still being sent goes out before the service stops.
  closeWith(app, 'the mailer', () => services.mailer.close());
  postRoutes(app, services);
  uploadRoutes(app, services);
  reportRoutes(app, services);
  flaggedPictureRoutes(app, services);
  promptRoutes(app);
  standInRoutes(app);
  jobRoutes(app, services, tracking);
  pushRoutes(app, services, pushTokens);
  historyRoutes(app, services, new PostPagesRepo(db), tracking.states);
  webRoutes(app, settings.webDir);

  const noSniff = (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff';
  };
  io.engine.on('initial_headers', noSniff);
  io.engine.on('headers', noSniff);
  const stopSocketChecks = attachSockets(io, feed, {
    ...originSettings,
    socketBufferBytes: settings.socketBufferBytes,
  });
  const jobWatch = new JobWatch(io, tracking.states, tracking.signals, originSettings, logError);
  // Live connections would hold the HTTP server open: they go before it closes.
  app.addHook('preClose', () => {
    stopSocketChecks();
    jobWatch.close();
    // This node's sockets only: the others' clients stay where they are.
    io.local.disconnectSockets(true);
    io.engine.close();
  });

  await moderation.start(io, closeAdapter !== undefined);
  await app.ready();
  await ensureDefaultAvatar(storage, defaultAvatar);
  // Seed posts show the card shapes on a new checkout; an engine's feed starts with real work only.
  if (settings.seed && settings.generator.kind === 'procedural') {
    // Nodes starting together on an empty database seed it once; one that
    // waited for another's seeds reads them.
    const made = await exclusively(db, seedLockKey, async () =>
      seedPosts(runner, await posts.any(), settings.imageSize),
    );
    if (made === 0) await feed.load();
  }
  await runner.resume();
  runner.startSweeping(sweepEveryMs(settings.jobLockMs));
  if (queue && settings.renderInNode) runner.consumeQueue();

  let closing: Promise<void> | undefined;
  const close = () => (closing ??= app.close());
  const drain = () => {
    draining = true;
  };
  return { app, io, services, drain, close };
}
