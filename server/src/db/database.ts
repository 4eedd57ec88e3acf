// Opens the service's database and brings its schema up to date: a SQLite file
// by default, PostgreSQL when given a postgres:// address. Both are driven by
// the same typed queries; migrations run at start, and on PostgreSQL under the
// migrator's advisory lock, so nodes starting together migrate once.
import { chmodSync } from 'node:fs';

import Database from 'better-sqlite3';
import { Kysely, type KyselyConfig, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import { type Log, standaloneLog } from '../closing';
import { SettingsError } from '../settings';
import { type Dialect, migrationProvider } from './migrations';
import type { Schema } from './schema';

export type { Dialect } from './migrations';

/** The query builder over the open database, with what kind it is. */
export class Db extends Kysely<Schema> {
  constructor(
    readonly dialect: Dialect,
    config: KyselyConfig,
    /** The SQLite handle itself (PRAGMAs, tests); undefined on PostgreSQL. */
    readonly sqlite?: Database.Database,
  ) {
    super(config);
  }
}

export const isPostgresUrl = (target: string): boolean => /^postgres(?:ql)?:\/\//i.test(target);

// BIGINT columns (times in ms, counts) come back as numbers rather than strings.
const int8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openSqlite(file: string): Db {
  const sqlite = new Database(file);
  // Password and session hashes live here: readable by the service's user only
  // (SQLite gives the -wal and -shm files the same mode).
  chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Db('sqlite', { dialect: new SqliteDialect({ database: sqlite }) }, sqlite);
}

function openPostgres(url: string, poolSize: number, log: Log): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 10_000 });
  // An idle connection the server drops is replaced on the next query; the
  // error must not end the process.
  pool.on('error', (error) => log.warn({ err: error }, `PostgreSQL dropped an idle connection: ${error.message}`));
  // A connection in use whose server goes away fails its query, which the
  // caller handles; the connection's own error event must not end the process.
  pool.on('connect', (client) =>
    client.on('error', (error) => log.warn({ err: error }, `PostgreSQL dropped a connection in use: ${error.message}`)),
  );
  return new Db('postgres', { dialect: new PostgresDialect({ pool }) });
}

/** The address of a postgres:// `url` for a message: no password. */
export function databaseAddress(url: string): string {
  const parsed = new URL(url);
  const user = parsed.username ? `${parsed.username}@` : '';
  return `${parsed.protocol}//${user}${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
}

/**
 * `target` is a SQLite file path or a postgres:// address, given by the
 * setting `setting` (PICTORRA_DATABASE_URL unless told), which a failure to
 * connect names.
 */
export async function openDatabase(
  target: string,
  options: { poolSize?: number; log?: Log; setting?: string } = {},
): Promise<Db> {
  const db = isPostgresUrl(target)
    ? openPostgres(target, options.poolSize ?? 10, options.log ?? standaloneLog)
    : openSqlite(target);
  try {
    if (db.dialect === 'postgres') {
      try {
        await sql`SELECT 1`.execute(db);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new SettingsError(
          `${options.setting ?? 'PICTORRA_DATABASE_URL'}: cannot connect to ${databaseAddress(target)} (${reason})`,
        );
      }
    }
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// The migrator's own tables, made before its first step runs.
const migratorTables = ['kysely_migration', 'kysely_migration_lock'];

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(db.dialect) });
  const before = new Set((await db.introspection.getTables()).map((table) => table.name));
  let { error, results } = await migrator.migrateToLatest();
  // SQLite has no lock the migrator can take: when another process on the same
  // file is migrating too, a step fails here half done (the steps are written
  // to be met so), and a later pass, once the other is through, sees it done.
  for (let retry = 0; error && db.dialect === 'sqlite' && retry < 10; retry += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10 * (retry + 1)));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    // A first start that failed (on a database that holds someone else's
    // tables, say) leaves nothing behind: its steps rolled back, and the
    // migrator's tables go too.
    if (!migratorTables.some((name) => before.has(name))) {
      for (const name of migratorTables) await db.schema.dropTable(name).ifExists().execute();
    }
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}

/** True when the database answers; a failure is thrown to the caller, which reports it. */
export async function databaseReachable(db: Db): Promise<boolean> {
  await db.selectFrom('posts').select('seq').limit(1).execute();
  return true;
}

/**
 * Runs `work` while no other process runs work under the same key on this
 * database: PostgreSQL's advisory lock, held on one connection. A SQLite file
 * has one process.
 */
export async function exclusively<T>(db: Db, key: number, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
