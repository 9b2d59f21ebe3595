/*
 * Runs the backup against real SQLite files in one temporary folder that all cases share, so their
 * order matters. The first case leaves live.sqlite and copy.sqlite behind, and the last two
 * refusals need live.sqlite: run alone they would get the "no database" message, since the source
 * is checked before the target.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { backupDatabase } from './backup';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

describe('backupDatabase', () => {
  it('copies a database in use, with what is still in its write-ahead log', async () => {
    const file = join(tmp.dir, 'live.sqlite');
    // The server's own handle: WAL, a write not yet checkpointed into the file.
    const live = new Database(file);
    live.pragma('journal_mode = WAL');
    live.exec('CREATE TABLE faqs (titolo TEXT)');
    live.prepare("INSERT INTO faqs (titolo) VALUES ('Come?')").run();
    const copyFile = join(tmp.dir, 'copy.sqlite');
    expect(await backupDatabase(file, copyFile)).toMatchObject({ ok: true });
    // Closed only after the backup: closing the last connection checkpoints the log into the file,
    // and nothing would be left in it to test.
    live.close();
    const copy = new Database(copyFile, { readonly: true });
    expect(copy.prepare('SELECT titolo FROM faqs').all()).toEqual([{ titolo: 'Come?' }]);
    copy.close();
  });

  it.each([
    ['a missing database', 'nessuno.sqlite', 'nuovo.sqlite', /no database/],
    ['a file that exists', 'live.sqlite', 'copy.sqlite', /exists already/],
    ['the database itself', 'live.sqlite', 'live.sqlite', /exists already/],
  ])('refuses %s', async (_case, from, to, message) => {
    const result = await backupDatabase(join(tmp.dir, from), join(tmp.dir, to));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });
});
