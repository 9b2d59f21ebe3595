/*
 * Feeds damaged stored carts and team answers to the cart pricing and to the whole cart screen,
 * and checks that what would be shown stays presentable. One property works on storage alone
 * through priceStoredCart; the other drives a CartCtrl built on fakes through opening, the team
 * option and the checkout gate. Both use expectPricingShown, which takes a returned pricing or the
 * controller's state, since the two share the checked fields. Storage is built anew in each run,
 * so no cart carries over.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { hostile, text } from '../testing/hostileJson';
import { drain, expectAmount, expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { CART_KEY, countCart, priceStoredCart, readCart } from './cartStore';
import { CartCtrl } from './CartCtrl';
import { qtyUnit, rowAmount } from './pricing';
import type { FarmerGroup } from './records';

const API = 'http://m.test/api';
const farmer = (id: number, goal: number) => ({
  id,
  rag_soc: `Cascina ${id}`,
  gac_min_qty: goal,
  gac_discount: 10,
  Gac_farmers: [],
});
/**
 * Amounts come as numbers and as numeric strings, and two of the three entries share farmer 2, so
 * grouping and conversion are both exercised. The last entry already carries team fields, which
 * pricing has to cope with in its input.
 */
const entries = [
  { id: 1, name: 'Mele', cost_vat: 10, cost: 10, w_unit: 'Kg', qty_to_buy: 1, Farmer: farmer(2, 50) },
  {
    id: 2,
    name: 'Uova',
    cost_vat: '2.50',
    cost: '2.3',
    w_unit: 'Pezzo',
    qty_to_buy: '3',
    gac_cost: 15,
    Farmer: farmer(5, 6.9),
  },
  {
    id: 3,
    name: 'Latte',
    cost_vat: 1.2,
    cost: 1.1,
    w_unit: 'Litri',
    qty_to_buy: 2,
    gac_eligible: true,
    disc: 0.9,
    Farmer: { ...farmer(2, 50), week_amt: 20 },
  },
];
const rates = { 2: { gac: true, week_amt: 30 }, 5: { gac: false } };
/**
 * Encodes twice: each entry becomes a JSON text, and the list of those texts is encoded again.
 */
const stored = (list: unknown[]) => JSON.stringify(list.map((e) => JSON.stringify(e)));
const home = { ship_fname: 'Sara', ship_lname: 'Gallo', ship_addr: 'Via Po 1', ship_city: 'Torino', ship_zip: '10100' };
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' }, Users_info: home };

/**
 * A stored cart as the device may hold it: the entries' texts, some elements not texts at all,
 * or a whole value that is no list.
 */
const storedCart = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(hostile(entries), fc.array(fc.constantFrom(false, false, false, true), { maxLength: 6 }))
      .map(([list, raw]) =>
        Array.isArray(list)
          ? JSON.stringify(list.map((e, i) => (raw[i] ? e : JSON.stringify(e))))
          : JSON.stringify(list),
      ),
  },
  { weight: 1, arbitrary: text },
);

/**
 * The answer is keyed by farmer id, either as an object or as an array with the id as index, so
 * farmer 5 sits in the sixth slot.
 */
const rateAnswer = fc.oneof(hostile(rates), hostile([null, null, rates[2], null, null, rates[5]]));

/** What the cart screen shows of a pricing: groups, rows and total, all clean. */
function expectPricingShown(p: {
  products: FarmerGroup[];
  total_amt: string;
  is_bomber: boolean;
  farmers_n: number;
  bombers_n: number;
}): void {
  expectAmount(p.total_amt, 'total');
  expect([p.farmers_n, p.is_bomber]).toEqual([p.products.length, p.bombers_n > 0]);
  expect(p.bombers_n).toBeLessThanOrEqual(p.farmers_n);
  for (const group of p.products) {
    expectShown(group.farmer, 'farmer');
    if (group.goal_reached !== '') expectAmount(group.goal_reached, 'week amount');
    // Number.isFinite does not convert, so a numeric string fails here just as NaN or Infinity
    // does.
    for (const n of [group.farmer_id, group.goal_perc, group.goal_tot, group.user_contribution ?? 0])
      expect(Number.isFinite(n)).toBe(true);
    for (const entry of group.prods.slice(0, 50)) {
      expectAmount(rowAmount(entry), 'row amount');
      expectShown(qtyUnit(entry), 'quantity');
    }
  }
}

