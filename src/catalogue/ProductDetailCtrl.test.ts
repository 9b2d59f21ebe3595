/*
 * Tests the product page's controller against a fake server, from its loading through adding to
 * the cart to the team ribbon. A helper wires the controller to fakes and returns them with it, so
 * a test can wait for ready, act on the controller and then read the state, the stored cart, the
 * shell's counters or the visits. The ribbon tests vary the user's membership and the farmer's
 * team links, and also change the user while the page is open. Quantity choices and the link
 * comparison are tested directly as plain functions as well.
 */
import { describe, expect, it } from 'vitest';
import { CART_KEY } from '../cart/cartStore';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { createShellState } from '../shell/shellState';
import { product } from './fixtures';
import { MAX_CHOICES, ProductDetailCtrl, quantityChoices } from './ProductDetailCtrl';
import { isVerdoteamLink } from './verdoteamFarmer';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('product: not loaded', 'user: not refreshed');

const API = 'http://m.test/api';
const IMG = 'http://m.test/uploads/';

/**
 * Opens product 7 with the given server answer. With a user, the record is stored on the device
 * and the refresh request is answered with the same record unless refresh replaces it; without
 * one, the storage is empty and the user is signed out.
 */
function page(answer: unknown, { user = null as Record<string, unknown> | null, refresh = undefined as unknown } = {}) {
  const http = new FakeHttp().on('GET', `${API}/product/listone/7`, answer);
  if (user) http.on('GET', `${API}/users/listone/${user.id}`, refresh ?? { user });
  const storage = new MemoryStorage(user ? { [USER_KEY]: JSON.stringify(user) } : {});
  const api = new MarketplaceApi(http, API);
  const loading = new FakeLoading();
  const shell = createShellState();
  const nav = new FakeNavigation();
  const userService = new UserService(storage, api);
  const ctrl = ProductDetailCtrl({ api, userService, loading, storage, shell, nav, imgBase: IMG }, '7');
  return { ctrl, loading, shell, storage, nav, http, userService };
}

/**
 * By default the product's own discount is 0, the farmer's is 10 and the farmer is accepted in
 * team 3. The overrides are spread last and not merged deeply, so a Farmer given there replaces
 * the whole farmer, links included.
 */
const teamFarmer = (over: Record<string, unknown> = {}, links = [{ gac_id: 3, status: 'accepted' }]) =>
  product(7, {
    qty: 4,
    gac_cost: 0,
    Farmer: { id: 2, rag_soc: 'Cascina Rosa', gac_discount: 10, Gac_farmers: links },
    ...over,
  });
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' } };

