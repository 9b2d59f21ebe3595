import { sql, type Kysely, type Migration } from 'kysely';

// Each e-mail's way out, written with it: the outbox is the queue that the sender works through
// (outbox/sender.ts). A mail is due while sent_at and given_up_at are empty and next_attempt_at
// has come; a sender claims it by moving next_attempt_at past the time its attempt may take, so a
// sender that dies mid-way leaves it due again. Mails written before this table have no row and
// are never sent.
export const mailDeliveriesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`CREATE TABLE IF NOT EXISTS mail_deliveries (
      mail_id         INTEGER PRIMARY KEY REFERENCES outbox(id) ON DELETE CASCADE,
      attempts        INTEGER NOT NULL DEFAULT 0,
      next_attempt_at TEXT NOT NULL,
      last_error      TEXT,
      sent_at         TEXT,
      given_up_at     TEXT
    )`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS mail_deliveries_due ON mail_deliveries(next_attempt_at)
      WHERE sent_at IS NULL AND given_up_at IS NULL`.execute(db);
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await sql`DROP TABLE IF EXISTS mail_deliveries`.execute(db);
  },
};
