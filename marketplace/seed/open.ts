import { sql } from 'kysely';
import {
  closeDb,
  connect,
  dialectOf,
  hasSchema,
  migrate,
  removeDatabaseFiles,
  SCHEMA_VERSION,
  sqliteHandle,
  syncIdSequences,
  transaction,
  type DatabaseTarget,
  type Db,
} from '../db/Db';
import { buildSeed } from './build';
import { hashSeedPasswords, insertPages, insertSeed } from './insert';
import { writeSeedPictures, seedPicturesPresent } from './pictures/write';

export interface OpenOptions {
  /**
   * Load the demo data (accounts with published passwords, vouchers, orders) into a new
   * database. By default only a new SQLite file gets it; a PostgreSQL database gets it only by
   * the reset, and otherwise starts with the schema and the pages.
   */
  demo?: boolean;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
}

/**
 * Opens the database and brings its schema to the newest migration. A new database is given the
 * pages (terms, FAQ, store versions), and the demo seed as `options.demo` says; the seed pictures
 * are made sure of in the uploads folder wherever the demo seed is. `now` is the seeding moment,
 * which the dates of the current week's team orders follow. A file path alone is a SQLite file.
 */
export async function openDatabase(
  target: DatabaseTarget | string,
  uploadsDir: string,
  now: Date = new Date(),
  options: OpenOptions = {},
): Promise<Db> {
  const where = typeof target === 'string' ? { file: target } : target;
  const db = connect(where, options.poolSize);
  let created = false;
  try {
    const handle = sqliteHandle(db);
    if (handle) {
      const version = handle.pragma('user_version', { simple: true }) as number;
      if (version !== 0 && version !== SCHEMA_VERSION) {
        throw new Error(
          `${where.file} has schema version ${version}, this server needs ${SCHEMA_VERSION}: start with --reset`,
        );
      }
    }
    const isNew = !(await hasSchema(db));
    created = isNew && handle !== null;
    const demo = isNew && (options.demo ?? handle !== null);
    const seed = buildSeed(now);
    const hashes = demo ? await hashSeedPasswords(seed) : null;
    await migrate(db);
    if (isNew) {
      await transaction(db, async (trx) => {
        if (hashes) await insertSeed(trx, seed, hashes);
        else await insertPages(trx, seed);
        await syncIdSequences(trx);
      });
      handle?.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    if (hashes || (await holdsDemoSeed(db))) {
      if (hashes || !seedPicturesPresent(uploadsDir, seed)) writeSeedPictures(uploadsDir, seed);
    }
    return db;
  } catch (err) {
    await closeDb(db);
    // A file made here and left half-seeded would pass for a complete one on the next start.
    if (created) removeDatabaseFiles(where.file);
    throw err;
  }
}

// The demo seed's pictures belong to its products; a database without them needs none.
async function holdsDemoSeed(db: Db): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', 1).executeTakeFirst()) !== undefined;
}

/** Drops every table of a PostgreSQL database's schema, for the reset. */
export async function dropAllTables(db: Db): Promise<void> {
  if (dialectOf(db) !== 'postgres') throw new Error('only a PostgreSQL database is emptied table by table');
  const { rows } = await sql<{ tablename: string }>`
    SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
  if (rows.length === 0) return;
  await sql`DROP TABLE IF EXISTS ${sql.join(rows.map((r) => sql.table(r.tablename)))} CASCADE`.execute(db);
}
