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

async function copyRows(from: Db, to: Db): Promise<CopyCounts['rows']> {
  const rows = {
    users: 0,
    saved_images: 0,
    sessions: 0,
    reset_codes: 0,
    jobs: 0,
    posts: 0,
    reports: 0,
    blocked_prompts: 0,
    moderation_audit: 0,
  };
  // Parents before children, so every reference finds its row.
  for (let offset = 0; ; offset += batch) {
    const page = await from.selectFrom('users').selectAll().orderBy('id').limit(batch).offset(offset).execute();
    if (page.length === 0) break;
    await to
      .insertInto('users')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.users += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('jobs')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('jobs')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.jobs += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('sessions')
      .selectAll()
      .orderBy('token_hash')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('sessions')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.sessions += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('reset_codes')
      .selectAll()
      .orderBy('user_id')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('reset_codes')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.reset_codes += page.length;
  }
  // Auto-numbered rows get new numbers in the same order.
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('saved_images')
      .select(['user_id', 'img', 'title', 'entry'])
      .orderBy('seq')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('saved_images')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.saved_images += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('posts')
      .select(['id', 'job_id', 'record', 'created_at', 'visibility'])
      .orderBy('seq')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('posts')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.posts += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from
      .selectFrom('reports')
      .selectAll()
      .orderBy('id_photo')
      .orderBy('client')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to
      .insertInto('reports')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.reports += page.length;
  }
  for (let offset = 0; ; offset += batch) {
    const page = await from.selectFrom('blocked_prompts').selectAll().orderBy('phrase').limit(batch).offset(offset).execute();
    if (page.length === 0) break;
    await to
      .insertInto('blocked_prompts')
      .values(page)
      .onConflict((oc) => oc.doNothing())
      .execute();
    rows.blocked_prompts += page.length;
  }
  // The record of decisions has no key of its own to keep it from doubling: it is copied into an empty table only.
  const audited = await to.selectFrom('moderation_audit').select('seq').limit(1).execute();
  for (let offset = 0; audited.length === 0; offset += batch) {
    const page = await from
      .selectFrom('moderation_audit')
      .select(['actor', 'action', 'id_photo', 'detail', 'created_at'])
      .orderBy('seq')
      .limit(batch)
      .offset(offset)
      .execute();
    if (page.length === 0) break;
    await to.insertInto('moderation_audit').values(page).execute();
    rows.moderation_audit += page.length;
  }
  return rows;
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
