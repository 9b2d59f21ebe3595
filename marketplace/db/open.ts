import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildSeed } from '../seed/build';
import { hashSeedPasswords, insertSeed } from '../seed/insert';
import { writeSeedPictures, seedPicturesPresent } from '../seed/pictures/write';

export type Db = Database.Database;

// Raised only when the schema changes in a way an old file cannot follow (such a file needs --reset);
// a new table does not need it, since the schema is applied on every open.
export const SCHEMA_VERSION = 1;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Creates whatever tables and indexes the database lacks; harmless on a complete one. */
export function applySchema(db: Db): void {
  db.exec(schemaSql);
}

function connect(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the database, creating and seeding it when it holds no schema yet, adding tables that
 * are newer than the file, and makes sure the seed pictures exist in the uploads folder.
 * `now` is the seeding moment, which the dates of the current week's team orders follow.
 */
export async function openDatabase(file: string, uploadsDir: string, now: Date = new Date()): Promise<Db> {
  const db = connect(file);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    const seed = buildSeed(now);
    if (version === 0) {
      const hashes = await hashSeedPasswords(seed);
      db.transaction(() => {
        applySchema(db);
        insertSeed(db, seed, hashes);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      writeSeedPictures(uploadsDir, seed);
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `${file} has schema version ${version}, this server needs ${SCHEMA_VERSION}: start with --reset`,
      );
    } else {
      applySchema(db);
      if (!seedPicturesPresent(uploadsDir, seed)) writeSeedPictures(uploadsDir, seed);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

