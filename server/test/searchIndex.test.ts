// A SQLite file whose search index was made before prefixes had entries of
// their own: opened again, the index is made anew with them, the posts it
// held are found by their words' prefixes.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import { databaseFile } from '../src/app';
import { openDatabase } from '../src/db/database';
import { newId } from '../src/jobs/jobRunner';
import { PostPagesRepo } from '../src/repos/postPagesRepo';
import { PostsRepo } from '../src/repos/postsRepo';
import { removeDir, tempDir } from './helpers';

const dirs: string[] = [];
after(() => dirs.forEach(removeDir));

async function indexSql(file: string): Promise<string> {
  const db = await openDatabase(file);
  try {
    const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = 'posts_fts'`.execute(db);
    return rows[0]!.sql;
  } finally {
    await db.destroy();
  }
}

describe('the SQLite search index of an older file', () => {
  it('gains prefix entries and keeps its posts findable by them', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = path.join(dir, databaseFile);
    let db = await openDatabase(file);
    const ids: string[] = [];
    for (const title of ['a lighthouse at dawn --job abcde', 'a red fox --job fghij']) {
      const id = newId();
      ids.push(id);
      await new PostsRepo(db).insert(id, null, { title, img: `/uploads/images/${id}/a.jpg`, idPhoto: id }, Date.now());
    }
    // The index as it was first made, and the step that renews it not yet run.
    await sql`DROP TABLE posts_fts`.execute(db);
    await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(words, content='posts', content_rowid='seq', tokenize='unicode61 remove_diacritics 2')`.execute(
      db,
    );
    await sql`INSERT INTO posts_fts(posts_fts) VALUES ('rebuild')`.execute(db);
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0009_search_prefixes' as never)
      .execute();
    await db.destroy();

    assert.match(await indexSql(file), /prefix='1 2 3'/);
    db = await openDatabase(file);
    try {
      const pages = new PostPagesRepo(db);
      const found = async (terms: string[]) =>
        (await pages.search(terms, undefined, 10)).rows.map((row) => String(row.post.idPhoto));
      assert.deepEqual(await found(['l']), [ids[0]]);
      assert.deepEqual(await found(['ligh']), [ids[0]]);
      assert.deepEqual(await found(['red', 'f']), [ids[1]]);
      assert.deepEqual(await found(['a']), [ids[1], ids[0]]);
    } finally {
      await db.destroy();
    }
  });
});
