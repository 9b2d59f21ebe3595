import { afterAll, beforeAll } from 'vitest';
import { freshDatabase, type FreshDatabase } from './db/testDatabase';

// The suite's PostgreSQL run (vitest.config.ts): each test file gets a database of its own on the
// server of TEST_DATABASE_URL, made before its first test and dropped after its last.
let fresh: FreshDatabase | null = null;

beforeAll(async () => {
  fresh = await freshDatabase();
  (globalThis as { ortaliaTestDatabaseUrl?: string }).ortaliaTestDatabaseUrl = fresh.url!;
});

afterAll(async () => {
  await fresh?.drop();
});
