// Schema versions, one entry per step, written once for both databases. The
// few types that differ (an auto-numbered key, binary data) are picked per
// dialect. A SQLite file made before the migrator kept its own table already
// has the first step's tables, so that step only creates what is missing.
import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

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
  };
}

export const migrationProvider = (dialect: Dialect): MigrationProvider => ({
  getMigrations: () => Promise.resolve(steps(dialect)),
});
