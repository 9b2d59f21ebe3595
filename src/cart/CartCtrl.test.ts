/*
 * Drives the cart controller through its public methods, from opening and choosing a purchase mode
 * to removing products and passing the checkout gate. The cartScreen helper wires a real CartCtrl
 * to in-memory storage and to fakes for HTTP, popups and navigation, opens the cart and hands back
 * the collaborators. Tests then act on the controller, or on the storage, user service and modals
 * around it, and read the outcome from the state, the shared checkout flags and what the fakes
 * recorded. Several depend on timing, so the order of awaits, holds and releases is part of what
 * they check.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { CART_KEY } from './cartStore';
import { CartCtrl, shippingComplete } from './CartCtrl';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('team eligibility: no answer');

const API = 'http://m.test/api';

const farmer = (id: number, goal: number) => ({
  id,
  rag_soc: `Cascina ${id}`,
  gac_min_qty: goal,
  gac_discount: 10,
  Gac_farmers: [],
});
/**
 * With the defaults a farmer's group holds 10 against a goal of 50, too little for home delivery;
 * tests raise the cost or lower the goal to change that.
 */
const entry = (id: number, farmerId: number, { cost = 10, goal = 50, qty = 1 } = {}) => ({
  id,
  name: `Prodotto ${id}`,
  cost_vat: cost,
  cost,
  w_unit: 'Kg',
  qty_to_buy: qty,
  Farmer: farmer(farmerId, goal),
});
const stored = (...entries: object[]) => JSON.stringify(entries.map((e) => JSON.stringify(e)));
/**
 * The province is left empty on purpose: it is not among the fields shippingComplete demands, so
 * this address still counts as complete.
 */
const home = {
  ship_fname: 'Sara',
  ship_lname: 'Gallo',
  ship_addr: 'Via Po 1',
  ship_city: 'Torino',
  ship_zip: '10100',
  ship_state: '',
};
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' }, Users_info: home };

function cartScreen({
  cart = stored(entry(1, 2), entry(2, 5)),
  user = member as Record<string, unknown> | null,
  http = new FakeHttp(),
} = {}) {
  // A null user leaves the user key out of storage altogether, which is how a test starts signed
  // out.
  const storage = new MemoryStorage({ [CART_KEY]: cart, ...(user ? { [USER_KEY]: JSON.stringify(user) } : {}) });
  const shell = createShellState();
  const modals = ModalScreens();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const opened: string[] = [];
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  const ctrl = CartCtrl({
    shell,
    modals,
    storage,
    api,
    popups,
    nav,
    userService,
    showUser: () => opened.push('account'),
  });
  // Tests receive a cart that is already open, priced without the team and with no mode chosen;
  // those about a closed cart must close it first.
  ctrl.showCart();
  return { ctrl, shell, modals, popups, nav, http, storage, opened, userService };
}

const rates = (answer: unknown) => new FakeHttp().on('POST', `${API}/orders/gac_rate`, answer);