const rejections = watchRejections();
afterAll(rejections.stop);
// The void matters: a spy is itself a function, and Vitest takes a function returned from
// beforeEach as a cleanup to call after the test.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the stored cart priced, whatever it holds and whatever the team answered', () => {
  it('shows clean groups and amounts, keeps every element in its place, and prices the same twice', () => {
    fc.assert(
      fc.property(storedCart, rateAnswer, (cart, answer) => {
        const storage = new MemoryStorage({ [CART_KEY]: cart });
        const [count, decoded] = [countCart(storage), readCart(storage).length];
        const pricing = priceStoredCart(storage, answer);
        expectPricingShown(pricing);
        expect([countCart(storage), readCart(storage).length]).toEqual([count, decoded]);
        // The second pricing starts from what the first left in storage, so a discount applied on
        // top of an earlier one would change the total.
        expect(priceStoredCart(storage, answer).total_amt).toBe(pricing.total_amt);
      }),
      {
        numRuns: 200,
        // Found: a goal of a fraction of a cent made the shares infinite or NaN; a week's amount of 1e308 showed as NaN.
        examples: [
          [
            stored([
              { ...entries[0], Farmer: farmer(2, 5e-324) },
              { ...entries[2], cost_vat: -1e308, Farmer: farmer(2, 5e-324) },
              entries[2],
            ]),
            rates,
          ],
          [stored(entries), { 2: { gac: true, week_amt: 1e308 } }],
        ],
      },
    );
  });
});

describe('the cart screen, the team answering anything', () => {
  it('prices with clean texts, ends the gate, and prices a good answer with the team after', async () => {
    await fc.assert(
      fc.asyncProperty(rateAnswer, async (answer) => {
        const storage = new MemoryStorage({ [CART_KEY]: stored(entries), [USER_KEY]: JSON.stringify(member) });
        const http = new FakeHttp().on('POST', `${API}/orders/gac_rate`, answer);
        const popups = new FakePopups();
        const nav = new FakeNavigation();
        const api = new MarketplaceApi(http, API);
        const ctrl = CartCtrl({
          shell: createShellState(),
          modals: ModalScreens(),
          storage,
          api,
          popups,
          nav,
          userService: new UserService(storage, api),
          showUser: () => undefined,
        });
        // Opening also loads the user; with no user id in the state, updateTot would return before
        // asking for the rates.
        ctrl.showCart();
        await ctrl.pick('gac', true);
        // pick resolves without waiting for the alert calcTot may open, whose follow-up still has
        // to switch the team mode off.
        await drain();
        expectPricingShown(ctrl.state);
        expect(popups.alerts.every((a) => a.title === 'Acquisti su Verdoteam')).toBe(true);
        await ctrl.goto_step2();
        expect(ctrl.state.gating).toBe(false);
        expectRoutesWellFormed(nav);
        await rejections.expectNone();

        http.on('POST', `${API}/orders/gac_rate`, rates);
        // The gate may have closed the screen or left it open, so it is opened afresh with both
        // modes cleared.
        ctrl.showCart();
        await ctrl.pick('gac', true);
        expect(ctrl.state.products.map((g) => [g.farmer_id, g.gac_eligible])).toEqual([
          [2, true],
          [5, false],
        ]);
        // Farmer 2's rows come to 10 + 2 × 1.20 = 12.40, and ten percent off leaves 11.16; farmer
        // 5's 3 × 2.50 = 7.50 stays whole, which makes 18.66.
        expect(ctrl.state.total_amt).toBe('18.66');
      }),
      { numRuns: 200, examples: [[{ 2: { gac: true, week_amt: 1e308 } }], [{ 2: { gac: true, week_amt: -1e308 } }]] },
    );
  });
});
