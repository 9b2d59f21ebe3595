import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildSeed } from '../seed/build';
import { hashSeedPasswords, insertSeed } from '../seed/insert';
import { writeSeedPictures, seedPicturesPresent } from '../seed/pictures/write';

export type Db = Database.Database;

// Raised whenever the schema changes in a way an old file cannot follow; such a file needs --reset.
export const SCHEMA_VERSION = 1;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

function connect(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the database, creating and seeding it when it holds no schema yet,
 * and makes sure the seed pictures exist in the uploads folder.
 */
export async function openDatabase(file: string, uploadsDir: string): Promise<Db> {
  const db = connect(file);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    const seed = buildSeed();
    if (version === 0) {
      const hashes = await hashSeedPasswords(seed);
      db.transaction(() => {
        db.exec(schemaSql);
        insertSeed(db, seed, hashes);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      writeSeedPictures(uploadsDir, seed);
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `${file} has schema version ${version}, this server needs ${SCHEMA_VERSION}: start with --reset`,
      );
    } else if (!seedPicturesPresent(uploadsDir, seed)) {
      writeSeedPictures(uploadsDir, seed);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

