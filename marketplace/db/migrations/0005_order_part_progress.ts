/*
 * Adds two tables keyed by the order part, so a part has at most one progress row and one refund
 * row, and both go when the part is deleted. The money type is filled into one SQL text, which
 * runStatements then runs.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../Db';
import { runStatements } from './0001_schema';

// What the farmers' console adds: how far a paid order part has got, and its refund. Each
// statement is the same on both databases but for the money type.
const statements = (real: string) => `
-- How far a farmer has got with a paid order part; a part without a row is only paid. A refund
-- is no progress: it sets the part's status to 3.
CREATE TABLE IF NOT EXISTS order_part_progress (
  order_farmer_id INTEGER PRIMARY KEY REFERENCES order_farmers(id) ON DELETE CASCADE,
  state           TEXT NOT NULL CHECK (state IN ('prepared', 'handed_over')),
  updated_at      TEXT NOT NULL
);

-- A farmer's refund of an order part. The row is claimed before the payment service is asked
-- (done 0), so a second refund of the part is refused, and completed when the money has gone back.
CREATE TABLE IF NOT EXISTS order_part_refunds (
  order_farmer_id INTEGER PRIMARY KEY REFERENCES order_farmers(id) ON DELETE CASCADE,
  amount          ${real} NOT NULL CHECK (amount >= 0),
  refund_ref      TEXT,
  done            INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  created_at      TEXT NOT NULL
);

`;

export function orderPartProgressMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // PostgreSQL's REAL has only four bytes and would round larger amounts, while SQLite's REAL
      // has eight, the same as DOUBLE PRECISION.
      await runStatements(db, statements(dialect === 'postgres' ? 'DOUBLE PRECISION' : 'REAL'));
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Neither table refers to the other, so either could go first.
      for (const table of ['order_part_refunds', 'order_part_progress'])
        await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
    },
  };
}