describe('opening and the purchase mode', () => {
  it("a sign-out over the open cart drops the member's team mode and options; another user starts with none chosen", async () => {
    // Only farmer 2 is in the team, so the two groups differ and a price reset shows up as a
    // change from true, false to false, false.
    const { ctrl, shell, userService } = cartScreen({ http: rates({ 2: { gac: true, week_amt: 30 } }) });
    await ctrl.pick('gac', true);
    expect([shell.checkout.gac_checked, ctrl.teamOption(), ctrl.state.products.map((g) => g.gac_eligible)]).toEqual([
      true,
      true,
      [true, false],
    ]);
    userService.logout();
    // Vue runs a watcher's callback in a later microtask, not inside logout itself, so the effects
    // can be read only after yielding once.
    await Promise.resolve();
    expect([
      shell.checkout,
      ctrl.optionsShown(),
      ctrl.teamOption(),
      ctrl.state.products.map((g) => g.gac_eligible),
    ]).toEqual([{ gac_checked: false, gac_unchecked: false }, false, false, [false, false]]);
    // This user has no team, so the purchase options come back while the team option stays away.
    userService.setUser({ id: 4, Gac: null, Gac_user: null });
    await Promise.resolve();
    expect([shell.checkout.gac_checked, ctrl.optionsShown(), ctrl.teamOption()]).toEqual([false, true, false]);
  });

  it('opens with no mode chosen, priced without the team, groups in ascending farmer id', () => {
    const { ctrl, shell } = cartScreen({ cart: stored(entry(1, 5), entry(2, 2), entry(3, 5)) });
    expect(shell.checkout).toEqual({ gac_checked: false, gac_unchecked: false });
    // Farmer 5 comes first in the stored cart but second on the screen; within a group the stored
    // order holds, so products 1 and 3 keep theirs.
    expect(ctrl.state.products.map((g) => [g.farmer_id, g.prods.map((p) => p.id)])).toEqual([
      [2, [2]],
      [5, [1, 3]],
    ]);
    expect(ctrl.canProceed()).toBe(false);
    expect(ctrl.optionsShown()).toBe(true);
    expect(ctrl.teamOption()).toBe(true);
  });

  it("the team option asks which farmers are the team's, with el_idx indexed by farmer id", async () => {
    const http = rates({ 2: { gac: true, week_amt: 30 } });
    const { ctrl, shell } = cartScreen({ http });
    await ctrl.pick('gac', true);
    // The array position is the farmer id, so farmers 2 and 5 need six slots, and the ids without
    // a product in the cart are sent as null.
    expect(http.requests[0].body).toEqual({
      el_idx: [null, null, { id: 2, gac: false }, null, null, { id: 5, gac: false }],
      user_id: 9,
    });
    expect(shell.checkout).toEqual({ gac_checked: true, gac_unchecked: false });
    expect(ctrl.state.products.map((g) => g.gac_eligible)).toEqual([true, false]);
    expect(ctrl.canProceed()).toBe(true);
    await ctrl.pick('prod', true);
    // The two flags exclude each other: updateCheckboxes sets the other one to the opposite of the
    // one tapped. Pricing without an answer then clears the team marks.
    expect(shell.checkout).toEqual({ gac_checked: false, gac_unchecked: true });
    expect(ctrl.state.products.map((g) => g.gac_eligible)).toEqual([false, false]);
  });

  it('no team farmer in the cart: the popup once, then no mode is chosen', async () => {
    const { ctrl, shell, popups } = cartScreen({ http: rates({}) });
    await ctrl.pick('gac', true);
    // pick does not wait for the popup, and the mode is cleared only once the popup's promise has
    // resolved, hence one more turn.
    await Promise.resolve();
    expect(popups.alerts.map((a) => a.title)).toEqual(['Acquisti su Verdoteam']);
    expect(shell.checkout).toEqual({ gac_checked: false, gac_unchecked: false });
  });

  it('a failed eligibility request keeps the pricing and the mode', async () => {
    const { ctrl, shell, popups } = cartScreen({ http: rates(new HttpError(500, {}, 'x')) });
    await ctrl.pick('gac', true);
    expect(shell.checkout.gac_checked).toBe(true);
    // The error path returns before calcTot, so the earlier prices stay and the popup about no
    // team farmers, which would be untrue here, does not open.
    expect(ctrl.state.products.every((g) => !g.gac_eligible)).toBe(true);
    expect(popups.alerts).toEqual([]);
  });

  it('an answer that arrives after the mode changed again, or after closing, prices nothing', async () => {
    const http = rates({ 2: { gac: true, week_amt: 0 } });
    const { ctrl } = cartScreen({ http });
    http.hold();
    // Deliberately not awaited: the request is on hold, and awaiting it here would block the test
    // before the mode can change.
    const late = ctrl.pick('gac', true);
    await ctrl.pick('prod', true);
    http.release();
    await late;
    // Switching to the other mode raised the request counter, so the held answer no longer carries
    // the latest number and is dropped.
    expect(ctrl.state.products.every((g) => !g.gac_eligible)).toBe(true);

    http.hold();
    const afterClose = ctrl.pick('gac', true);
    // Closing switches the mode off and raises the counter as well, so the late answer finds a
    // closed screen and a newer number.
    ctrl.close();
    http.release();
    await afterClose;
    expect(ctrl.state.products.every((g) => !g.gac_eligible)).toBe(true);
  });

  it('hiding the screen by any means switches the team mode off', async () => {
    const { ctrl, shell, modals } = cartScreen({ http: rates({ 2: { gac: true, week_amt: 0 } }) });
    await ctrl.pick('gac', true);
    // This bypasses the controller's own close, so the reset has to come from the callback
    // registered with the modals.
    modals.closeTop();
    expect(shell.checkout.gac_checked).toBe(false);
  });

  it('drawn while closed: the stored cart as the next opening shows it, with nothing stored and the mode left alone', async () => {
    const { ctrl, shell, storage } = cartScreen({ http: rates({ 2: { gac: true, week_amt: 30 } }) });
    await ctrl.pick('gac', true);
    const teamPriced = storage.getItem(CART_KEY);
    // Open, the screen keeps what it shows.
    ctrl.prepare();
    expect(ctrl.state.products.some((g) => g.gac_eligible)).toBe(true);

    ctrl.close();
    // Re-encodes the entries as the team pricing stored them and adds a third, so prepare has to
    // ignore earlier team marks as well as show a new product.
    storage.setItem(CART_KEY, stored(...JSON.parse(teamPriced!).map((t: string) => JSON.parse(t)), entry(3, 7)));
    const before = storage.getItem(CART_KEY);
    ctrl.prepare();
    expect(ctrl.state.products.map((g) => [g.prods.map((p) => p.id), g.gac_eligible])).toEqual([
      [[1], false],
      [[2], false],
      [[3], false],
    ]);
    // The text must be identical to the one before, since prepare prices what it reads and writes
    // nothing back.
    expect([storage.getItem(CART_KEY), ctrl.isOpen(), shell.checkout.gac_checked]).toEqual([before, false, false]);
  });

  it.each([
    ['the same cart: the rows drawn ahead stay as they are', false],
    ['a cart changed since: its rows are drawn', true],
  ])('an opening after the cart was drawn while closed, %s', (_, changed) => {
    const { ctrl, storage } = cartScreen();
    ctrl.close();
    ctrl.prepare();
    const drawn = ctrl.state.products;
    if (changed) storage.setItem(CART_KEY, stored(entry(1, 2), entry(2, 5), entry(3, 7)));
    ctrl.showCart();
    // Compares identity, not content: show replaces the products array only when its JSON differs,
    // and keeping the same array is what spares the rows a redraw.
    expect(ctrl.state.products === drawn).toBe(!changed);
    expect(ctrl.state.products.flatMap((g) => g.prods.map((p) => p.id))).toEqual(changed ? [1, 2, 3] : [1, 2]);
  });

  it('a user without a team has no team option; a signed-out user no options but a way on', () => {
    expect(cartScreen({ user: { id: 4, Gac: null, Gac_user: null } }).ctrl.teamOption()).toBe(false);
    const signedOut = cartScreen({ user: null }).ctrl;
    // Signed out there are no options to choose from, so canProceed must not ask for one;
    // otherwise the button leading to sign-in would stay blocked.
    expect([signedOut.optionsShown(), signedOut.canProceed()]).toEqual([false, true]);
  });
});

