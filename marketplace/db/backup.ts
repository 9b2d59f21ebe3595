import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * A consistent copy of the database file through SQLite's online backup, while servers keep
 * writing to it. Refuses to overwrite a file, so a mistyped name cannot destroy the wrong one.
 */
export async function backupDatabase(dbFile: string, target: string): Promise<{ ok: boolean; message: string }> {
  if (!existsSync(dbFile)) return { ok: false, message: `no database at ${dbFile}` };
  if (resolve(target) === resolve(dbFile) || existsSync(target))
    return { ok: false, message: `${target} exists already: name a new file` };
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(target);
    return { ok: true, message: `database copied to ${target} (${totalPages} pages)` };
  } catch (err) {
    return { ok: false, message: `backup failed: ${(err as Error).message}` };
  } finally {
    db.close();
  }
}
