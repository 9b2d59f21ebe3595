/*
 * Tests what a card charge takes, stores and refuses, on one checkout server shared by the whole
 * file. A test usually creates its own product, checks a cart and charges it, then reads the
 * order, its farmer parts, the stock and the card charges back with SQL. The check matters because
 * it holds the voucher for the charge that follows. Refusals are tested by comparing a snapshot of
 * the writes before and after. Users, farmers, cards and memberships are shared state, so tests
 * that alter them restore them in a finally block.
 */
import { StandInGateway } from '../payments/standInGateway';
import { settleStalePendingOrders } from '../records/checkout';
import { describe, expect, it } from 'vitest';
import {
  seedingMoment,
  later,
  MARCO,
  GIULIA,
  LUCA,
  SARA,
  PAOLO,
  CHIARA,
  TOMMASO,
  noCoupon,
  type Json,
  useCheckoutServer,
} from './checkoutFixture';

/**
 * Called once for the file, so orders pile up from test to test. Expectations therefore rest on
 * products and vouchers made in the test, or on a value read before the step under test.
 */
const server = useCheckoutServer();
const {
  inject,
  post,
  row,
  rows,
  stock,
  product,
  voucher,
  entry,
  teamEntry,
  lookUp,
  coupon,
  check,
  charge,
  pay,
  paid,
  order,
  parts,
  writes,
  setClock,
  saveCard,
} = server;