describe('removing', () => {
  it('removing the last product leaves an empty cart screen open, "[]" stored and the button gone', async () => {
    const { ctrl, shell, storage } = cartScreen({ cart: stored(entry(1, 2)) });
    // Set by hand, because cartScreen fills the storage but not the shell's count.
    shell.cartItems = 1;
    await ctrl.remove_el(1);
    expect(storage.getItem(CART_KEY)).toBe('[]');
    expect(shell.cartItems).toBe(0);
    expect(ctrl.state.products).toEqual([]);
    expect(ctrl.isOpen()).toBe(true);
  });

  it('in the team mode a removal asks the marketplace again', async () => {
    const http = rates({ 2: { gac: true, week_amt: 0 }, 5: { gac: true, week_amt: 0 } });
    const { ctrl } = cartScreen({ http });
    await ctrl.pick('gac', true);
    await ctrl.remove_el(1);
    // Both requests have six slots: once product 1 is gone farmer 2 drops out, but farmer 5 still
    // needs index 5.
    expect(http.requests.map((r) => (r.body as { el_idx: unknown[] }).el_idx.length)).toEqual([6, 6]);
    expect(ctrl.state.products.map((g) => g.farmer_id)).toEqual([5]);
  });
});

describe('the checkout gate', () => {
  // One group of 60 against a goal of 50 is delivered home; the 10 of the next cart falls short
  // and has to be picked up.
  const delivering = stored(entry(1, 2, { cost: 60, goal: 50 }));
  const pickup = stored(entry(1, 2, { cost: 10, goal: 50 }));

  it('home delivery with complete shipping data and no pickup moves at once, hiding the cart button', async () => {
    const { ctrl, shell, nav, popups } = cartScreen({ cart: delivering });
    await ctrl.pick('prod', true);
    await ctrl.goto_step2();
    expect(popups.confirms).toEqual([]);
    // The gate sets this flag just before it hides the cart and navigates, so it stays false when
    // a popup is declined.
    expect(shell.hidecart).toBe(true);
    expect(ctrl.isOpen()).toBe(false);
    expect(nav.visits.map((v) => v.state)).toEqual(['cart-shipping']);
  });

  it.each([
    ['no shipping data', { id: 9, Gac_user: null, Gac: null }],
    ['an empty postal code', { id: 9, Gac_user: null, Gac: null, Users_info: { ...home, ship_zip: '' } }],
  ])('home delivery with %s: "Login", and "Continua" opens the account screen instead of moving', async (_, user) => {
    const { ctrl, popups, nav, opened } = cartScreen({ cart: delivering, user });
    await ctrl.pick('prod', true);
    await ctrl.goto_step2();
    // The account screen opens over the cart once the popup has gone and given the focus back.
    expect(popups.confirms.map((c) => [c.title, c.ok.text, c.leavesScreen])).toEqual([['Login', 'Continua', false]]);
    expect(opened).toEqual(['account']);
    // toAccount hides the cart before opening the account screen, unlike the signed-out path,
    // which leaves the cart open underneath.
    expect(ctrl.isOpen()).toBe(false);
    expect(nav.visits).toEqual([]);
  });

  it('a pickup asks first; "Annulla" stays, "Prosegui" moves', async () => {
    const { ctrl, popups, nav } = cartScreen({ cart: pickup });
    await ctrl.pick('prod', true);
    // The fake accepts a confirm unless told otherwise, so declining has to be set explicitly.
    popups.confirmAnswer = false;
    await ctrl.goto_step2();
    expect(popups.confirms.map((c) => [c.title, c.leavesScreen])).toEqual([['Ritiro presso il produttore', true]]);
    expect(popups.confirms[0].body.split('<br>')).toHaveLength(2);
    expect([ctrl.isOpen(), nav.visits.length]).toEqual([true, 0]);
    popups.confirmAnswer = true;
    // The second attempt gets through only because confirm lowers the gating flag after a refusal
    // too; while it is raised, goto_step2 returns at once.
    await ctrl.goto_step2();
    expect(nav.visits.map((v) => v.state)).toEqual(['cart-shipping']);
  });

  it('every group bought through the team, none delivering: no popup at all', async () => {
    const { ctrl, popups, nav } = cartScreen({ cart: pickup, http: rates({ 2: { gac: true, week_amt: 0 } }) });
    // Below the goal there is no delivery, but an eligible group is not counted as a pickup, so
    // the gate has nothing to ask.
    await ctrl.pick('gac', true);
    await ctrl.goto_step2();
    expect(popups.confirms).toEqual([]);
    expect(nav.visits.map((v) => v.state)).toEqual(['cart-shipping']);
  });

  it('signed out: the "Login" confirm leads to the account screen over the cart; signing in there shows the options', async () => {
    const { ctrl, popups, opened, modals, storage } = cartScreen({ cart: pickup, user: null });
    await ctrl.goto_step2();
    expect(popups.confirms.map((c) => [c.title, c.ok.text, c.leavesScreen])).toEqual([['Login', 'Accedi', false]]);
    expect(opened).toEqual(['account']);
    expect(ctrl.isOpen()).toBe(true);
    // Written straight to storage, so the screen learns of the user only when the account screen
    // closes and its callback reads the user again.
    storage.setItem(USER_KEY, JSON.stringify(member));
    modals.show('account_login');
    modals.hide('account_login');
    expect(ctrl.optionsShown()).toBe(true);
  });
});

describe('shippingComplete', () => {
  // Covers a user that is null, one without Users_info and one whose Users_info is null: each
  // gives false instead of throwing, because the fields are looked at only when the info exists.
  it.each([
    [{ Users_info: home }, true],
    [{ Users_info: { ...home, ship_state: '' } }, true],
    [{ Users_info: { ...home, ship_fname: '' } }, false],
    [{ Users_info: null }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (user, complete) => {
    expect(shippingComplete(user)).toBe(complete);
  });
});
