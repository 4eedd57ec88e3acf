// What the route modules share: settings, repositories and the running parts.
import type { ResetCodes } from './auth/resetCodes';
import type { SessionService } from './auth/sessions';
import type { Db } from './db/database';
import type { PostFeed } from './feed/postFeed';
import type { OwnOrigins } from './http/ownAddresses';
import type { JobRunner } from './jobs/jobRunner';
import type { Mailer } from './mail/mailer';
import type { AccountRepo } from './repos/accountRepo';
import type { Moderation } from './moderation/moderation';
import type { JobsRepo } from './repos/jobsRepo';
import type { UsersRepo } from './repos/usersRepo';
import type { Settings } from './settings';
import type { Storage } from './storage/storage';

export interface Services {
  settings: Settings;
  db: Db;
  users: UsersRepo;
  jobs: JobsRepo;
  sessions: SessionService;
  resetCodes: ResetCodes;
  mailer: Mailer;
  accounts: AccountRepo;
  feed: PostFeed;
  runner: JobRunner;
  moderation: Moderation;
  uploadsDir: string;
  storage: Storage;
  /** The origin a request came in by. */
  originOf: (request: import('fastify').FastifyRequest) => string;
  /** The origins that name this service, for a request. */
  ownOrigins: (request: import('fastify').FastifyRequest) => OwnOrigins;
  /** Route options that apply the account and generation rate limit. */
  limited: { config: { rateLimit: { max: number; timeWindow: number } } };
}
