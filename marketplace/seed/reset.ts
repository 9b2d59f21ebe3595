import { closeDb, connect, isPostgresUrl, removeDatabaseFiles, type DatabaseTarget } from '../db/Db';
import { dropAllTables, openDatabase } from './open';
import { removeSeedPictures } from './pictures/write';

/**
 * Throws the data away and loads the demo seed anew: the SQLite file (and its WAL companions) is
 * deleted, a PostgreSQL database loses every table of its schema. The seed pictures are rewritten.
 */
export async function resetDatabase(
  target: DatabaseTarget | string,
  uploadsDir: string,
  now: Date = new Date(),
): Promise<void> {
  const where = typeof target === 'string' ? { file: target } : target;
  if (isPostgresUrl(where.url)) {
    const db = connect(where, 1);
    try {
      await dropAllTables(db);
    } finally {
      await closeDb(db);
    }
  } else {
    removeDatabaseFiles(where.file);
  }
  removeSeedPictures(uploadsDir);
  await closeDb(await openDatabase(where, uploadsDir, now, { demo: true }));
}
