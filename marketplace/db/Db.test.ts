import { sql } from 'kysely';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { closeDb, connect, dialectOf, isUniqueViolation, migrate, syncIdSequences, transaction, type Db } from './Db';
import { migrations } from './migrations';
import { onPostgres, testTarget } from '../testDb';

const tmp = tempDir();
let db: Db;

beforeAll(async () => {
  db = connect(testTarget(join(tmp.dir, 'db.sqlite')));
  await migrate(db);
});

afterAll(async () => {
  await closeDb(db);
  tmp.cleanup();
});

const user = (id: number | undefined, email: string) => ({ id, email, created_at: '2027-01-07T11:00:00.000Z' });
const emails = async () => (await db.selectFrom('users').select('email').orderBy('id').execute()).map((r) => r.email);

describe(`the data layer on ${onPostgres() ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('speaks the dialect it was given', () => {
    expect(dialectOf(db)).toBe(onPostgres() ? 'postgres' : 'sqlite');
  });

  it('migrates a second time as a no-op', async () => {
    await migrate(db);
    const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    expect(rows.rows.map((r) => r.name)).toEqual(Object.keys(migrations('sqlite')));
  });

  it('writes all of a transaction or none of it, and a nested one is part of the outer', async () => {
    await transaction(db, async (trx) => {
      await trx.insertInto('users').values(user(1, 'a@example.com')).execute();
      await transaction(trx, async (inner) => {
        await inner.insertInto('users').values(user(2, 'b@example.com')).execute();
      });
    });
    await expect(
      transaction(db, async (trx) => {
        await trx.insertInto('users').values(user(3, 'c@example.com')).execute();
        await transaction(trx, async (inner) => {
          await inner.insertInto('users').values(user(4, 'd@example.com')).execute();
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await emails()).toEqual(['a@example.com', 'b@example.com']);
  });

  it('refuses an e-mail address that differs only in case, and tells it as a unique violation', async () => {
    const err = await db
      .insertInto('users')
      .values(user(5, 'A@Example.com'))
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).not.toBeNull();
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('gives a row without an id one past the ids written explicitly', async () => {
    await db.insertInto('users').values(user(40, 'e@example.com')).execute();
    await syncIdSequences(db);
    const row = await db
      .insertInto('users')
      .values(user(undefined, 'f@example.com'))
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(row.id).toBe(41);
  });

  it('ends the sessions of a blocked account through its trigger', async () => {
    await db
      .insertInto('sessions')
      .values({ token_hash: 'h', user_id: 1, created_at: 'x', last_used_at: 'x' })
      .execute();
    await db.updateTable('users').set({ blocked: 1 }).where('id', '=', 1).execute();
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('reads counts as numbers', async () => {
    const { n } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(4);
  });
});
