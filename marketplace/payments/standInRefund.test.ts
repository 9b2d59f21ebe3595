/*
 * Runs the refund function against a seeded SQLite database in a temporary directory. The tests
 * share that database and run in order: the first takes 12 € of the 20 € charge, and the second
 * counts on exactly 8 € being left. Rows hold euros while requests are in cents, so both units
 * appear here.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, type Db } from '../db/Db';
import { openDatabase } from '../seed/open';
import { tempDir } from '../testing';
import { standInRefund } from './standInRefund';

const tmp = tempDir();
let db: Db;
let refund: ReturnType<typeof standInRefund>;

beforeAll(async () => {
  db = await openDatabase(join(tmp.dir, 'o.sqlite'), join(tmp.dir, 'uploads'));
  await db
    .insertInto('card_charges')
    .values({ id: 'ch_one', user_id: 2, token_id: 'tok_seed_giulia', amount: 20, created_at: '2027-01-07T10:00:00Z' })
    .execute();
  // The fixed clock gives every refund row the same creation time.
  refund = standInRefund(db, () => new Date('2027-01-07T11:00:00Z'));
});
afterAll(async () => {
  await closeDb(db);
  tmp.cleanup();
});

describe('the payment stand-in’s refunds', () => {
  it('answers a repeat with the same key by the first refund, moving the money once', async () => {
    const first = await refund({ chargeRef: 'ch_one', amountCents: 1200, idempotencyKey: 'k1' });
    const again = await refund({ chargeRef: 'ch_one', amountCents: 1200, idempotencyKey: 'k1' });
    expect(first).toEqual({ ok: true, refundRef: expect.stringMatching(/^re_/) });
    // Each new refund gets a random reference, so equality here means the second call found the
    // first row by its key.
    expect(again).toEqual(first);
    expect(await db.selectFrom('card_refunds').select(['charge_id', 'amount']).execute()).toEqual([
      { charge_id: 'ch_one', amount: 12 },
    ]);
  });

  it('never gives back more than is left of the charge, nor refunds a charge it does not know', async () => {
    // 1200 + 801 = 2001 cents is over the 2000 charged; the refusal writes no row, so the 800
    // below still fits exactly.
    expect(await refund({ chargeRef: 'ch_one', amountCents: 801, idempotencyKey: 'k2' })).toMatchObject({
      ok: false,
      failure: { code: 'amount_too_large' },
    });
    expect(await refund({ chargeRef: 'ch_one', amountCents: 800, idempotencyKey: 'k3' })).toMatchObject({ ok: true });
    expect(await refund({ chargeRef: 'ch_nobody', amountCents: 100, idempotencyKey: 'k4' })).toMatchObject({
      ok: false,
      failure: { code: 'resource_missing' },
    });
  });

  // No `card_charges` row has this reference, so the limit comes from the order's total.
  it("refunds a seeded order's charge, which it never made, up to that order's total", async () => {
    // Order 1004 charged 7.80 €.
    expect(await refund({ chargeRef: 'ch_seed_1004', amountCents: 781, idempotencyKey: 'k5' })).toMatchObject({
      ok: false,
    });
    expect(await refund({ chargeRef: 'ch_seed_1004', amountCents: 780, idempotencyKey: 'k6' })).toMatchObject({
      ok: true,
    });
  });
});
