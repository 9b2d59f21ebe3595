import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../Db';

// A charge now goes to the payment service between two transactions: the order is written
// pending (its stock and voucher reserved) before the card is charged and marked paid after, so
// an order whose charge was not answered stays pending with the key its retry asks again with.
// A saved card remembers what the payment service calls it.
export const pendingChargesMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`ALTER TABLE orders ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1))`.execute(db);
    await sql`ALTER TABLE orders ADD COLUMN charge_key TEXT`.execute(db);
    // The card the charge was asked of (JSON of its references), so a retry asks of the same one.
    await sql`ALTER TABLE orders ADD COLUMN charge_card TEXT`.execute(db);
    // The stand-in answers a repeated key with the charge it made for it.
    await sql`ALTER TABLE card_charges ADD COLUMN idempotency_key TEXT`.execute(db);
    await sql`CREATE UNIQUE INDEX IF NOT EXISTS card_charges_key ON card_charges(idempotency_key)`.execute(db);
    await sql`CREATE TABLE IF NOT EXISTS card_refunds (
      id              TEXT PRIMARY KEY,
      charge_id       TEXT NOT NULL REFERENCES card_charges(id),
      amount          ${sql.raw(dialect === 'postgres' ? 'DOUBLE PRECISION' : 'REAL')} NOT NULL CHECK (amount > 0),
      idempotency_key TEXT NOT NULL UNIQUE,
      created_at      TEXT NOT NULL
    )`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS orders_pending ON orders(pending) WHERE pending = 1`.execute(db);
    await sql`ALTER TABLE saved_cards ADD COLUMN customer_ref TEXT`.execute(db);
    await sql`ALTER TABLE saved_cards ADD COLUMN card_ref TEXT`.execute(db);
  },
});
