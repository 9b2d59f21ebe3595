import { rmSync } from 'node:fs';
import { removeSeedPictures } from '../seed/pictures/write';
import { openDatabase } from './open';

/** Deletes the database file (and its WAL companions) and the seed pictures, then seeds anew. */
export async function resetDatabase(file: string, uploadsDir: string, now: Date = new Date()): Promise<void> {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(file + suffix, { force: true });
  }
  removeSeedPictures(uploadsDir);
  const db = await openDatabase(file, uploadsDir, now);
  db.close();
}
