import { closeDb, removeDatabaseFiles } from '../db/Db';
import { openDatabase } from './open';
import { removeSeedPictures } from './pictures/write';

/** Deletes the database file (and its WAL companions) and the seed pictures, then seeds anew. */
export async function resetDatabase(file: string, uploadsDir: string, now: Date = new Date()): Promise<void> {
  removeDatabaseFiles(file);
  removeSeedPictures(uploadsDir);
  await closeDb(await openDatabase(file, uploadsDir, now));
}
