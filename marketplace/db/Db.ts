import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Raised only when the schema changes in a way an old file cannot follow (such a file needs --reset);
// a new table does not need it, since the schema is applied on every open.
export const SCHEMA_VERSION = 1;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Creates whatever tables and indexes the database lacks; harmless on a complete one. */
export function applySchema(db: Db): void {
  db.exec(schemaSql);
}

/** Opens (creating the file and its folder when missing) with WAL, foreign keys and a busy wait. */
export function connect(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** 0 for a database that holds no schema yet. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function markSchemaVersion(db: Db): void {
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** Deletes the database file and its WAL companions. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(file + suffix, { force: true });
  }
}
