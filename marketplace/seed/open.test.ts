/*
 * Runs openDatabase and resetDatabase against real SQLite files and checks what they leave on
 * disk: schema, rows and pictures. Before each test the database and upload paths are pointed into
 * a temporary folder, which is cleaned up afterwards. A test opens the database, closes that
 * handle, then changes or reads the file through a short-lived connection of its own. What it
 * reads back is therefore what reached the file.
 */
import { sql, type Kysely } from 'kysely';
import { closeDb, connect, sqliteHandle } from '../db/Db';
import { schemaMigration } from '../db/migrations/0001_schema';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { openDatabase } from './open';
import { resetDatabase } from './reset';

let tmp: ReturnType<typeof tempDir>;
let file: string;
let uploads: string;

beforeEach(() => {
  tmp = tempDir();
  // The data folder does not exist yet, so opening has to create it; tests that prepare a file
  // beforehand make the folder themselves.
  file = join(tmp.dir, 'data', 'o.sqlite');
  uploads = join(tmp.dir, 'data', 'uploads');
});
afterEach(() => tmp.cleanup());

/**
 * Closes the connection even when fn throws. An async fn would still be running after the close,
 * so callbacks return finished rows, not promises.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const farmerName = () =>
  withDb((db) => (db.prepare('SELECT rag_soc FROM farmers WHERE id = 1').get() as { rag_soc: string }).rag_soc);

describe('openDatabase', () => {
  it('creates the folder, the schema and the seed on first open, with WAL and foreign keys', async () => {
    const db = sqliteHandle(await openDatabase(file, uploads))!;
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps this setting per connection, not in the file, so it must be read from the
      // handle openDatabase returned.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() =>
        db
          .prepare(
            'INSERT INTO products (farmer_id, foodcat_id, name, cost_vat, cost, w_unit) VALUES (999, 1, ?, 1, 1, ?)',
          )
          .run('x', 'Kg'),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
    expect(existsSync(join(uploads, 'categories', 'cat-frutta'))).toBe(true);
  });

  it('keeps the data of an existing database', async () => {
    sqliteHandle(await openDatabase(file, uploads))!.close();
    withDb((db) => db.prepare("UPDATE farmers SET rag_soc = 'Renamed' WHERE id = 1").run());
    sqliteHandle(await openDatabase(file, uploads))!.close();
    expect(farmerName()).toBe('Renamed');
  });

  it('brings a file made before migrations, and before some tables, up to date without touching its data', async () => {
    // Such a file holds the first migration's tables (some of them), its rows and SQLite's own marker.
    mkdirSync(join(tmp.dir, 'data'));
    const old = connect({ file });
    await schemaMigration('sqlite').up(old as unknown as Kysely<unknown>);
    await sql`DROP TABLE saved_cards`.execute(old);
    await sql`DROP TABLE card_tokens`.execute(old);
    await sql`INSERT INTO users (id, email, created_at) VALUES (1, 'f@example.com', 'x')`.execute(old);
    await sql`INSERT INTO farmers (id, user_id, rag_soc) VALUES (1, 1, 'Renamed')`.execute(old);
    // Must be 0 or SCHEMA_VERSION: openDatabase refuses other values before it gets as far as
    // migrating.
    await sql`PRAGMA user_version = 1`.execute(old);
    await closeDb(old);
    sqliteHandle(await openDatabase(file, uploads))!.close();
    expect(
      withDb((db) =>
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('card_tokens', 'saved_cards') ORDER BY name",
          )
          .all(),
      ),
    ).toEqual([{ name: 'card_tokens' }, { name: 'saved_cards' }]);
    // The file has no orders, so the check asks the statement for its columns; prepare itself
    // throws if pending is missing.
    expect(
      withDb((db) =>
        db
          .prepare('SELECT pending FROM orders LIMIT 0')
          .columns()
          .map((c) => c.name),
      ),
    ).toEqual(['pending']);
    expect(farmerName()).toBe('Renamed');
  });

  it('seeds a file that exists but holds no schema', async () => {
    mkdirSync(join(tmp.dir, 'data'));
    // The file keeps user_version 0 and has none of the expected tables, so it passes the version
    // check and counts as new.
    withDb((db) => db.exec('CREATE TABLE unrelated (x)'));
    sqliteHandle(await openDatabase(file, uploads))!.close();
    expect(farmerName()).toBe('Cascina Le Verne');
  });

  it('puts back missing seed pictures of an existing database', async () => {
    sqliteHandle(await openDatabase(file, uploads))!.close();
    // The second open seeds no rows. It finds product 1, sees that pictures are missing and writes
    // them again.
    rmSync(join(uploads, 'products'), { recursive: true });
    sqliteHandle(await openDatabase(file, uploads))!.close();
    expect(existsSync(join(uploads, 'products', 'p0001_thumb'))).toBe(true);
  });

  it('refuses a database of another schema version and says how to recover', async () => {
    sqliteHandle(await openDatabase(file, uploads))!.close();
    withDb((db) => db.pragma('user_version = 99'));
    await expect(openDatabase(file, uploads)).rejects.toThrow(/--reset/);
  });
});

describe('resetDatabase', () => {
  it('throws away changes and reseeds', async () => {
    sqliteHandle(await openDatabase(file, uploads))!.close();
    withDb((db) => {
      db.prepare("UPDATE farmers SET rag_soc = 'Renamed' WHERE id = 1").run();
      db.prepare('DELETE FROM faqs').run();
      // With this version openDatabase would reject the file, so the reset has to get past that
      // check too.
      db.pragma('user_version = 99');
    });
    await resetDatabase(file, uploads);
    expect(farmerName()).toBe('Cascina Le Verne');
    expect(withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM faqs').get())).not.toEqual({ n: 0 });
  });

  it('rewrites the seed pictures and leaves other uploads alone', async () => {
    sqliteHandle(await openDatabase(file, uploads))!.close();
    rmSync(join(uploads, 'farmers', 'f01-logo'));
    // Without the recursive option this throws if the folder exists, so the test also relies on
    // the seed making no users folder.
    mkdirSync(join(uploads, 'users'));
    writeFileSync(join(uploads, 'users', 'u1'), '<svg/>');
    await resetDatabase(file, uploads);
    expect(existsSync(join(uploads, 'farmers', 'f01-logo'))).toBe(true);
    expect(existsSync(join(uploads, 'users', 'u1'))).toBe(true);
  });

  it('creates a database that did not exist', async () => {
    await resetDatabase(file, uploads);
    expect(farmerName()).toBe('Cascina Le Verne');
  });
});
