// Schema versions, one entry per step, written once for both databases. The
// few types that differ (an auto-numbered key, binary data) are picked per
// dialect. A SQLite file made before the migrator kept its own table already
// has the first step's tables, so that step only creates what is missing.
import { type Kysely, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

import { searchWords } from '../feed/searchWords';

export type Dialect = 'sqlite' | 'postgres';

/** The searched words of a stored post record. */
function wordsOfRecord(record: string): string {
  const title = (JSON.parse(record) as { title?: unknown }).title;
  return typeof title === 'string' ? searchWords(title) : '';
}

function steps(dialect: Dialect): Record<string, Migration> {
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  const binary = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('login', 'text', (c) => c.notNull())
          .addColumn('password_salt', binary, (c) => c.notNull())
          .addColumn('password_hash', binary, (c) => c.notNull())
          .addColumn('avatar_url', 'text', (c) => c.notNull())
          .addColumn('is_review', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('saved_images')
          .ifNotExists()
          .addColumn('seq', serial, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('img', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('entry', 'text', (c) => c.notNull())
          .addUniqueConstraint('saved_images_user_img', ['user_id', 'img'])
          .execute();
        await db.schema
          .createTable('sessions')
          .ifNotExists()
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_expiry').ifNotExists().on('sessions').column('expires_at').execute();
        await db.schema
          .createTable('jobs')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('request', 'text', (c) => c.notNull())
          .addColumn('error', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('finished_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('jobs_by_status')
          .ifNotExists()
          .on('jobs')
          .columns(['status', 'created_at'])
          .execute();
        await db.schema
          .createTable('posts')
          .ifNotExists()
          .addColumn('seq', serial, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('job_id', 'text', (c) => c.unique().references('jobs.id'))
          .addColumn('record', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        if (dialect === 'sqlite') await sql`PRAGMA user_version = 1`.execute(db);
      },
    },
    // Whose job it is (an account, or an address when signed out), so that
    // each client's waiting jobs can be counted on every node and after a restart.
    '0002_job_clients': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('jobs').addColumn('client', 'text').execute();
        await db.schema.createIndex('jobs_by_client').on('jobs').columns(['client', 'status']).execute();
      },
    },
    // One password reset code per account at a time, kept only as a hash.
    '0003_reset_codes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('reset_codes')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Moderation: whether a post is on the public feed, the reports of it (one
    // per client), the operator's blocked phrases and a record of every decision.
    '0004_moderation': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('posts')
          .addColumn('visibility', 'text', (c) => c.notNull().defaultTo('public'))
          .execute();
        await db.schema
          .createTable('reports')
          .addColumn('id_photo', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('reports_one_per_client', ['id_photo', 'client'])
          .execute();
        await db.schema
          .createTable('blocked_prompts')
          .addColumn('phrase', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('moderation_audit')
          .addColumn('seq', serial, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('id_photo', 'text')
          .addColumn('detail', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Copying the jobs into another database pages along their creation order.
    '0005_jobs_by_creation': {
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('jobs_by_creation').on('jobs').columns(['created_at', 'id']).execute();
      },
    },
    // What a job is doing while it is not finished: when its render started
    // (and on which engine), the last sign of life of whoever renders it, how
    // far it is and a small picture of it, and its turn on the shared queue.
    '0006_job_progress': {
      async up(db: Kysely<unknown>) {
        const columns: [string, 'bigint' | 'text' | 'real' | 'integer' | typeof binary][] = [
          ['started_at', 'bigint'],
          ['rendered_at', 'bigint'],
          ['beat_at', 'bigint'],
          ['engine', 'text'],
          ['progress', 'real'],
          ['preview', binary],
          ['preview_seq', 'integer'],
          ['turn', 'integer'],
        ];
        for (const [name, type] of columns) await db.schema.alterTable('jobs').addColumn(name, type).execute();
        await db.schema.createIndex('jobs_by_render').on('jobs').columns(['status', 'rendered_at']).execute();
      },
    },
    // The Expo push tokens each client registered, for word of its finished jobs.
    '0007_push_tokens': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('push_tokens')
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_tokens_pk', ['client', 'token'])
          .execute();
      },
    },
    // History and search: whose post it is (its job's client, kept beside the
    // post so one account's posts page along an index of their own) and the
    // words of its title that are searched, indexed for full-text search
    // (an FTS5 table kept by triggers on SQLite, a tsvector with a GIN index
    // on PostgreSQL).
    '0008_post_history': {
      async up(db: Kysely<unknown>) {
        // Every step may be met half done: SQLite has no lock for the migrator,
        // and another process opening the same file may be running it too.
        for (const column of ['client', 'words']) {
          const { rows } = await sql<{ name: string }>`SELECT 1 AS name WHERE ${
            dialect === 'sqlite'
              ? sql`EXISTS (SELECT 1 FROM pragma_table_info('posts') WHERE name = ${column})`
              : sql`EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'posts' AND column_name = ${column})`
          }`.execute(db);
          if (rows.length === 0) await db.schema.alterTable('posts').addColumn(column, 'text').execute();
        }
        await sql`UPDATE posts SET client = (SELECT jobs.client FROM jobs WHERE jobs.id = posts.job_id)`.execute(db);
        await db.schema.createIndex('posts_by_client').ifNotExists().on('posts').columns(['client', 'seq']).execute();
        for (let after = 0; ;) {
          const { rows } = await sql<{ seq: number; record: string }>`
            SELECT seq, record FROM posts WHERE seq > ${after} ORDER BY seq LIMIT 1000`.execute(db);
          if (rows.length === 0) break;
          for (const row of rows) {
            await sql`UPDATE posts SET words = ${wordsOfRecord(row.record)} WHERE seq = ${row.seq}`.execute(db);
          }
          after = Number(rows.at(-1)!.seq);
        }
        if (dialect === 'sqlite') {
          await sql`CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts USING fts5(words, content='posts', content_rowid='seq', tokenize='unicode61 remove_diacritics 2')`.execute(
            db,
          );
          await sql`CREATE TRIGGER IF NOT EXISTS posts_fts_insert AFTER INSERT ON posts BEGIN
            INSERT INTO posts_fts(rowid, words) VALUES (new.seq, coalesce(new.words, ''));
          END`.execute(db);
          await sql`CREATE TRIGGER IF NOT EXISTS posts_fts_delete AFTER DELETE ON posts BEGIN
            INSERT INTO posts_fts(posts_fts, rowid, words) VALUES ('delete', old.seq, coalesce(old.words, ''));
          END`.execute(db);
          await sql`CREATE TRIGGER IF NOT EXISTS posts_fts_update AFTER UPDATE OF words ON posts BEGIN
            INSERT INTO posts_fts(posts_fts, rowid, words) VALUES ('delete', old.seq, coalesce(old.words, ''));
            INSERT INTO posts_fts(rowid, words) VALUES (new.seq, coalesce(new.words, ''));
          END`.execute(db);
          await sql`INSERT INTO posts_fts(posts_fts) VALUES ('rebuild')`.execute(db);
        } else {
          await sql`ALTER TABLE posts ADD COLUMN search tsvector
            GENERATED ALWAYS AS (to_tsvector('simple', coalesce(words, ''))) STORED`.execute(db);
          await sql`CREATE INDEX posts_search ON posts USING gin (search)`.execute(db);
        }
      },
    },
    // Prefixes of one to three letters get index entries of their own on
    // SQLite, so a search whose last word is short reads its matches in post
    // order instead of gathering every word that starts so. PostgreSQL's GIN
    // index needs nothing more.
    '0009_search_prefixes': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = 'posts_fts'`.execute(db);
        if (rows[0]?.sql.includes('prefix=')) return;
        await sql`DROP TABLE IF EXISTS posts_fts`.execute(db);
        await sql`CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts USING fts5(words, content='posts', content_rowid='seq', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`.execute(
          db,
        );
        await sql`INSERT INTO posts_fts(posts_fts) VALUES ('rebuild')`.execute(db);
      },
    },
  };
}

export const migrationProvider = (dialect: Dialect): MigrationProvider => ({
  getMigrations: () => Promise.resolve(steps(dialect)),
});
