import { applySchema, connect, markSchemaVersion, SCHEMA_VERSION, schemaVersion, type Db } from '../db/Db';
import { buildSeed } from './build';
import { hashSeedPasswords, insertSeed } from './insert';
import { writeSeedPictures, seedPicturesPresent } from './pictures/write';

/**
 * Opens the database, creating and seeding it when it holds no schema yet, adding tables that
 * are newer than the file, and makes sure the seed pictures exist in the uploads folder.
 * `now` is the seeding moment, which the dates of the current week's team orders follow.
 */
export async function openDatabase(file: string, uploadsDir: string, now: Date = new Date()): Promise<Db> {
  const db = connect(file);
  try {
    const version = schemaVersion(db);
    const seed = buildSeed(now);
    if (version === 0) {
      const hashes = await hashSeedPasswords(seed);
      db.transaction(() => {
        applySchema(db);
        insertSeed(db, seed, hashes);
        markSchemaVersion(db);
      })();
      writeSeedPictures(uploadsDir, seed);
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`${file} has schema version ${version}, this server needs ${SCHEMA_VERSION}: start with --reset`);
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
