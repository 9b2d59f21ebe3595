/*
 * Runs seeded random carts through the app's pricing and through the marketplace's charging code
 * and compares the results in whole cents. The generator describes each cart twice, as the entries
 * the app holds and as the sale products the marketplace looks up by id. `calcTot` prices the
 * entries first, and their JSON texts are then what `priceCart` reads. The checkout total and the
 * bill are built from those two results with the same voucher. A short table at the end pins two
 * rounding edges worked by hand.
 */
import { describe, expect, it } from 'vitest';
import { billOf } from '../../marketplace/records/checkout';
import { priceCart, readEntry, type SaleProduct, type TeamLinks } from '../../marketplace/records/cart';
import { toCents } from '../../marketplace/records/money';
import { createRng, type Rng } from '../../marketplace/seed/prng';
import { checkoutAmounts } from './CartShipCtrl';
import { calcTot, rowAmount } from './pricing';
import type { CartEntry } from './records';

// What the app shows and what the marketplace charges, for the same carts: the cart's rows,
// its total, the checkout's total and the charge must agree to the cent.

const TEAM = 7;
// Farmers 1 to 3 have an accepted link to the user's team; farmer 4 has none.
const LINKED = [1, 2, 3];

/** The user's teams as the pricing reads them: an accepted member of TEAM, no team administered. */
const teamLinks: TeamLinks = {
  teams: [{ id: TEAM, name: 'Crocetta' }],
  linked: new Set(LINKED.map((farmer) => `${TEAM}:${farmer}`)),
};

/**
 * Several prices end in half a cent or have no exact binary form: 1.005 * 100 gives
 * 100.49999999999999, which plain rounding would take down to 100.
 */
const PRICES = [0.1, 0.575, 1.005, 1.15, 2.35, 2.5, 2.675, 3.333, 4.49, 7.95, 12.4, 19.99];
const PERCENTS = [0, 0.04, 5, 7.5, 10, 12, 12.5, 15, 20, 33.3];

function randomCart(rng: Rng): { entries: CartEntry[]; products: Map<number, SaleProduct> } {
  const entries: CartEntry[] = [];
  const products = new Map<number, SaleProduct>();
  // Drawn once per farmer, before the products, so that two products of one farmer never carry
  // different discounts.
  const farmerDiscount = new Map([1, 2, 3, 4].map((f) => [f, rng.pick(PERCENTS)]));
  const n = rng.int(1, 8);
  for (let id = 1; id <= n; id++) {
    const farmer = rng.int(1, 4);
    const cost_vat = rng.pick(PRICES);
    const gac_cost = rng.pick(PERCENTS);
    const qty = rng.int(0, 12);
    const sale: SaleProduct = {
      id,
      farmer_id: farmer,
      name: `p${id}`,
      w_unit: 'Kg',
      cost_vat,
      cost: cost_vat / 1.1,
      qty: 1000,
      gac_cost,
      on_sale: true,
      farmer_name: `f${farmer}`,
      gac_discount: farmerDiscount.get(farmer)!,
      gac_min_qty: 50,
    };
    products.set(id, sale);
    // The quantity is a number or its text at random, since both sides have to read either form
    // alike.
    entries.push({
      id,
      name: sale.name,
      cost_vat,
      cost: sale.cost,
      gac_cost,
      qty: 1000,
      qty_to_buy: rng.next() < 0.5 ? qty : String(qty),
      Farmer: { id: farmer, rag_soc: sale.farmer_name, gac_discount: sale.gac_discount, gac_min_qty: 50 },
    } as CartEntry);
  }
  return { entries, products };
}

/**
 * The rounding is needed even on two-decimal texts: Number('1.15') * 100 is 114.99999999999999.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('the app prices a cart as the marketplace charges it', () => {
  it('agrees on rows, cart total, checkout total and charge for many carts, with and without the team and a voucher', () => {
    // The fixed seed repeats the same carts on each run; adding or moving a draw changes the carts
    // that follow it.
    const rng = createRng(20270107);
    for (let i = 0; i < 1000; i++) {
      const { entries, products } = randomCart(rng);
      const withTeam = rng.next() < 0.7;
      const answer = withTeam ? Object.fromEntries(LINKED.map((f) => [f, { gac: true, week_amt: 0 }])) : undefined;
      const pricing = calcTot(entries, answer);
      const texts = pricing.entries.map((e) => JSON.stringify(e));
      // The links and products passed here are the same with and without an answer, so only the
      // entries' texts can tell the marketplace that the app gave no team discount.
      const charged = priceCart(
        teamLinks,
        texts.map((t) => readEntry(t)!),
        products,
      );
      const voucher = rng.pick([0, 0, 3, 5, 10.5, 4.995, 40]);
      const shown = checkoutAmounts(pricing.entries, voucher);
      const bill = billOf(charged.amountCents, toCents(voucher));

      const context = JSON.stringify({ texts, voucher });
      const rows = pricing.entries.reduce((sum, e) => sum + cents(rowAmount(e)), 0);
      expect(rows, context).toBe(cents(pricing.total_amt));
      expect(cents(pricing.total_amt), context).toBe(charged.amountCents);
      expect(cents(shown.total_amt), context).toBe(bill.totalCents);
      expect(cents(shown.surcharge), context).toBe(bill.surchargeCents);
    }
  });

  it.each([
    // 2.35 less 10 % is 2.115: the marketplace charges 2.12, so the row says 2.12.
    ['a half cent after the team discount', { cost_vat: 2.35, gac_cost: 10 }, 1, '2.12'],
    // 0.575 is charged as 0.58 a unit.
    ['a price of a fraction of a cent', { cost_vat: 0.575, gac_cost: 0 }, 3, '1.74'],
  ])('%s', (_, fields, qty, row) => {
    // The second case has no percent from product or farmer, so the team changes nothing: 58 cents
    // times 3 is 1.74.
    const entry = { id: 1, qty_to_buy: qty, Farmer: { id: 1 }, ...fields } as CartEntry;
    const pricing = calcTot([entry], { 1: { gac: true, week_amt: 0 } });
    expect([rowAmount(pricing.entries[0]), pricing.total_amt]).toEqual([row, row]);
  });
});
