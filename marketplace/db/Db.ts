import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
} from 'kysely';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrations } from './migrations';
import { NoNulPlugin } from './noNul';
import type { Tables } from './tables';

/**
 * The marketplace's database, SQLite or PostgreSQL: every query is written once, with Kysely, on
 * this type. A transaction (see `transaction`) is a `Db` too, so a record takes either.
 */
export type Db = Kysely<Tables>;

export type DialectName = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL address (`postgres://…`) when given, else the SQLite file. */
export interface DatabaseTarget {
  url?: string | null;
  file: string;
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

// The raw SQLite handle behind a Db, for the backup API and the few pragmas; the PostgreSQL
// address, for a connection of its own that listens.
const sqliteHandles = new WeakMap<object, Database.Database>();
const postgresUrls = new WeakMap<object, string>();

/** SQLite's transactions take the write lock at once, so two never read the same stock. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: Database.Database) {
    super({ database: handle });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.handle });
  }
}

// Counts and sums of integers come back as bigint, which pg hands over as text: the marketplace's
// numbers all fit a double, so they are read as numbers, as SQLite gives them.
const numericTypes = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC];
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numericTypes.includes(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens the SQLite file (creating it and its folder) with WAL, foreign keys and a busy wait. */
function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(handle) });
  sqliteHandles.set(db, handle);
  return db;
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [new NoNulPlugin()] });
  postgresUrls.set(db, url);
  return db;
}

/**
 * Connects without touching the schema (see `migrate`). `poolSize` is PostgreSQL's connections
 * for this process; SQLite has its one.
 */
export function connect(target: DatabaseTarget, poolSize = 10): Db {
  return isPostgresUrl(target.url) ? openPostgres(target.url, poolSize) : openSqlite(target.file);
}

export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The better-sqlite3 handle of a SQLite Db (null on PostgreSQL), e.g. for its backup API. */
export function sqliteHandle(db: Db): Database.Database | null {
  return sqliteHandles.get(db) ?? null;
}

/** The address of a PostgreSQL Db (null on SQLite). */
export function postgresUrl(db: Db): string | null {
  return postgresUrls.get(db) ?? null;
}

/** pg's number parsing, for a client of its own (see `postgresUrl`). */
export const postgresTypes = pgTypes;

export async function closeDb(db: Db): Promise<void> {
  await db.destroy();
}

// PostgreSQL's codes for a transaction that lost a race it can safely run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * Runs `fn` in one transaction: all of it is written or none. On SQLite it takes the write lock
 * at once (and the process's one connection: inside `fn`, query only through `trx`). On
 * PostgreSQL it is READ COMMITTED and runs `fn` again when the database ends it for a
 * serialisation failure or a deadlock, so `fn` must do nothing outside the database. Called with
 * a transaction, it is part of that one.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
    }
  }
}

/** Whether the error is a unique key or primary key refused by either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether the database holds the marketplace's tables (a new one holds none). */
export async function hasSchema(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'users');
}

/** Brings the schema to the newest migration; several processes starting at once take turns. */
export async function migrate(db: Db): Promise<void> {
  const dialect = dialectOf(db);
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations(): Promise<Record<string, Migration>> {
        return migrations(dialect);
      },
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
}

/**
 * After rows written with their own ids (the seed), PostgreSQL's id sequences move past them, so
 * that the next row without one gets a free id. SQLite needs nothing.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const { rows } = await db.executeQuery<{ table_name: string }>(
    CompiledQuery.raw(
      `SELECT table_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    ),
  );
  for (const { table_name } of rows) {
    await db.executeQuery(
      CompiledQuery.raw(
        `SELECT setval(pg_get_serial_sequence('"${table_name}"', 'id'),
                       COALESCE((SELECT max(id) FROM "${table_name}"), 0) + 1, false)`,
      ),
    );
  }
}

/** Deletes the SQLite file and its WAL companions. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(file + suffix, { force: true });
  }
}

/** SQLite's own handle (better-sqlite3), the same connection as the SQLite `Db`'s (see `sqliteHandle`). */
export type LegacyDb = Database.Database;

/** SQLite's own marker of a file's layout: 0 for a new file; another than this one needs --reset. */
export const SCHEMA_VERSION = 1;
