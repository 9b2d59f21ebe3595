import { sql, type Kysely, type Migration } from 'kysely';

// What one process kept in its memory and every process of the same data must share: the
// request counters per client and the Facebook stand-in's tokens. And who operates the marketplace.
export const sharedStateMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // A counter per limit and client, over a window that began at `window_start` (ms since the epoch).
    await sql`CREATE TABLE IF NOT EXISTS rate_limits (
      key          TEXT PRIMARY KEY,
      hits         INTEGER NOT NULL,
      window_start BIGINT NOT NULL
    )`.execute(db);
    // Only the SHA-256 of a token is kept, as for sessions.
    await sql`CREATE TABLE IF NOT EXISTS facebook_grants (
      token_hash TEXT PRIMARY KEY,
      profile_id TEXT NOT NULL,
      scopes     TEXT NOT NULL,
      issued_at  BIGINT NOT NULL
    )`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS facebook_grants_issued ON facebook_grants(issued_at)`.execute(db);
    await sql`CREATE TABLE IF NOT EXISTS operators (
      user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    )`.execute(db);
  },
};
