// The operator's moderation command (npm run moderate -- <command>), on the
// service's own settings: the same database and storage, and with Redis the
// running nodes are told of each decision at once (else they see it within a
// few seconds). Every decision is recorded with who made it and when.
import os from 'node:os';
import path from 'node:path';

import { createAdapter } from '@socket.io/redis-adapter';
import { Server as SocketServer } from 'socket.io';

import { databaseFile } from './app';
import { standaloneLog } from './closing';
import { type Db, openDatabase } from './db/database';
import { moderationEvent } from './moderation/moderation';
import { ModerationRepo, type ReportedPost, type Visibility } from './repos/moderationRepo';
import { readSettings, type Settings, SettingsError } from './settings';
import { quitRedis, redisClient, socketAdapterKey } from './shared/redis';
import { openStorage, S3Storage, type Storage } from './storage/storage';

export const usage = `usage: npm run moderate -- <command>
  list                      open reports, newest first, with counts and reasons; then the
                            generations the picture check held back
  hide <idPhoto>            take the post off the public feed
  restore <idPhoto>         put it back, and keep it there whatever reports follow
  remove <idPhoto>          delete the post and its pictures
  block-prompt "<phrase>"   refuse prompts that hold the word or phrase
Set MODERATOR to the name kept with each decision (default: this system user).`;

export class UsageError extends Error {}

export interface ModerateContext {
  repo: ModerationRepo;
  storage: Storage;
  actor: string;
  /** Tells the running nodes that the audit table has news. */
  notify: () => Promise<void>;
  print: (line: string) => void;
}

const pictureKeys = ['img', 'img1', 'img2', 'img3', 'img4'] as const;

function describe(post: ReportedPost): string {
  const reasons = Object.entries(post.reasons)
    .map(([reason, count]) => `${reason} ${count}`)
    .join(', ');
  return `${post.idPhoto}  ${post.visibility}  ${post.reports} report${post.reports === 1 ? '' : 's'} (${reasons})  last ${new Date(post.lastReportAt).toISOString()}  "${post.title}"`;
}

/** Runs one command; throws a UsageError for a command it does not know or a post that is not there. */
export async function moderate(args: readonly string[], context: ModerateContext): Promise<void> {
  const [command, target, ...rest] = args;
  const { repo, actor, print } = context;
  const now = Date.now();
  const needTarget = (what: string) => {
    if (!target || rest.length > 0) throw new UsageError(`${command} takes one ${what}\n${usage}`);
    return target;
  };
  const move = async (from: Visibility[], to: Visibility, action: 'hide' | 'restore') => {
    const idPhoto = needTarget('idPhoto');
    const entry = await repo.post(idPhoto);
    if (!entry) throw new UsageError(`no post has the idPhoto ${idPhoto}`);
    if (!(await repo.setVisibility(idPhoto, from, to, { actor, action, detail: entry.post.img ?? '' }, now))) {
      print(`${idPhoto} is ${entry.visibility} already: nothing changed`);
      return;
    }
    if (entry.post.safety) {
      // Restored, it is an ordinary post: shown unblurred, its pictures served to all.
      const { safety: _verdict, ...post } = entry.post;
      await repo.rewrite(idPhoto, post);
    }
    await context.notify();
    print(`${idPhoto}: ${entry.visibility} -> ${to}`);
  };
  switch (command) {
    case 'list': {
      const reported = (await repo.reported()).filter((post) => post.visibility !== 'kept');
      if (reported.length === 0) print('no open reports');
      for (const post of reported) print(describe(post));
      // The check errs both ways: these wait for an operator who may restore them.
      const held = await repo.heldBack();
      if (held.length > 0) print('held back by the picture check (newest first):');
      for (const post of held) {
        print(`${post.idPhoto}  flagged  ${post.reason}  ${new Date(post.createdAt).toISOString()}  "${post.title}"`);
      }
      return;
    }
    case 'hide':
      return move(['public', 'kept'], 'hidden', 'hide');
    case 'restore':
      return move(['hidden', 'flagged', 'public'], 'kept', 'restore');
    case 'remove': {
      const idPhoto = needTarget('idPhoto');
      const entry = await repo.post(idPhoto);
      if (!entry) throw new UsageError(`no post has the idPhoto ${idPhoto}`);
      const keys = pictureKeys
        .map((key) => entry.post[key])
        .filter((value): value is string => typeof value === 'string' && value.startsWith('/uploads/'))
        .map((value) => value.slice('/uploads/'.length));
      await repo.remove(idPhoto, actor, entry.post.img ?? '', now);
      await Promise.all(keys.map((key) => context.storage.remove(key)));
      await context.notify();
      print(`${idPhoto}: removed with ${keys.length} picture${keys.length === 1 ? '' : 's'}`);
      return;
    }
    case 'block-prompt': {
      const phrase = needTarget('phrase in quotes').trim().toLowerCase();
      if (phrase === '') throw new UsageError(`block-prompt takes a word or phrase\n${usage}`);
      await repo.blockPrompt(phrase, actor, now);
      await context.notify();
      print(`prompts holding "${phrase}" are refused from now on`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"\n${usage}` : usage);
  }
}

async function openParts(
  settings: Settings,
): Promise<{ db: Db; storage: Storage; notify: () => Promise<void>; close: () => Promise<void> }> {
  const db = await openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, databaseFile));
  const storage = openStorage(path.join(settings.dataDir, 'uploads'), settings.s3);
  if (!settings.redisUrl) {
    return {
      db,
      storage,
      notify: () => Promise.resolve(),
      close: async () => {
        await db.destroy();
      },
    };
  }
  // No sockets of its own: the adapter carries the word to every node. Both
  // connections are up before anything is sent, so nothing waits in a queue
  // that closing would throw away.
  const pub = redisClient(settings.redisUrl, 'moderation, publishing', standaloneLog);
  const sub = redisClient(settings.redisUrl, 'moderation, subscribed', standaloneLog);
  await Promise.all([pub.ping(), sub.ping()]);
  const io = new SocketServer();
  io.adapter(createAdapter(pub, sub, { key: socketAdapterKey }));
  return {
    db,
    storage,
    notify: async () => {
      io.serverSideEmit(moderationEvent);
      // The publish goes out on this connection before the answer to this.
      await pub.ping();
    },
    close: async () => {
      await io.of('/').adapter.close();
      await Promise.all([
        quitRedis(pub, 'moderation, publishing', standaloneLog),
        quitRedis(sub, 'moderation, subscribed', standaloneLog),
      ]);
      await db.destroy();
      if (storage instanceof S3Storage) storage.close();
    },
  };
}

async function main(): Promise<void> {
  const settings = readSettings();
  const parts = await openParts(settings);
  try {
    await moderate(process.argv.slice(2), {
      repo: new ModerationRepo(parts.db),
      storage: parts.storage,
      actor: process.env.MODERATOR?.trim() || os.userInfo().username,
      notify: parts.notify,
      print: (line) => console.log(line),
    });
  } finally {
    await parts.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingsError || error instanceof UsageError ? error.message : error);
    process.exit(1);
  });
}
