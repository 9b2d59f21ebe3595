import {
  connect,
  closeDb,
  hasSchema,
  migrate,
  removeDatabaseFiles,
  SCHEMA_VERSION,
  sqliteHandle,
  type DatabaseTarget,
  type Db,
} from '../db/Db';
import { buildSeed } from './build';
import { hashSeedPasswords, insertSeed } from './insert';
import { writeSeedPictures, seedPicturesPresent } from './pictures/write';

/**
 * Opens the database and brings its schema to the newest migration. A new SQLite file is seeded
 * with the demo data, and the seed pictures are made sure of in the uploads folder. `now` is the
 * seeding moment, which the dates of the current week's team orders follow. A file path alone is
 * a SQLite file.
 */
export async function openDatabase(
  target: DatabaseTarget | string,
  uploadsDir: string,
  now: Date = new Date(),
): Promise<Db> {
  const where = typeof target === 'string' ? { file: target } : target;
  const db = connect(where);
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
    const seed = buildSeed(now);
    const hashes = isNew && handle ? await hashSeedPasswords(seed) : null;
    await migrate(db);
    if (handle && hashes) {
      handle.transaction(() => {
        insertSeed(handle, seed, hashes);
        handle.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      writeSeedPictures(uploadsDir, seed);
    } else if (handle && !seedPicturesPresent(uploadsDir, seed)) {
      writeSeedPictures(uploadsDir, seed);
    }
    return db;
  } catch (err) {
    await closeDb(db);
    // A file made here and left half-seeded would pass for a complete one on the next start.
    if (created) removeDatabaseFiles(where.file);
    throw err;
  }
}
