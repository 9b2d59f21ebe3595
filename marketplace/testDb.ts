import { CompiledQuery } from 'kysely';
import { closeDb, connect, dialectOf, transaction, type DatabaseTarget, type Db } from './db/Db';

/**
 * Where the current test file keeps its marketplace: in the suite's PostgreSQL run (see
 * vitest.config.ts) the fresh database the run made for this file, otherwise the SQLite file.
 */
export function testTarget(file: string): DatabaseTarget {
  return { url: (globalThis as { ortaliaTestDatabaseUrl?: string }).ortaliaTestDatabaseUrl ?? null, file };
}

/** The database options of a server under test: the test file's own database, with the demo seed. */
export function testDatabase(file: string): { dbFile: string; databaseUrl: string | null; demo: true } {
  return { dbFile: file, databaseUrl: testTarget(file).url ?? null, demo: true };
}

/** Whether this run is the PostgreSQL one; known when the tests are collected, before any database is made. */
export function onPostgres(): boolean {
  return process.env.ORTALIA_TEST_DATABASE === 'postgres';
}

type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A statement of the tests' own SQL, with `?` for each value, as better-sqlite3 wrote it. */
export interface LookStatement {
  get(...params: unknown[]): Promise<Row | undefined>;
  all(...params: unknown[]): Promise<Row[]>;
  run(...params: unknown[]): Promise<{ changes: number }>;
  /** The first column of the first row, or undefined. */
  value(...params: unknown[]): Promise<unknown>;
}

/** A connection of the tests' own, to set up fixtures and look behind the API, on either database. */
export interface LookBehind {
  db: Db;
  prepare(text: string): LookStatement;
  /** Statements with no values, one after the other. */
  exec(text: string): Promise<void>;
  /** All of `fn` or none of it. */
  transaction<T>(fn: (look: LookBehind) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function wrap(db: Db): LookBehind {
  const postgres = dialectOf(db) === 'postgres';
  const compiled = (text: string, params: unknown[]) => {
    let n = 0;
    // As the data layer does for PostgreSQL, which holds no NUL in a text (db/noNul.ts).
    const values = postgres
      ? params.map((p) => (typeof p === 'string' ? p.replaceAll('\u0000', '\uFFFD') : p))
      : params;
    return CompiledQuery.raw(postgres ? text.replace(/\?/g, () => `$${++n}`) : text, values);
  };
  const prepare = (text: string): LookStatement => {
    const all = async (...params: unknown[]) => (await db.executeQuery<Row>(compiled(text, params))).rows;
    return {
      all,
      get: async (...params) => (await all(...params))[0],
      value: async (...params) => {
        const row = (await all(...params))[0];
        return row === undefined ? undefined : Object.values(row)[0];
      },
      run: async (...params) => ({
        changes: Number((await db.executeQuery(compiled(text, params))).numAffectedRows ?? 0),
      }),
    };
  };
  return {
    db,
    prepare,
    async exec(text) {
      for (const statement of text.split(/;\s*/).filter((s) => s.trim() !== '')) await prepare(statement).run();
    },
    transaction: (fn) => transaction(db, (trx) => fn(wrap(trx))),
    close: () => closeDb(db),
  };
}

/** The tests' own SQL on a Db already open. */
export function lookAt(db: Db): LookBehind {
  return wrap(db);
}

/** Opens the test file's database (made by the server under test) for the test's own queries. */
export function lookBehind(file: string): LookBehind {
  return wrap(connect(testTarget(file), 2));
}

// The mail sender's own bookkeeping, which it keeps in the background whatever a request did; a
// mail a request wrote shows in `outbox`.
const backgroundTables = ['mail_deliveries'];

/** Every row of every table but `except`, as one digest, to show that a refused request wrote nothing. */
export async function fingerprint(look: LookBehind, except: string[] = []): Promise<string> {
  const { createHash } = await import('node:crypto');
  const hash = createHash('sha256');
  const tables = (await look.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !except.includes(name) && !backgroundTables.includes(name) && !name.startsWith('kysely_'))
    .sort();
  for (const table of tables) {
    const rows = (await look.prepare(`SELECT * FROM "${table}"`).all()).map((r) => JSON.stringify(Object.values(r)));
    hash.update(table).update(JSON.stringify(rows.sort()));
  }
  return hash.digest('hex');
}