describe('product page loading', () => {
  it('shows the product fetched afresh, with its picture and choices, and ends the overlay', async () => {
    // The overlay is asserted before ready is awaited, because it must already be up when the
    // controller has just been built.
    const { ctrl, loading } = page({ products: [product(7, { qty: 3, img: 'products/mele' })] });
    expect(loading.shown).toBe(true);
    await ctrl.ready;
    expect(ctrl.state.prod).toMatchObject({ id: 7, prod_img: `${IMG}products/mele`, qty_to_buy: 1 });
    expect(ctrl.state.qtys).toEqual([1, 2, 3]);
    // One show and one hide: an unbalanced pair could leave the overlay up or take it down too
    // early.
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  // Failed requests and answers without a usable product must end alike; [null] checks that a list
  // which is not empty is still not taken for a product.
  it.each([
    ['a failed request', new HttpError(500, {}, 'x')],
    ['no answer', new HttpError(0, null, 'timeout')],
    ['an empty list', { products: [] }],
    ['a list of nothing usable', { products: [null] }],
    ['no list at all', { product: {} }],
  ])('%s ends the overlay and says the product is not there', async (_, answer) => {
    const { ctrl, loading } = page(answer);
    await ctrl.ready;
    expect(ctrl.state.failed).toBe(true);
    expect(ctrl.state.prod).toBeNull();
    expect(loading.shown).toBe(false);
  });

  // A fractional stock is rounded up, so 2.5 offers 1 to 3; digit text counts as its number, while
  // negative stock and words offer nothing.
  it.each([
    [0, []],
    [2.5, [1, 2, 3]],
    ['4', [1, 2, 3, 4]],
    [-1, []],
    ['molti', []],
  ])('a stock of %j gives the choices %j', (qty, choices) => {
    expect(quantityChoices(qty)).toEqual(choices);
  });

  it('a huge stock stops the choices at a length a selector can hold', () => {
    // The list holds one element per unit, so without the cap a stock of 1e9 would build a billion
    // of them.
    expect(quantityChoices(1e9)).toHaveLength(MAX_CHOICES);
  });

  it('a stock of 0 starts at 0, and adding still puts the product in the cart', async () => {
    const { ctrl, storage, shell } = page({ products: [product(7, { qty: 0 })] });
    await ctrl.ready;
    expect(ctrl.state.prod?.qty_to_buy).toBe(0);
    ctrl.addProduct();
    // The shell counts entries and not units, so an entry with quantity 0 still makes it 1.
    expect(shell.cartItems).toBe(1);
    // Parsed twice, since the stored cart is an array whose elements are themselves JSON texts.
    expect(JSON.parse(JSON.parse(storage.getItem(CART_KEY)!)[0]).qty_to_buy).toBe(0);
  });
});

describe('adding to the cart', () => {
  // A false or 0 in published, or a blocked farmer, takes the product off sale; a record that says
  // nothing about either stays on sale.
  it.each([
    ['unpublished', { published: false }, true],
    ['unpublished, written as 0', { published: 0 as unknown as boolean }, true],
    ['of a blocked farmer', { published: true, Farmer: { id: 2, User: { id: 5, blocked: true } } }, true],
    ['published', { published: true, Farmer: { id: 2, User: { id: 5, blocked: false } } }, false],
    ['without word on it', {}, false],
  ])('a product %s: off sale %s, and then nothing goes into the cart', async (_, fields, off) => {
    const { ctrl, shell, storage } = page({ products: [product(7, { qty: 9, ...fields })] });
    await ctrl.ready;
    expect(ctrl.state.offSale).toBe(off);
    ctrl.addProduct();
    // Off sale, the cart key must not be written at all, not even as an empty list.
    expect([shell.cartItems, storage.getItem(CART_KEY) === null]).toEqual(off ? [0, true] : [1, false]);
  });

  it('merges a second add into one entry, counts entries and tells the cart button each time', async () => {
    const { ctrl, shell, storage } = page({ products: [product(7, { qty: 9 })] });
    await ctrl.ready;
    // Set as text, as the quantity selector gives it: the merge must add 2 + 3 = 5 and not join
    // the digits into '23'.
    ctrl.state.prod!.qty_to_buy = '2';
    ctrl.addProduct();
    ctrl.state.prod!.qty_to_buy = '3';
    ctrl.addProduct();
    const cart = (JSON.parse(storage.getItem(CART_KEY)!) as string[]).map((e) => JSON.parse(e));
    expect(cart).toHaveLength(1);
    expect(cart[0].qty_to_buy).toBe(5);
    // After two adds of the same product the cart has one entry, while cartAdds has gone up twice.
    expect([shell.cartItems, shell.cartAdds]).toEqual([1, 2]);
    // Adding to the cart does not lower the stock shown.
    expect(ctrl.state.prod?.qty).toBe(9);
  });

  it('the farmer name opens the seller page', async () => {
    const { ctrl, nav } = page({ products: [teamFarmer()] });
    await ctrl.ready;
    ctrl.ShowSeller();
    expect(nav.visits).toEqual([{ state: 'tab.seller', params: { sellerID: 2 }, options: undefined }]);
  });
});

describe('the VerdoTeam ribbon', () => {
  // The ribbon needs an accepted farmer link to a team the user belongs to, either as an accepted
  // member or as its administrator. A pending membership counts for nothing, but does not cancel a
  // team the user administers. The discount is the product's own when above 0, else the farmer's,
  // and stays 0 without the ribbon.
  it.each([
    ['an accepted member of the linked team, farmer discount', member, teamFarmer(), true, 10],
    ['a product discount wins over the farmer', member, teamFarmer({ gac_cost: 5 }), true, 5],
    [
      'no discount at all: the ribbon alone',
      member,
      teamFarmer({ Farmer: { id: 2, gac_discount: 0, Gac_farmers: [{ gac_id: '3', status: 'accepted' }] } }),
      true,
      0,
    ],
    [
      'a pending member, administering nothing',
      { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'pending' } },
      teamFarmer(),
      false,
      0,
    ],
    // The cart gives no team price through a pending request, so neither does the ribbon.
    [
      'an administrator of A pending in B, farmer accepted in B',
      { id: 9, Gac: { id: 1, admin_id: 9 }, Gac_user: { gac_id: 3, status: 'pending' } },
      teamFarmer(),
      false,
      0,
    ],
    [
      'an administrator of A pending in B, farmer accepted in A',
      { id: 9, Gac: { id: 3, admin_id: 9 }, Gac_user: { gac_id: 4, status: 'pending' } },
      teamFarmer(),
      true,
      10,
    ],
    [
      'an accepted member of A administering B, farmer accepted in A',
      { id: 9, Gac: { id: 4, admin_id: 9 }, Gac_user: { gac_id: 3, status: 'accepted' } },
      teamFarmer(),
      true,
      10,
    ],
    ['a link that is not accepted', member, teamFarmer({}, [{ gac_id: 3, status: 'pending' }]), false, 0],
    ['a link to another team', member, teamFarmer({}, [{ gac_id: 4, status: 'accepted' }]), false, 0],
    ['a user in no team', { id: 9, Gac: null, Gac_user: null }, teamFarmer(), false, 0],
  ])('%s', async (_, user, prod, ribbon, discount) => {
    const { ctrl, loading } = page({ products: [prod] }, { user });
    await ctrl.ready;
    expect([ctrl.state.verdoteam_farmer, ctrl.state.discount]).toEqual([ribbon, discount]);
    expect(loading.shown).toBe(false);
  });

  it('a signed-out user sees no ribbon', async () => {
    const { ctrl } = page({ products: [teamFarmer()] });
    await ctrl.ready;
    expect(ctrl.state.verdoteam_farmer).toBe(false);
  });

  // Each change of user is followed by one microtask turn, which lets the page react before its
  // state is read. The user without a team shows that signing in alone does not bring the ribbon
  // back; the last one has another id but the same team 3.
  it("the ribbon follows the signed-in user: it goes at the member's sign-out and comes back with another member", async () => {
    const { ctrl, userService } = page({ products: [teamFarmer()] }, { user: member });
    await ctrl.ready;
    expect(ctrl.state.verdoteam_farmer).toBe(true);
    userService.logout();
    await Promise.resolve();
    expect(ctrl.state.verdoteam_farmer).toBe(false);
    userService.setUser({ id: 4, Gac: null, Gac_user: null });
    await Promise.resolve();
    expect(ctrl.state.verdoteam_farmer).toBe(false);
    userService.setUser({ ...member, id: 10 });
    await Promise.resolve();
    expect([ctrl.state.verdoteam_farmer, ctrl.state.discount]).toEqual([true, 10]);
  });

  // The refresh fails, so the decision falls to the stored record, and the failure must not keep
  // the overlay up.
  it('offline, the record kept on the phone still decides', async () => {
    const { ctrl, loading } = page(
      { products: [teamFarmer()] },
      { user: member, refresh: new HttpError(0, null, 'offline') },
    );
    await ctrl.ready;
    expect(ctrl.state.verdoteam_farmer).toBe(true);
    expect(loading.shown).toBe(false);
  });

  it('compares team ids by value, and nothing odd makes it pass', () => {
    // Ids may arrive as text on one side and as a number on the other: '12' and 12 are the same
    // team.
    expect(
      isVerdoteamLink({ gac_id: '12', status: 'accepted' }, { id: 1, Gac_user: { gac_id: 12, status: 'accepted' } }),
    ).toBe(true);
    // Both ids are undefined and would pass a plain equality test; a missing id must not match
    // another missing one.
    expect(
      isVerdoteamLink(
        { gac_id: undefined, status: 'accepted' },
        { id: 1, Gac_user: { gac_id: undefined, status: 'accepted' } },
      ),
    ).toBe(false);
    // Neither a missing link nor a user without any team record may throw; the answer is a plain
    // false.
    expect(isVerdoteamLink(null, { id: 1 })).toBe(false);
  });
});