describe('POST /api/orders/charge', () => {
  describe('prices from the database', () => {
    // Each object is laid over an otherwise honest entry. Whatever it claims, the order is 2 x
    // 4.50 = 9.00 plus 0.38 of service cost, which makes 9.38.
    it.each([
      ['lowered prices', { cost_vat: 0.01, cost: 0.01 }],
      ['prices as texts', { cost_vat: '0.01', cost: '0.01' }],
      ['a team discount claimed where there is none', { gac_eligible: true, disc: 0.01 }],
      ['a fake product discount', { gac_cost: 99, disc: 0.01 }],
      ['a fake farmer discount and goal', { Farmer: { id: 2, gac_discount: 99, gac_min_qty: 0.01 } }],
    ])('charges a cart with %s what the database says', async (_case, tampering) => {
      // Farmer 5 is no team of Giulia's, so nothing in the cart can lower the price.
      const id = await product({ farmer: 5, cost_vat: 4.5, cost: 4.09 });
      const orderId = await paid(GIULIA, [await entry(id, 2, tampering)]);
      expect(await order(orderId)).toMatchObject({ amount: 9, discount: 0, surcharge: 0.38, total: 9.38 });
      expect(await parts(orderId)).toEqual([
        expect.objectContaining({ farmer_id: 5, gac_eligible: 0, gac_id: null, bomber: 0, total: 9 }),
      ]);
      // The order's charge_ref leads to the card charge, so this proves that the card paid the
      // stored total and not only that the order recorded it.
      expect(
        (await row('SELECT amount FROM card_charges WHERE id = ?', (await order(orderId)).charge_ref)).amount,
      ).toBe(9.38);
    });

    it('takes the team discount of the database, not a fake one of the entry', async () => {
      const id = await product({ farmer: 2, cost_vat: 10 });
      const orderId = await paid(GIULIA, [
        await teamEntry(id, 1, { gac_cost: 90, disc: 0.1, Farmer: { id: 2, gac_discount: 90 } }),
      ]);
      expect((await order(orderId)).amount).toBe(9.2); // farmer 2's 8 %
    });

    // After the description come the buyer, the farmer, whether the entry claims the team price,
    // the team the request names, the amount due and the team recorded. The product costs 10 €, so
    // 9.2, 9 and 9.5 show discounts of 8, 10 and 5 %, and 10 shows none.
    it.each([
      ['a member, for a farmer of the team', GIULIA, 2, true, null, 9.2, 1],
      ['a member, naming a team that is not hers', GIULIA, 1, true, 2, 9, 1], // farmer 1: 10 % through team 1, not team 2
      ['the administrator who is also a member', MARCO, 2, true, 1, 9.2, 1],
      ['an administrator only', CHIARA, 5, true, 2, 9.5, 2],
      ['a member, for an entry the cart priced without the team', GIULIA, 2, false, 1, 10, null],
      ['a member, for a farmer the team has no accepted link to', GIULIA, 5, true, 1, 10, null],
      ['a user whose request to join is pending', LUCA, 5, true, 2, 10, null],
      ['a user without a team', PAOLO, 2, true, null, 10, null],
    ])(
      'gives the team discount only through a real team: %s',
      async (_case, user, farmer, eligible, gacId, amount, team) => {
        const id = await product({ farmer, cost_vat: 10 });
        const orderId = await paid(
          user,
          [await entry(id, 1, eligible ? { gac_eligible: true, disc: 0.5 } : {})],
          noCoupon,
          gacId,
        );
        // The amount and the team must agree: where no team is recorded, the full 10 € is due even
        // if the entry claimed a discount.
        expect(await order(orderId)).toMatchObject({ amount, gac_id: team });
        expect((await parts(orderId))[0]).toMatchObject({
          gac_eligible: team === null ? 0 : 1,
          gac_id: team,
          total: amount,
        });
        // The part carries the team's name as well as its id, and the name has to match the team
        // that gave the discount.
        if (team !== null)
          expect((await parts(orderId))[0].gac_name).toBe((await row('SELECT name FROM gacs WHERE id = ?', team)).name);
      },
    );

    it("buys through the team the checkout names when a farmer is linked to both of the user's teams", async () => {
      // Chiara already administers team 2, so this membership gives her a second team, and farmer
      // 1 is linked to both.
      await server.db
        .prepare("INSERT INTO gac_users (user_id, gac_id, status, created_at) VALUES (?, 1, 'accepted', ?)")
        .run(CHIARA, seedingMoment.toISOString());
      try {
        const id = await product({ farmer: 1, cost_vat: 10 });
        const named = await paid(CHIARA, [await teamEntry(id, 1)], noCoupon, 2);
        // Two units make this a different cart. The same cart again within the retry window would
        // give back the first order, and the choice of team would not be tested.
        const unnamed = await paid(CHIARA, [await teamEntry(id, 2)]);
        expect([(await parts(named))[0].gac_id, (await parts(unnamed))[0].gac_id]).toEqual([2, 1]); // else the membership's
      } finally {
        // Later tests count on Chiara having no membership, so the row goes even when an
        // expectation fails.
        await server.db.prepare('DELETE FROM gac_users WHERE user_id = ?').run(CHIARA);
      }
    });

    // The product's own 20 % takes 10 € down to 8. An own discount of 0.04 % would be 0.004 €,
    // less than half a cent, so farmer 2's 8 % applies instead and gives 9.20.
    it("uses a product's own team discount before the farmer's, unless it rounds to nothing", async () => {
      const own = await product({ farmer: 2, cost_vat: 10, gac_cost: 20 });
      const tiny = await product({ farmer: 2, cost_vat: 10, gac_cost: 0.04 });
      const orderId = await paid(GIULIA, [await teamEntry(own, 1), await teamEntry(tiny, 1)]);
      expect(
        await rows(
          'SELECT i.total FROM order_items i JOIN order_farmers f ON f.id = i.order_farmer_id WHERE f.order_id = ? ORDER BY i.id',
          orderId,
        ),
      ).toEqual([{ total: 8 }, { total: 9.2 }]);
    });

    it('splits the order by farmer, each part summing its items and the order its parts', async () => {
      const a = await product({ farmer: 5, cost_vat: 1.15 });
      const b = await product({ farmer: 2, cost_vat: 1.005 }); // 1.01 to the cent, though 1.005 x 100 is 100.49999999999999
      const c = await product({ farmer: 2, cost_vat: 3.35 });
      // The farmers alternate in the cart, and the last quantity is a text, which must count like
      // the number 1.
      const orderId = await paid(GIULIA, [await entry(a, 3), await teamEntry(b, 3), await entry(c, '1')]);
      const [first, second] = await parts(orderId);
      // The part of farmer 2 comes first although the cart starts with farmer 5, so the
      // destructuring below does not follow the cart.
      expect([first.farmer_id, second.farmer_id]).toEqual([2, 5]);
      const items = async (partId: number) =>
        await rows('SELECT product_id, qty, total FROM order_items WHERE order_farmer_id = ? ORDER BY id', partId);
      // 1.01 x 3 x 0.92 = 2.7876; 3.35 without the team; 1.15 x 3 = 3.45.
      expect(await items(first.id)).toEqual([
        { product_id: b, qty: 3, total: 2.79 },
        { product_id: c, qty: 1, total: 3.35 },
      ]);
      expect(await items(second.id)).toEqual([{ product_id: a, qty: 3, total: 3.45 }]);
      // Items are rounded before they are summed: 2.79 + 3.35 = 6.14 for farmer 2, and with 3.45
      // for farmer 5 the order is 9.59.
      expect([first.total, second.total, (await order(orderId)).amount]).toEqual([6.14, 3.45, 9.59]);
    });

    // The goal is measured before VAT: 3 x 3.30 = 9.90 misses 10 although 3 x 4.00 = 12.00 would
    // pass it. In binary 3 x 2.3 comes out just under 6.9, so a comparison without rounding to the
    // cent would fail. A goal of 0 means there is none, not one that any cart reaches.
    it.each([
      ['below the goal before VAT, though above it with VAT', { cost: 3.3, cost_vat: 4, qty: 3, goal: 10 }, false],
      ['at the goal to the cent', { cost: 2.5, cost_vat: 3, qty: 4, goal: 10 }, true],
      ['at the goal with binary error (3 x 2.3)', { cost: 2.3, cost_vat: 2.8, qty: 3, goal: 6.9 }, true],
      ['for a farmer without a goal', { cost: 50, cost_vat: 60, qty: 3, goal: 0 }, false],
    ])("has the farmer deliver when the part reaches the farmer's goal: %s", async (_case, p, bomber) => {
      // Farmer 7 is a seeded row that other tests may read, so the goal is set back to 90 in the
      // finally block.
      await server.db.prepare('UPDATE farmers SET gac_min_qty = ? WHERE id = 7').run(p.goal);
      try {
        const id = await product({ farmer: 7, cost_vat: p.cost_vat, cost: p.cost });
        const orderId = await paid(GIULIA, [await entry(id, p.qty)]);
        expect((await parts(orderId))[0].bomber).toBe(bomber ? 1 : 0);
      } finally {
        await server.db.prepare('UPDATE farmers SET gac_min_qty = 90 WHERE id = 7').run();
      }
    });
  });

  describe('the service cost and the voucher', () => {
    // The service cost is reckoned on what the voucher leaves: 10 - 5 = 5 costs 0.32, not the 0.39
    // of the full 10. A voucher never gives more than the goods, so 5 € on goods of 4 € counts as
    // a discount of 4.
    it.each([
      ['goods of 10.00 €', 10, null, { discount: 0, surcharge: 0.39, total: 10.39 }],
      ['goods of 42.50 €', 42.5, null, { discount: 0, surcharge: 0.84, total: 43.34 }],
      ['a 5 € voucher on 10.00 €', 10, 5, { discount: 5, surcharge: 0.32, total: 5.32 }],
      // Only the 0.25 € of service cost is left, less than any card takes: it is waived.
      ['a voucher equal to the goods', 5, 5, { discount: 5, surcharge: 0, total: 0 }],
      ['a voucher above the goods', 4, 5, { discount: 4, surcharge: 0, total: 0 }],
    ])('charges %s', async (_case, goods, value, expected) => {
      const id = await product({ farmer: 5, cost_vat: goods });
      const held = value === null ? noCoupon : await coupon(await voucher({ amount: value }));
      const orderId = await paid(PAOLO, [await entry(id, 1)], held);
      expect(await order(orderId)).toMatchObject({ amount: goods, ...expected });
      const charged = (
        await row('SELECT SUM(amount) AS amount FROM card_charges WHERE id = ?', (await order(orderId)).charge_ref)
      ).amount;
      // SUM over no rows is NULL, so null tells that no charge was recorded, where a charge of
      // nothing would give 0.
      expect(charged).toBe(expected.total === 0 ? null : expected.total); // nothing to take, no charge
    });

    // The two carts leave 0.10 and 0.05 € of goods. Unlike a total of exactly nothing, which is
    // waived, a small positive total is refused.
    it.each([
      ['a few cents of goods', 0.1, null],
      ['a voucher leaving a few cents of goods', 5, 4.95],
    ])(
      'refuses a total below the smallest card charge, left by %s, before reserving anything',
      async (_, goods, value) => {
        const id = await product({ farmer: 5, cost_vat: goods });
        const held = value === null ? noCoupon : await coupon(await voucher({ amount: value }));
        const cart = [await entry(id, 1)];
        // The list of requested charges covers the whole file, so only what is added after this
        // length belongs to this test.
        const asked = server.chargesAsked.length;
        const before = await writes();
        expect(await pay(PAOLO, cart, held)).toEqual({
          error: { code: 'amount_too_small', message: expect.stringContaining('0.50 €') },
        });
        // Equal snapshots show that the refusal came before any stock, voucher or order was
        // written.
        expect(await writes()).toEqual(before);
        expect(server.chargesAsked.slice(asked)).toEqual([]);
      },
    );

    it('applies the voucher of the check of this very cart, and only that', async () => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const code = await voucher({ amount: 5, once_per_user: true });
      const checked = [await entry(id, 1)];
      const other = [await entry(id, 2)];
      expect(await check(checked, await coupon(code), PAOLO)).toBe(true);
      // This cart has not been checked, so no voucher is held for it. It is charged at the full
      // price, and the voucher stays free for the cart that was checked.
      const unchecked = await charge(PAOLO, other);
      expect(await order(unchecked.order_id)).toMatchObject({ discount: 0, voucher_id: null });
      const applied = await charge(PAOLO, checked);
      expect(await order(applied.order_id)).toMatchObject({
        discount: 5,
        total: 5.32,
        voucher_id: (await lookUp(code))!.id,
      });
    });

    // The newest check of a cart decides: one that brings no usable voucher also drops the one
    // held before. The order then costs 10 + 0.39 = 10.39.
    it.each([
      ['a later check without the code', async () => noCoupon],
      ['a later check with a code the screen refused', async () => coupon('NATALE2025')],
      [
        'a later check with a code of another user, which the screen drops',
        async () => ({ code: 'GIULIA15', response: null }),
      ],
    ])('forgets the voucher after %s', async (_case, laterCoupon) => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const cart = [await entry(id, 1)];
      await check(cart, await coupon(await voucher({ amount: 5 })), PAOLO);
      // The cart goes through the check again here, now with the later coupon, before it is
      // charged.
      const orderId = await paid(PAOLO, cart, await laterCoupon());
      expect(await order(orderId)).toMatchObject({ discount: 0, voucher_id: null, total: 10.39 });
    });

    it('forgets the voucher a quarter of an hour after the check', async () => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const cart = [await entry(id, 1)];
      await check(cart, await coupon(await voucher({ amount: 5 })), PAOLO);
      // The clock moves to 16 minutes, just past the quarter of an hour, and the cart is charged
      // without a new check.
      setClock(later(16));
      expect(await order((await charge(PAOLO, cart)).order_id)).toMatchObject({ discount: 0 });
    });

    // Goods of 20 less 15 leave 5, and 0.32 of service cost makes 5.32. This uses up the seeded
    // voucher for good, so no later test can count on spending it.
    it('spends a seeded voucher of its owner and marks it used', async () => {
      const id = await product({ farmer: 2, cost_vat: 20 });
      const orderId = await paid(GIULIA, [await entry(id, 1)], await coupon('GIULIA15'));
      expect(await order(orderId)).toMatchObject({ amount: 20, discount: 15, total: 5.32 });
      expect(await lookUp('GIULIA15')).toMatchObject({ status: 0 });
    });

    // The validity dates are set around the fixture's clock. Moving that clock would change which
    // case a row tests.
    it.each([
      ["another user's voucher", () => voucher({ amount: 5, user_id: GIULIA })],
      ['an expired voucher', () => voucher({ amount: 5, from: '2026-01-01', to: '2027-01-06' })],
      ['a voucher not valid yet', () => voucher({ amount: 5, from: '2027-01-08' })],
      ['a used single-use voucher', () => voucher({ amount: 5, used: true })],
    ])('refuses the charge with %s, writing nothing', async (_case, make) => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const cart = [await entry(id, 1)];
      const code = await make();
      // As a tampered or stale screen would send it: held with status 1.
      await check(cart, { code, response: { ...(await lookUp(code)), status: 1 } }, PAOLO);
      const before = await writes();
      // The voucher is judged again at the charge, from the database. A voucher that fails there
      // stops the payment, and the buyer is not silently charged the full price instead.
      expect(await charge(PAOLO, cart)).toEqual({ error: { code: 'voucher_invalid', message: expect.any(String) } });
      expect(await writes()).toEqual(before);
    });

    // What is held belongs to the user and the cart together. Luca's check without a code
    // therefore does not clear Paolo's voucher, and Luca's charge does not find it.
    it("holds a voucher for its user's cart: another user's identical cart neither takes nor drops it", async () => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const cart = [await entry(id, 1)];
      const code = await voucher({ amount: 5 });
      expect(await check(cart, await coupon(code), PAOLO)).toBe(true);
      // The same texts from another buyer, before and without the code.
      expect(await check(cart, noCoupon, LUCA)).toBe(true);
      expect(await order((await charge(LUCA, cart)).order_id)).toMatchObject({
        discount: 0,
        voucher_id: null,
        total: 10.39,
      });
      expect(await order((await charge(PAOLO, cart)).order_id)).toMatchObject({ discount: 5, total: 5.32 });
    });

    it('holds the voucher for the cart as read, whatever white space or order its texts have', async () => {
      const [a, b] = [await product({ farmer: 5, cost_vat: 6 }), await product({ farmer: 5, cost_vat: 4 })];
      const cart = [await entry(a, 1), await entry(b, 1)];
      // Reversing the entries and writing them with indentation changes every text but neither the
      // products nor the units.
      const respaced = [...cart].reverse().map((text) => JSON.stringify(JSON.parse(text), null, 2));
      expect(await check(cart, await coupon(await voucher({ amount: 5 })), PAOLO)).toBe(true);
      expect(await order((await charge(PAOLO, respaced)).order_id)).toMatchObject({ amount: 10, discount: 5 });
    });

    it('lets a single-use voucher be spent once in all', async () => {
      const code = await voucher({ amount: 5 });
      const id = await product({ farmer: 5, cost_vat: 10 });
      const held = await coupon(code);
      await paid(PAOLO, [await entry(id, 1)], held);
      // The status in the lookup drops to 0 once the voucher is spent, while a once-per-user
      // voucher keeps 1 for the next buyer.
      expect(await lookUp(code)).toMatchObject({ status: 0 });
      // Another user whose screen still holds it from before.
      expect(await pay(LUCA, [await entry(id, 2)], held)).toMatchObject({ error: { code: 'voucher_invalid' } });
    });

    it('lets a once-per-user voucher be spent once by each user', async () => {
      const code = await voucher({ amount: 5, once_per_user: true });
      const id = await product({ farmer: 5, cost_vat: 10 });
      await paid(PAOLO, [await entry(id, 1)], await coupon(code));
      expect(await lookUp(code)).toMatchObject({ status: 1 });
      // The quantity differs from the first purchase on purpose: the same cart would count as a
      // retry and return the first order instead of refusing the voucher.
      expect(await pay(PAOLO, [await entry(id, 2)], await coupon(code))).toMatchObject({
        error: { code: 'voucher_invalid' },
      });
      const luca = await paid(LUCA, [await entry(id, 3)], await coupon(code));
      expect((await order(luca)).discount).toBe(5);
      // One use is stored per buyer, and Paolo's refused second attempt has left no row.
      expect(
        await rows('SELECT user_id FROM voucher_uses WHERE voucher_id = ? ORDER BY user_id', (await lookUp(code))!.id),
      ).toEqual([{ user_id: LUCA }, { user_id: PAOLO }]);
    });
  });

  describe('the total the app showed', () => {
    // Posts straight to the route, because these tests need to choose total_amt themselves. It
    // does not run the check, so a test that depends on one calls it first.
    const chargeShown = (userID: number, cart: string[], total_amt: unknown) =>
      post('/api/orders/charge', { userID, gac_id: null, cart, total_amt });

    it.each([
      ['a text', '9.38'],
      ['a number', 9.38],
    ])('charges when the shown total, as %s, is the one due', async (_case, shown) => {
      const cart = [await entry(await product({ farmer: 5, cost_vat: 4.5 }), 2)];
      expect(await check(cart)).toBe(true);
      const res = await chargeShown(GIULIA, cart, shown);
      expect(res.statusCode).toBe(200);
      expect(await order(res.json().order_id)).toMatchObject({ total: 9.38 });
    });

    it('refuses with 409 and the amount due, charging nothing, when the screen showed another total', async () => {
      // The screen showed a team price, but the entry says the cart was not priced through the team: 22.50 + 0.57 is due.
      const cart = [await entry(await product({ farmer: 2, cost_vat: 2.25 }), 10)];
      expect(await check(cart)).toBe(true);
      const before = await writes();
      const res = await chargeShown(GIULIA, cart, '20.33');
      expect(res.statusCode).toBe(409);
      // The answer carries the amount due as a text with two decimals, 22.50 + 0.57 = 23.07,
      // beside the error.
      expect(res.json()).toEqual({ error: { code: 'total_changed', message: expect.any(String) }, total_amt: '23.07' });
      expect(await writes()).toEqual(before);
    });

    it('places a new order when the same cart is paid again for another total, a voucher added since', async () => {
      const id = await product({ farmer: 5, cost_vat: 10, qty: 10 });
      const cart = [await entry(id, 1)];
      // What is due, as the 409 to a wrong total says, charging nothing.
      const due = async () => (await chargeShown(GIULIA, cart, '0.01')).json().total_amt as string;
      expect(await check(cart)).toBe(true);
      const full = await due();
      const first = (await chargeShown(GIULIA, cart, full)).json();
      expect(first).toEqual({ error: null, order_id: expect.any(Number) });
      // The same cart again within the retry window, now with 5 € off and the screen saying so.
      expect(await check(cart, await coupon(await voucher({ amount: 5 })), GIULIA)).toBe(true);
      const discounted = await due();
      // The totals are 10.39 and 5.32. The margin of 4 proves that the voucher is in force without
      // fixing the exact service cost here.
      expect(Number(discounted)).toBeLessThan(Number(full) - 4);
      const second = (await chargeShown(GIULIA, cart, discounted)).json();
      expect(second).toEqual({ error: null, order_id: expect.any(Number) });
      // A retry is recognised by its total as well as its cart. Otherwise the second payment would
      // return the first order at the old price.
      expect(second.order_id).not.toBe(first.order_id);
      expect(await order(second.order_id)).toMatchObject({ total: Number(discounted), discount: 5 });
      // Two orders of one unit each have been taken from 10. The wrong totals sent by due()
      // reserved nothing.
      expect(await stock(id)).toBe(8);
      // A repeat of that second payment is still the same order.
      expect((await chargeShown(GIULIA, cart, discounted)).json()).toEqual(second);
    });

    // A total that cannot be read is a bad request, kept apart from the 409 for a readable total
    // that differs from the one due.
    it.each([
      ['a total that is no amount', 'venti'],
      ['three decimals', '1.234'],
      ['a negative total', -1],
    ])('refuses %s with 400', async (_case, shown) => {
      const cart = [await entry(await product({ farmer: 5, cost_vat: 1 }), 1)];
      expect((await chargeShown(GIULIA, cart, shown)).statusCode).toBe(400);
    });
  });

  describe('the stock', () => {
    // The units of both entries are added up before the stock is lowered: 3 + 4 = 7 of 10, with
    // the text '4' read as a number.
    it('lowers the stock by the units bought, two entries of one product together', async () => {
      const id = await product({ farmer: 5, cost_vat: 1, qty: 10 });
      await paid(PAOLO, [await entry(id, 3), await entry(id, '4')]);
      expect(await stock(id)).toBe(3);
    });

    it('shows in the catalogue as soon as the charge is answered', async () => {
      const id = await product({ farmer: 5, cost_vat: 1, qty: 10 });
      // Reads the quantity as a shopper sees it, by searching the categories of the catalogue for
      // the product.
      const listed = async () =>
        ((await inject('/api/foodcats/it')).json().foodcats as Json[])
          .flatMap((c) => c.Products as Json[])
          .find((p) => p.id === id)!.qty;
      expect(await listed()).toBe(10);
      await paid(PAOLO, [await entry(id, 3)]);
      expect(await listed()).toBe(7);
      // Eight units are more than the seven left. The refusal must leave the listed quantity as it
      // was.
      expect(await charge(LUCA, [await entry(id, 8)])).toMatchObject({ error: { code: 'out_of_stock' } });
      expect(await listed()).toBe(7);
    });

    // Both charges are sent without waiting for each other, so reading the stock and lowering it
    // must not let the second one in between.
    it('gives the last unit to one of two concurrent charges and refuses the other', async () => {
      const id = await product({ farmer: 5, cost_vat: 1, qty: 1 });
      const cart = [await entry(id, 1)];
      const [a, b] = await Promise.all([charge(PAOLO, cart), charge(LUCA, cart)]);
      // Sorting makes the result the same whichever buyer wins.
      const answers = [a, b].map((x) => (x.error === null ? 'order' : x.error.code)).sort();
      expect(answers).toEqual(['order', 'out_of_stock']);
      expect(await stock(id)).toBe(0);
      expect((await row('SELECT COUNT(*) AS n FROM order_items WHERE product_id = ?', id)).n).toBe(1);
    });

    it.each([
      ['a product short of stock', { qty: 1 }],
      ['an unpublished product', { published: false }],
      ['a product of a blocked farmer', { farmer: 8 }],
    ])('fails the whole charge for %s, writing nothing', async (_case, short) => {
      // Each case pairs a product that could be sold with one that cannot, the latter made by
      // overriding the defaults.
      const fine = await product({ farmer: 5, cost_vat: 1, qty: 10 });
      const bad = await product({ farmer: 5, cost_vat: 1, qty: 10, ...short });
      // The sellable product stands first, so a charge that reserved entries one by one without
      // undoing them would leave its stock at 8 instead of 10.
      const cart = [await entry(fine, 2), await entry(bad, 2)];
      const before = await writes();
      expect(await charge(PAOLO, cart)).toEqual({ error: { code: 'out_of_stock', message: expect.any(String) } });
      expect(await writes()).toEqual(before);
      expect(await stock(fine)).toBe(10);
    });
  });

  describe('a repeated charge', () => {
    it('gives the first order back and charges once', async () => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 10 });
      const cart = [await entry(id, 2)];
      const first = await paid(PAOLO, cart);
      const before = await writes();
      // Five minutes is still within the retry window, so the cart is answered with the order it
      // already produced.
      setClock(later(5));
      expect(await pay(PAOLO, cart)).toEqual({ error: null, order_id: first });
      expect(await writes()).toEqual(before);
      expect(await stock(id)).toBe(8);
    });

    // The first order takes both units. The check would now find none left, so it has to recognise
    // the paid cart, or the buyer could not get the answer to a payment already made.
    it('lets the retry past the check when the first charge took the last units', async () => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 2 });
      const cart = [await entry(id, 2)];
      const first = await paid(PAOLO, cart);
      expect(await check([await entry(id, 1)])).toBe(false); // sold out for any other cart
      expect(await pay(PAOLO, cart)).toEqual({ error: null, order_id: first });
      // At 11 minutes the window is over, and the same cart is judged by the stock like any other.
      setClock(later(11));
      expect(await check(cart, noCoupon, PAOLO)).toBe(false);
    });

    // A retry is matched by products and units, not by the texts sent. The third case splits the
    // entry of 3 units into 1 and 2, and the last changes only a price, which the database decides
    // anyway.
    it.each<[string, (cart: string[]) => string[]]>([
      ['white space in its texts', (cart) => cart.map((text) => ` ${JSON.stringify(JSON.parse(text), null, 1)}\n`)],
      ['its entries in another order', (cart) => [...cart].reverse()],
      [
        'one product in two entries',
        (cart) => [
          cart[0],
          ...cart.slice(1).flatMap((text) => {
            const e = JSON.parse(text);
            return [JSON.stringify({ ...e, qty_to_buy: 1 }), JSON.stringify({ ...e, qty_to_buy: e.qty_to_buy - 1 })];
          }),
        ],
      ],
      [
        'a price that changed on the phone',
        (cart) => cart.map((text) => JSON.stringify({ ...JSON.parse(text), cost_vat: 0.01 })),
      ],
    ])('is the same retry, not a second charge, when the cart differs only in %s', async (_case, rewrite) => {
      const [a, b] = [
        await product({ farmer: 5, cost_vat: 3, qty: 10 }),
        await product({ farmer: 5, cost_vat: 2, qty: 10 }),
      ];
      const cart = [await entry(a, 1), await entry(b, 3)];
      const first = await paid(PAOLO, cart);
      const before = await writes();
      expect(await pay(PAOLO, rewrite(cart))).toEqual({ error: null, order_id: first });
      expect(await writes()).toEqual(before);
      // The units were taken once: 10 - 1 = 9 and 10 - 3 = 7.
      expect([await stock(a), await stock(b)]).toEqual([9, 7]);
    });

    it('is a new order when the cart holds other units', async () => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 10 });
      const first = await paid(PAOLO, [await entry(id, 2)]);
      expect(await paid(PAOLO, [await entry(id, 3)])).not.toBe(first);
      // Both orders count here: 10 - 2 - 3 = 5.
      expect(await stock(id)).toBe(5);
    });

    // With no finished order to find yet, the second charge must still end up with the first one's
    // order. Both succeed with the same id, and 2 units are taken, not 4.
    it('gives one order for two identical charges sent together', async () => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 10 });
      const cart = [await entry(id, 2)];
      const [a, b] = await Promise.all([charge(PAOLO, cart), charge(PAOLO, cart)]);
      expect(a).toEqual({ error: null, order_id: expect.any(Number) });
      expect(b).toEqual(a);
      expect(await stock(id)).toBe(8);
      expect(
        (
          await row(
            'SELECT COUNT(*) AS n FROM card_charges WHERE user_id = ? AND id = ?',
            PAOLO,
            (await order(a.order_id)).charge_ref,
          )
        ).n,
      ).toBe(1);
    });

    // The buyer is part of what makes a retry: Luca's cart at the same moment is a purchase of his
    // own. Two orders of 2 units leave 6 of 10.
    it.each([
      ['by the same user after the retry window', PAOLO, 11],
      ['by another user at once', LUCA, 0],
    ])('is a new order when the same cart is bought %s', async (_case, user, minutes) => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 10 });
      const cart = [await entry(id, 2)];
      const first = await paid(PAOLO, cart);
      setClock(later(minutes));
      expect(await paid(user, cart)).not.toBe(first);
      expect(await stock(id)).toBe(6);
    });

    // The paid order has to be found before the voucher is judged. In the other order the retry
    // would fail with voucher_invalid because of the very payment it repeats.
    it('answers the first order even though its voucher is spent now', async () => {
      const id = await product({ farmer: 5, cost_vat: 10 });
      const cart = [await entry(id, 1)];
      const held = await coupon(await voucher({ amount: 5 }));
      const first = await paid(PAOLO, cart, held);
      expect(await pay(PAOLO, cart, held)).toEqual({ error: null, order_id: first });
    });
  });

  describe('a charge whose answer was lost', () => {
    // With a lost answer the card may already have been charged, and with a lost connection it was
    // not asked. The buyer's side cannot tell the two apart, so both must end the same way.
    it.each(['answer', 'connection'] as const)(
      'keeps the order pending on a lost %s, and the retry asks again with the same key and charges once',
      async (how) => {
        const id = await product({ farmer: 5, cost_vat: 3, qty: 5 });
        const cart = [await entry(id, 2)];
        const held = await coupon(await voucher({ amount: 1 }));
        expect(await check(cart, held, PAOLO)).toBe(true);
        server.loseAnswers(how);
        const asked = server.chargesAsked.length;
        expect(await charge(PAOLO, cart)).toEqual({ error: { code: 'processing_error', message: expect.any(String) } });
        // The stock and the voucher stay reserved for the order, which no list shows yet.
        expect(await stock(id)).toBe(3);
        const pending = await row('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', PAOLO);
        // The order is stored before the outcome is known, without a charge_ref but with its
        // discount, so the retry has something to complete.
        expect(pending).toMatchObject({ pending: 1, charge_ref: null, discount: 1 });
        expect(
          (await server.inject(`/api/purchases/user/${PAOLO}`)).json().orders.map((o: Json) => o.cart_id),
        ).not.toContain(pending.id);
        expect((await server.inject(`/api/purchases/cart/${pending.id}`)).statusCode).toBe(404);
        expect(await check(cart, held, PAOLO)).toBe(true); // the retry gets past the check

        server.answerAgain();
        // The retry finishes the pending order and keeps its id. A second order would reserve
        // another 2 units.
        expect(await charge(PAOLO, cart)).toEqual({ error: null, order_id: pending.id });
        // The same key is sent both times. That lets the gateway recognise a charge it has already
        // made, and a fresh key could take the money twice.
        expect(server.chargesAsked.slice(asked)).toEqual([pending.charge_key, pending.charge_key]);
        expect(await stock(id)).toBe(3);
        // Goods of 6 less the voucher of 1 leave 5, and 0.32 of service cost makes 5.32.
        expect(await order(pending.id)).toMatchObject({ pending: 0, total: 5.32 });
        expect(
          (await row('SELECT COUNT(*) AS n FROM card_charges WHERE idempotency_key = ?', pending.charge_key)).n,
        ).toBe(1);
        // One confirmation is expected in all, although the charge was attempted twice.
        expect((await row('SELECT COUNT(*) AS n FROM outbox WHERE subject LIKE ?', `%n. ${pending.id}`)).n).toBe(1);
        expect((await row('SELECT used FROM vouchers WHERE id = ?', pending.voucher_id)).used).toBe(1);
        expect((await server.inject(`/api/purchases/cart/${pending.id}`)).statusCode).toBe(200);
      },
    );

    // The numbers are the stock left of 2 and the card charges expected. In the first case the
    // money was taken, so the order is kept. In the second the card was not reached and declines
    // when asked later, so the units come back.
    it.each([
      ['made, finds that charge and pays the order', 'succeed', 0, 1],
      ['refused now, gives the reservation back', 'generic_decline', 2, 0],
    ])(
      'settles an order no retry came for, past the retry window: a charge %s',
      async (_case, behaviour, stockLeft, charges) => {
        const id = await product({ farmer: 5, cost_vat: 3, qty: 2 });
        const cart = [await entry(id, 2)];
        server.loseAnswers(behaviour === 'succeed' ? 'answer' : 'connection');
        const cardToken = '(SELECT token_id FROM saved_cards WHERE user_id = ?)';
        await server.db.prepare(`UPDATE card_tokens SET behaviour = ? WHERE id = ${cardToken}`).run(behaviour, PAOLO);
        try {
          expect((await charge(PAOLO, cart)).error.code).toBe('processing_error');
          const pending = await row('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', PAOLO);
          server.answerAgain();
          // This gateway works on the same database, so it can find the charge the server's own
          // gateway made under the order's key.
          const gateway = new StandInGateway(server.db.db, () => later(11));
          // At 9 minutes a retry could still come, so the order is left alone. Settling it now
          // could give back units that the buyer is about to pay for.
          expect(await settleStalePendingOrders(server.db.db, gateway, later(9))).toBe(0); // still within the window
          expect(await settleStalePendingOrders(server.db.db, gateway, later(11))).toBe(1);
          expect(await stock(id)).toBe(stockLeft);
          expect(
            (await row('SELECT COUNT(*) AS n FROM card_charges WHERE idempotency_key = ?', pending.charge_key)).n,
          ).toBe(charges);
          const after = await row('SELECT pending FROM orders WHERE id = ?', pending.id);
          // An order given back is deleted, so its row is missing. A paid one stays and is no
          // longer pending.
          expect(after === undefined ? 'given back' : after.pending).toBe(charges === 1 ? 0 : 'given back');
          // A second run finds nothing more to settle, so repeating the job does no harm to
          // finished orders.
          expect(await settleStalePendingOrders(server.db.db, gateway, later(12))).toBe(0);
        } finally {
          await server.db.prepare(`UPDATE card_tokens SET behaviour = 'succeed' WHERE id = ${cardToken}`).run(PAOLO);
        }
      },
    );

    it('gives the stock and the voucher back when the retry is refused', async () => {
      const id = await product({ farmer: 5, cost_vat: 3, qty: 5 });
      const cart = [await entry(id, 2)];
      const code = await voucher({ amount: 1 });
      expect(await check(cart, await coupon(code), PAOLO)).toBe(true);
      const before = await writes();
      // The first charge never reached the card; by the retry the card declines.
      server.loseAnswers('connection');
      // The decline is set before the first charge, which still answers processing_error because
      // its connection is lost. It takes effect at the retry.
      await server.db
        .prepare(
          "UPDATE card_tokens SET behaviour = 'generic_decline' WHERE id = (SELECT token_id FROM saved_cards WHERE user_id = ?)",
        )
        .run(PAOLO);
      try {
        expect((await charge(PAOLO, cart)).error.code).toBe('processing_error');
        server.answerAgain();
        expect((await charge(PAOLO, cart)).error).toMatchObject({ code: 'card_declined' });
        // A clear refusal undoes the reservation as a whole: the pending order goes, the stock is
        // back at 5 and the voucher can be spent again.
        expect(await writes()).toEqual(before);
        expect(await stock(id)).toBe(5);
        expect(await lookUp(code)).toMatchObject({ status: 1 });
      } finally {
        // Paolo pays in many of these tests, so his card must accept charges again whatever
        // happened above.
        await server.db
          .prepare(
            "UPDATE card_tokens SET behaviour = 'succeed' WHERE id = (SELECT token_id FROM saved_cards WHERE user_id = ?)",
          )
          .run(PAOLO);
      }
    });
  });

  describe('the card', () => {
    // The card's refusal arrives after the order was prepared, so the equal snapshots show that
    // the preparation was undone.
    it("answers Tommaso's declining card with card_declined and writes nothing", async () => {
      const id = await product({ farmer: 5, cost_vat: 3 });
      const before = await writes();
      expect(await pay(TOMMASO, [await entry(id, 1)])).toEqual({
        error: { code: 'card_declined', decline_code: 'generic_decline', message: expect.any(String) },
      });
      expect(await writes()).toEqual(before);
    });

    // Without a saved card there is nothing to charge, and the buyer gets a code of its own,
    // distinct from a declined card.
    it('answers a user without a card with missing_card and writes nothing', async () => {
      const id = await product({ farmer: 5, cost_vat: 3 });
      const before = await writes();
      expect(await pay(SARA, [await entry(id, 1)])).toEqual({
        error: { code: 'missing_card', message: expect.any(String) },
      });
      expect(await writes()).toEqual(before);
    });

    it.each([
      ['4000000000009995', 'card_declined'],
      ['4000000000000069', 'expired_card'],
      ['4000000000000127', 'incorrect_cvc'],
      ['4000000000000119', 'processing_error'],
    ])('answers a card saved from %s with %s', async (number, code) => {
      // Saving the card changes the one Paolo pays with, so a working card is saved again in the
      // finally block.
      await saveCard(PAOLO, number);
      try {
        const id = await product({ farmer: 5, cost_vat: 3 });
        expect((await pay(PAOLO, [await entry(id, 1)])).error).toMatchObject({ code });
        // The product starts with 50 units. Here processing_error is the card's own answer and not
        // a lost one, so nothing stays reserved for a retry.
        expect(await stock(id)).toBe(50);
      } finally {
        await saveCard(PAOLO, '4242424242424242');
      }
    });
  });

  it('puts an Italian confirmation with the order number and the total in the outbox', async () => {
    const id = await product({ farmer: 2, cost_vat: 6.4, w_unit: 'Pezzo' });
    const orderId = await paid(GIULIA, [await teamEntry(id, 2)], await coupon(await voucher({ amount: 5 })));
    // The newest row of the outbox is taken to be this order's mail, so nothing else may send one
    // between the payment and this line.
    const mail = await row('SELECT * FROM outbox ORDER BY id DESC LIMIT 1');
    expect(mail).toMatchObject({
      to_addr: 'giulia.rossi@example.com',
      subject: `Conferma del tuo ordine Ortalia n. ${orderId}`,
    });
    // 6.40 x 2 less 8 % is 11.78; less 5 € is 6.78, with 0.34 of service cost.
    for (const text of [
      'Ciao Giulia',
      `numero d'ordine è ${orderId}`,
      'VerdoTeam Crocetta',
      '2 Pezzi',
      'Sconto: -5,00 €',
      'Totale addebitato: 7,12 €',
    ]) {
      expect(mail.body_text).toContain(text);
    }
  });

  it("counts a team order in the team's week, and an order without the team not", async () => {
    // The answer is read by position: farmer 2 stands at index 2 of the request, with nulls before
    // it, and its week amount comes back at the same index.
    const weekAmount = async () =>
      (await post('/api/orders/gac_rate', { el_idx: [null, null, { id: 2, gac: false }], user_id: GIULIA })).json()[2]
        .week_amt;
    const before = await weekAmount();
    const id = await product({ farmer: 2, cost_vat: 10 });
    await paid(GIULIA, [await teamEntry(id, 1)]);
    await paid(GIULIA, [await entry(id, 1)]);
    // Only the team order of 10 less 8 % counts, so the week grows by 9.20 and not by 19.20. The
    // comparison allows for binary error in the sum, and the starting amount covers team orders of
    // earlier tests.
    expect(await weekAmount()).toBeCloseTo(before + 9.2, 2);
  });

  describe('requests it cannot read', () => {
    // A readable entry, so that a case using it is refused for its other fault. The 501 copies,
    // for instance, are refused for their number alone.
    const good = '{"id":1,"qty_to_buy":1}';
    it.each([
      ['no userID', { gac_id: null, cart: [good] }],
      ['a userID that is no id', { userID: 'giulia', gac_id: null, cart: [good] }],
      ['a gac_id that is no id', { userID: GIULIA, gac_id: 'crocetta', cart: [good] }],
      ['no cart', { userID: GIULIA, gac_id: null }],
      ['an empty cart', { userID: GIULIA, gac_id: null, cart: [] }],
      ['a cart of no units', { userID: GIULIA, gac_id: null, cart: ['{"id":1,"qty_to_buy":0}'] }],
      ['an entry that is no JSON', { userID: GIULIA, gac_id: null, cart: [good, '{'] }],
      ['an entry without a quantity', { userID: GIULIA, gac_id: null, cart: ['{"id":1}'] }],
      ['an entry that is an object, not its text', { userID: GIULIA, gac_id: null, cart: [{ id: 1, qty_to_buy: 1 }] }],
      ['501 entries', { userID: GIULIA, gac_id: null, cart: Array.from({ length: 501 }, () => good) }],
    ])('refuses %s with 400 JSON', async (_case, payload) => {
      const res = await post('/api/orders/charge', payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    });

    // The body itself is readable here. The refusal comes from the session, which cannot belong to
    // user 9999, and so it is a 403 and not a 400.
    it('answers 403 for an unknown user, whose session nobody can hold', async () => {
      const res = await post('/api/orders/charge', { userID: 9999, gac_id: null, cart: ['{"id":1,"qty_to_buy":1}'] });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'forbidden' });
    });
  });
});
