import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A PostgreSQL server the tests may make databases on (the suite's second run, see vitest.config.ts). */
const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL || null;

export interface FreshDatabase {
  /** The new database's address, or null on SQLite. */
  url: string | null;
  drop(): Promise<void>;
}

/** A database of its own for one test file: empty, on the server of TEST_DATABASE_URL. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (!testDatabaseUrl) return { url: null, drop: async () => {} };
  const name = `ortalia_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
