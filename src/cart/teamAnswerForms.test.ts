/*
 * Drives the cart controller over in-memory storage and a fake server to check that the team's
 * answer prices the cart the same way in each form it may take. A helper stores two entries and a
 * member, opens the cart, picks the team option and hands back the controller, the storage and the
 * popups. The tests then compare the groups on screen, the total, the entries written back and the
 * alerts raised.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { CART_KEY, readCart } from './cartStore';
import { CartCtrl } from './CartCtrl';

const API = 'http://m.test/api';

// Farmer 2 (goal 100, 10 % team discount) with 30 € ordered by the team this week; farmer 5 not the team's.
const farmer = (id: number) => ({ id, rag_soc: `Cascina ${id}`, gac_min_qty: 100, gac_discount: 10 });
/**
 * Two units at 10.00 make each entry worth 20.00 at full price; the totals below follow from that.
 */
const entry = (id: number, farmerId: number) => ({
  id,
  name: `Prodotto ${id}`,
  cost_vat: 10,
  cost: 10,
  w_unit: 'Kg',
  qty_to_buy: 2,
  Farmer: farmer(farmerId),
});
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' } };
const teamFarmer2 = { id: 2, gac: true, week_amt: 30, note: 'kept' };

async function pricedWithTeam(answer: unknown) {
  // The cart is JSON within JSON: an array of strings, each the text of one entry.
  const storage = new MemoryStorage({
    [CART_KEY]: JSON.stringify([entry(1, 2), entry(2, 5)].map((e) => JSON.stringify(e))),
    [USER_KEY]: JSON.stringify(member),
  });
  const http = new FakeHttp().on('POST', `${API}/orders/gac_rate`, answer);
  const api = new MarketplaceApi(http, API);
  const popups = new FakePopups();
  const ctrl = CartCtrl({
    shell: createShellState(),
    modals: ModalScreens(),
    storage,
    api,
    popups,
    nav: new FakeNavigation(),
    userService: new UserService(storage, api),
    showUser: () => undefined,
  });
  ctrl.showCart();
  // The pick is awaited because the assertions read state that exists once the answer has been
  // priced.
  await ctrl.pick('gac', true);
  return { ctrl, storage, popups };
}

describe('the team eligibility answer, keyed by farmer id or as a list indexed by it', () => {
  // In the list with holes, index 2 is the one element present: farmer 1's hole is not an own key,
  // and farmer 5 lies past the end, so both count as not in the team.
  it.each([
    ['an object keyed by farmer id', { 2: teamFarmer2, 5: { id: 5, gac: false } }],
    ['a list indexed by farmer id', [null, null, teamFarmer2, null, null, { id: 5, gac: false }]],
    // eslint-disable-next-line no-sparse-arrays
    ['a list with holes', [, , teamFarmer2]],
  ])('%s gives the discount, the goal and the contribution in the priced cart', async (_form, answer) => {
    const { ctrl, storage, popups } = await pricedWithTeam(answer);
    // Farmer 2's line is 10.00 x 2 x 0.9 = 18.00, which is 18 % of the goal of 100, beside the 30
    // % already ordered. Farmer 5 is not eligible and so has no contribution at all.
    expect(
      ctrl.state.products.map((g) => [g.farmer_id, g.gac_eligible, g.goal_perc, g.goal_reached, g.user_contribution]),
    ).toEqual([
      [2, true, 30, '30.00', 18],
      [5, false, 0, '', undefined],
    ]);
    // 18.00 discounted plus 20.00 at full price.
    expect(ctrl.state.total_amt).toBe('38.00');
    expect(readCart(storage).map((e) => [e.gac_eligible, e.disc, e.Farmer?.week_amt])).toEqual([
      [true, 0.9, 30],
      [false, 1, undefined],
    ]);
    expect(popups.alerts).toEqual([]);
  });

  it.each([
    ['an empty list', []],
    ['a list of nulls', [null, null, null]],
    ['a list whose farmer is no record', [null, null, 'gac']],
  ])("%s counts every farmer as not the team's", async (_form, answer) => {
    const { ctrl, popups } = await pricedWithTeam(answer);
    expect(ctrl.state.products.map((g) => g.gac_eligible)).toEqual([false, false]);
    // Without an eligible farmer both lines keep the factor 1: 20.00 + 20.00.
    expect(ctrl.state.total_amt).toBe('40.00');
    expect(popups.alerts.map((a) => a.title)).toEqual(['Acquisti su Verdoteam']);
  });
});
