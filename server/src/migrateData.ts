// Copies a SQLite data folder into PostgreSQL and the object store: every
// table's rows in their order, and every picture below uploads/. Rows and
// pictures already there are kept, so a copy cut short can be run again.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { databaseFile } from './app';
import { type Db, openDatabase } from './db/database';
import type { Schema } from './db/schema';
import { readSettings, SettingsError } from './settings';
import { openStorage, S3Storage, type Storage } from './storage/storage';

const batch = 500;

export interface CopyCounts {
  rows: Record<keyof Schema, number>;
  pictures: number;
}

/**
 * Pages through a table by key (never OFFSET, which rereads every earlier row):
 * `page(after)` gives the next rows after the last one seen, in key order.
 */
async function copyByKey<Row>(
  page: (after: Row | undefined) => Promise<Row[]>,
  insert: (rows: Row[]) => Promise<unknown>,
): Promise<number> {
  let copied = 0;
  let last: Row | undefined;
  for (;;) {
    const rows = await page(last);
    if (rows.length === 0) return copied;
    await insert(rows);
    copied += rows.length;
    last = rows[rows.length - 1];
  }
}

async function copyRows(from: Db, to: Db): Promise<CopyCounts['rows']> {
  // Parents before children, so every reference finds its row.
  const users = await copyByKey(
    (after: { id: string } | undefined) =>
      from
        .selectFrom('users')
        .selectAll()
        .$if(after !== undefined, (q) => q.where('id', '>', after!.id))
        .orderBy('id')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('users')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const jobs = await copyByKey(
    (after: { created_at: number; id: string } | undefined) =>
      from
        .selectFrom('jobs')
        .selectAll()
        .$if(after !== undefined, (q) =>
          q.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after!.created_at, after!.id))),
        )
        .orderBy('created_at')
        .orderBy('id')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('jobs')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const sessions = await copyByKey(
    (after: { token_hash: string } | undefined) =>
      from
        .selectFrom('sessions')
        .selectAll()
        .$if(after !== undefined, (q) => q.where('token_hash', '>', after!.token_hash))
        .orderBy('token_hash')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('sessions')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const resetCodes = await copyByKey(
    (after: { user_id: string } | undefined) =>
      from
        .selectFrom('reset_codes')
        .selectAll()
        .$if(after !== undefined, (q) => q.where('user_id', '>', after!.user_id))
        .orderBy('user_id')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('reset_codes')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  // Auto-numbered rows get new numbers in the same order.
  const savedImages = await copyByKey(
    (after: { seq: number } | undefined) =>
      from
        .selectFrom('saved_images')
        .select(['seq', 'user_id', 'img', 'title', 'entry'])
        .$if(after !== undefined, (q) => q.where('seq', '>', after!.seq))
        .orderBy('seq')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('saved_images')
        .values(page.map(({ seq: _seq, ...row }) => row))
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const posts = await copyByKey(
    (after: { seq: number } | undefined) =>
      from
        .selectFrom('posts')
        .select(['seq', 'id', 'job_id', 'record', 'created_at', 'visibility', 'client', 'words'])
        .$if(after !== undefined, (q) => q.where('seq', '>', after!.seq))
        .orderBy('seq')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('posts')
        .values(page.map(({ seq: _seq, ...row }) => row))
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const reports = await copyByKey(
    (after: { id_photo: string; client: string } | undefined) =>
      from
        .selectFrom('reports')
        .selectAll()
        .$if(after !== undefined, (q) =>
          q.where((eb) => eb(eb.refTuple('id_photo', 'client'), '>', eb.tuple(after!.id_photo, after!.client))),
        )
        .orderBy('id_photo')
        .orderBy('client')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('reports')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const blockedPrompts = await copyByKey(
    (after: { phrase: string } | undefined) =>
      from
        .selectFrom('blocked_prompts')
        .selectAll()
        .$if(after !== undefined, (q) => q.where('phrase', '>', after!.phrase))
        .orderBy('phrase')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('blocked_prompts')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const pushTokens = await copyByKey(
    (after: { client: string; token: string } | undefined) =>
      from
        .selectFrom('push_tokens')
        .selectAll()
        .$if(after !== undefined, (q) =>
          q.where((eb) => eb(eb.refTuple('client', 'token'), '>', eb.tuple(after!.client, after!.token))),
        )
        .orderBy('client')
        .orderBy('token')
        .limit(batch)
        .execute(),
    (page) =>
      to
        .insertInto('push_tokens')
        .values(page)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  // The record of decisions has no key of its own to keep it from doubling: it is copied into an empty table only.
  const audited = await to.selectFrom('moderation_audit').select('seq').limit(1).execute();
  const moderationAudit =
    audited.length > 0
      ? 0
      : await copyByKey(
          (after: { seq: number } | undefined) =>
            from
              .selectFrom('moderation_audit')
              .select(['seq', 'actor', 'action', 'id_photo', 'detail', 'created_at'])
              .$if(after !== undefined, (q) => q.where('seq', '>', after!.seq))
              .orderBy('seq')
              .limit(batch)
              .execute(),
          (page) =>
            to
              .insertInto('moderation_audit')
              .values(page.map(({ seq: _seq, ...row }) => row))
              .execute(),
        );
  return {
    users,
    saved_images: savedImages,
    sessions,
    reset_codes: resetCodes,
    jobs,
    posts,
    reports,
    blocked_prompts: blockedPrompts,
    moderation_audit: moderationAudit,
    push_tokens: pushTokens,
  };
}

async function picturesBelow(root: string, prefix = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, prefix), { withFileTypes: true });
  } catch {
    return [];
  }
  const keys: string[] = [];
  for (const entry of entries) {
    // Hidden files and unfinished writes are not pictures.
    if (entry.name.startsWith('.') || entry.name.endsWith('.part')) continue;
    const key = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) keys.push(...(await picturesBelow(root, key)));
    else if (entry.isFile()) keys.push(key);
  }
  return keys;
}

async function copyPictures(uploadsDir: string, to: Storage): Promise<number> {
  let copied = 0;
  for (const key of await picturesBelow(uploadsDir)) {
    if (await to.exists(key)) continue;
    await to.put(key, await readFile(path.join(uploadsDir, ...key.split('/'))));
    copied += 1;
  }
  return copied;
}

/** Copies `dataDir`'s SQLite file into `databaseUrl` and its pictures into `storage`. */
export async function copyDataFolder(dataDir: string, databaseUrl: string, storage: Storage): Promise<CopyCounts> {
  const from = await openDatabase(path.join(dataDir, databaseFile));
  try {
    const to = await openDatabase(databaseUrl);
    try {
      const rows = await copyRows(from, to);
      const pictures = storage.kind === 'folder' ? 0 : await copyPictures(path.join(dataDir, 'uploads'), storage);
      return { rows, pictures };
    } finally {
      await to.destroy();
    }
  } finally {
    await from.destroy();
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!settings.databaseUrl)
    throw new SettingsError('set PICTORRA_DATABASE_URL to the PostgreSQL database to copy into');
  if (!settings.s3)
    throw new SettingsError(
      'set PICTORRA_S3_BUCKET (and the other PICTORRA_S3_ settings) to the bucket to copy pictures into',
    );
  const storage = openStorage(path.join(settings.dataDir, 'uploads'), settings.s3);
  try {
    const counts = await copyDataFolder(settings.dataDir, settings.databaseUrl, storage);
    console.log(JSON.stringify({ msg: 'data folder copied', from: settings.dataDir, ...counts }));
  } finally {
    if (storage instanceof S3Storage) storage.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  });
}
