import { closeDb, transaction } from './db/Db';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './seed/open';
import { insertCardToken } from './records/cardTokens';
import { saveCard } from './records/savedCards';
import { startMarketplaceProcess, tempDir, type MarketplaceProcess } from './testing';
import { sessionHeader } from './testClient';
import { lookAt } from './testDb';

const BUYERS = 20;
const FIRST_BUYER = 6001;
const PRODUCTS = [8101, 8102, 8103];
const STOCK = 100_000;
const IN_FLIGHT = 24;
// Enough answered charges to be sure the kill lands among others still running.
const KILL_AFTER = 40;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
const running: MarketplaceProcess[] = [];
// Each buyer's signed-in session, by user id.
const sessions = new Map<number, { authorization: string }>();
// The buyer of each order answered as paid.
const buyerOf = new Map<number, number>();

afterAll(async () => {
  for (const server of running) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  tmp.cleanup();
});

/** Buyers with saved cards that pay, and products nobody runs out of. */
async function prepare(): Promise<void> {
  const store = await openDatabase(dbFile, join(tmp.dir, 'uploads'));
  const at = new Date().toISOString();
  await transaction(store, async (trx) => {
    const db = lookAt(trx);
    for (let i = 0; i < BUYERS; i++) {
      const id = FIRST_BUYER + i;
      await db
        .prepare("INSERT INTO users (id, email, fname, lname, created_at) VALUES (?, ?, 'Cliente', ?, ?)")
        .run(id, `crash${i}@example.com`, String(i), at);
      const token = {
        id: `tok_crash_${i}`,
        brand: 'Visa',
        last4: '4242',
        exp_month: 12,
        exp_year: 2030,
        funding: 'credit' as const,
        behaviour: 'succeed' as const,
        created_at: at,
      };
      await insertCardToken(trx, token);
      await saveCard(trx, id, { ...token, used: true });
      sessions.set(id, await sessionHeader(db, id, new Date()));
    }
    for (const id of PRODUCTS) {
      await db
        .prepare(
          "INSERT INTO products (id, farmer_id, foodcat_id, name, cost_vat, cost, w_unit, qty) VALUES (?, 5, 1, ?, 2.5, 2.27, 'Kg', ?)",
        )
        .run(id, `Prodotto ${id}`, STOCK);
    }
  });
  await closeDb(store);
}

/** Charge n: its own cart text (added_at), so that no two are the same order. */
function charge(n: number): RequestInit {
  const entry = (product: number, qty: number) =>
    JSON.stringify({ id: product, qty_to_buy: qty, gac_eligible: false, added_at: n });
  const cart = [entry(PRODUCTS[n % 3], 1 + (n % 2))];
  if (n % 3 === 0) cart.push(entry(PRODUCTS[(n + 1) % 3], 2));
  const userID = FIRST_BUYER + (n % BUYERS);
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessions.get(userID) },
    body: JSON.stringify({ userID, gac_id: null, cart }),
  };
}

/**
 * Charges, IN_FLIGHT at a time, without pause until the server is gone; kills it once KILL_AFTER
 * were answered. Answers the order ids it was told, and how many charges got no answer.
 */
async function chargeUntilKilled(server: MarketplaceProcess): Promise<{ paid: number[]; lost: number }> {
  const paid: number[] = [];
  let lost = 0;
  let next = 0;
  let killed = false;
  const worker = async () => {
    for (;;) {
      try {
        const n = next++;
        const res = await fetch(`http://127.0.0.1:${server.port}/api/orders/charge`, charge(n));
        const answer = (await res.json()) as { error: unknown; order_id?: number };
        expect(answer.error).toBeNull();
        paid.push(answer.order_id!);
        buyerOf.set(answer.order_id!, FIRST_BUYER + (n % BUYERS));
      } catch (err) {
        if (!killed) throw err;
        lost++;
        return;
      }
      if (paid.length >= KILL_AFTER && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  expect(await server.exited).toBe('SIGKILL');
  return { paid, lost };
}

describe('a marketplace killed with SIGKILL in the middle of charges', { timeout: 60_000 }, () => {
  it('restarts on an intact database in which every charge answered as paid has its order', async () => {
    await prepare();
    const first = await startMarketplaceProcess(dbFile);
    running.push(first);
    const { paid, lost } = await chargeUntilKilled(first);
    expect(paid.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(lost).toBe(IN_FLIGHT); // every worker was still charging when it died

    const second = await startMarketplaceProcess(dbFile);
    running.push(second);
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const one = (sql: string, ...params: unknown[]) =>
        db
          .prepare(sql)
          .pluck()
          .get(...params) as number;
      for (const id of paid) {
        expect(
          one('SELECT COUNT(*) FROM orders o JOIN card_charges c ON c.id = o.charge_ref WHERE o.id = ?', id),
          `order ${id}`,
        ).toBe(1);
        expect(
          one(
            'SELECT COUNT(*) FROM order_items i JOIN order_farmers f ON f.id = i.order_farmer_id WHERE f.order_id = ?',
            id,
          ),
        ).toBeGreaterThan(0);
      }
      // Whatever was written when it died is whole: the stock that went is the stock that was sold
      // or is reserved by an order waiting for its charge's answer.
      for (const product of PRODUCTS) {
        const left = one('SELECT qty FROM products WHERE id = ?', product);
        expect(STOCK - left, `product ${product}`).toBe(
          one('SELECT COALESCE(SUM(qty), 0) FROM order_items WHERE product_id = ?', product),
        );
      }
      // Every charge made is an order's, and every paid order has its charge: a charge whose order
      // was not marked paid when the process died is found again by its key on the retry.
      expect(
        one(
          'SELECT COUNT(*) FROM card_charges c WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.charge_key = c.idempotency_key)',
        ),
      ).toBe(0);
      expect(
        one(
          `SELECT COUNT(*) FROM orders o WHERE o.pending = 0 AND o.user_id BETWEEN ? AND ?
             AND NOT EXISTS (SELECT 1 FROM card_charges c WHERE c.id = o.charge_ref)`,
          FIRST_BUYER,
          FIRST_BUYER + BUYERS - 1,
        ),
      ).toBe(0);
    } finally {
      db.close();
    }

    const last = paid[paid.length - 1];
    const res = await fetch(`http://127.0.0.1:${second.port}/api/purchases/cart/${last}`, {
      headers: sessions.get(buyerOf.get(last)!),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).orders.items.length).toBeGreaterThan(0);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
