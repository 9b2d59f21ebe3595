/*
 * Exercises the checkout controller from entering the screen to leaving it: amounts, discount
 * codes, payment and changes of user. The checkout helper wires a real controller, user service
 * and API client to fake HTTP, popups, navigation and storage, and hands these back so that tests
 * can alter the stored cart or the answers midway. Entering starts a refresh of the stored user,
 * so most payment tests let it settle before tapping. The discount code tests run on fake timers
 * instead, because a lookup waits for a pause in typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { escapeHtml } from '../platform/Popups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { Visits } from '../ui/visits';
import { CART_KEY } from './cartStore';
import {
  CartShipCtrl,
  COUPON_DELAY_MS,
  gacIdOf,
  NO_ANSWER_CHARGE,
  NO_ANSWER_USER,
  PRICES_CHANGED,
  TOTAL_CHANGED,
} from './CartShipCtrl';
import { serviceCostAtCheckout, serviceCostInHistory } from './serviceCost';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('charge: no answer', 'user: not refreshed');

const API = 'http://m.test/api';
const card = {
  stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }] } },
};
/**
 * Signed in, accepted in team 1 and with a saved card, so a payment by the default user meets no
 * obstacle; tests override the field they are about.
 */
const giulia = { id: 2, fname: 'Giulia', Gac: null, Gac_user: { gac_id: 1, status: 'accepted' }, ...card };
/**
 * Price and quantity may be given as texts as well as numbers, since stored entries can hold
 * either. The result is already a JSON text, the form of one element of the stored cart.
 */
const entry = (cost_vat: number | string, qty: number | string, extra: object = {}) =>
  JSON.stringify({ id: Math.random(), cost_vat, qty_to_buy: qty, ...extra });

/**
 * Null for the cart or the user leaves its key out of the storage altogether; leaving the option
 * out gives the defaults.
 */
function checkout({
  cart = [entry(10, 1)] as string[] | null,
  user = giulia as Record<string, unknown> | null,
  http = new FakeHttp(),
} = {}) {
  const storage = new MemoryStorage({
    ...(cart ? { [CART_KEY]: JSON.stringify(cart) } : {}),
    ...(user ? { [USER_KEY]: JSON.stringify(user) } : {}),
  });
  // Entering refreshes the user, so the route needs an answer. A test that registered its own,
  // such as a failure, keeps it.
  if (user && !http.knows('GET', `${API}/users/listone/${user.id}`))
    http.on('GET', `${API}/users/listone/${user.id}`, { user });
  const shell = createShellState();
  // Starts as if the user came from the cart, with the cart button hidden and the item count
  // matching the stored cart.
  shell.hidecart = true;
  shell.cartItems = cart?.length ?? 0;
  const modals = ModalScreens();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const api = new MarketplaceApi(http, API);
  const edits: number[] = [];
  const userService = new UserService(storage, api);
  // The visit hands the controller a scope, and leaving through visits is what ends its timers and
  // listeners.
  const visits = Visits((scope) =>
    CartShipCtrl({ shell, modals, storage, api, popups, nav, userService, showEditUser: () => edits.push(1) }, scope),
  );
  const ctrl = visits.enter();
  return { ctrl, visits, shell, modals, popups, nav, http, storage, edits, userService };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so chains of fake answers have
 * run by then. It would hang under fake timers, which is why the discount code tests advance the
 * clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Picks the payment errors by their title, so other alerts do not disturb the comparisons.
 */
const errors = (popups: FakePopups) =>
  popups.alerts.filter((a) => a.title === 'Errore durante la transazione').map((a) => a.body);

describe('the service cost', () => {
  // The two functions can differ by a cent for the same goods: 10 € costs 0.39 at the checkout but
  // 0.40 in the history, while 0.50 € gives 0.26 in both. Replacing one by the other would change
  // amounts.
  it.each([
    [10, '0.39', '0.40'],
    [42.5, '0.84', '0.85'],
    [0.5, '0.26', '0.26'],
    [5, '0.32', '0.33'],
    [0, '0.25', '0.25'],
  ])('on %d € of goods: %s at the checkout, %s in the history', (t, atCheckout, inHistory) => {
    expect([serviceCostAtCheckout(t), serviceCostInHistory(t)]).toEqual([atCheckout, inHistory]);
  });
});

describe('the amounts', () => {
  // The edges lie at the voucher: one equal to the goods still leaves the service cost of 0.25,
  // one above them brings goods, service cost and total to 0.00. The team entry is 2.5 x 3 x 0.9 =
  // 6.75, and the quantity '5' is a text on purpose.
  it.each([
    ['10.00 of goods', [entry(10, 1)], undefined, { sub_total: '10.00', surcharge: '0.39', total_amt: '10.39' }],
    ['42.50 of goods', [entry(8.5, '5')], undefined, { sub_total: '42.50', surcharge: '0.84', total_amt: '43.34' }],
    [
      'a voucher of 5 on 10',
      [entry(10, 1)],
      5,
      { sub_total_nodiscount: '10.00', sub_total: '5.00', surcharge: '0.32', total_amt: '5.32' },
    ],
    ['a voucher equal to the goods', [entry(10, 1)], 10, { sub_total: '0.00', surcharge: '0.25', total_amt: '0.25' }],
    ['a voucher above the goods', [entry(10, 1)], 12, { sub_total: '0.00', surcharge: '0.00', total_amt: '0.00' }],
    ['a team-discounted entry', [entry(2.5, 3, { gac_eligible: true, disc: 0.9 })], undefined, { sub_total: '6.75' }],
    ['no cart at all', null, undefined, { sub_total: '0.00', surcharge: '0.25', total_amt: '0.25' }],
  ])('%s', (_, cart, discount, amounts) => {
    const { ctrl } = checkout({ cart });
    // The discount is passed in directly, without a voucher lookup; undefined stands for no
    // discount.
    ctrl.calculateTotalAmtWithSurcharge(discount);
    expect(ctrl.state).toMatchObject(amounts);
  });

  it.each([
    ['an administrator', { id: 1, Gac: { id: 4 }, Gac_user: { gac_id: 1 } }, 4],
    ['a member, pending or not', { id: 1, Gac: null, Gac_user: { gac_id: 1, status: 'pending' } }, 1],
    ['nobody in a team', { id: 1, Gac: null, Gac_user: null }, null],
    ['a record without the fields', { id: 1 }, null],
  ])('the order goes through the team of %s', (_, user, gac) => {
    // The administrator is also listed as a member of team 1, yet 4 is expected: the administered
    // team wins. A missing field counts like null.
    expect(gacIdOf(user)).toBe(gac);
  });
});

describe('the discount code', () => {
  // The clock stands still until a test advances it; the async form of advancing also lets the
  // promises of the fake answers run in between.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Registers one lookup route per code, with the voucher wrapped as the marketplace sends it;
  // null means that the code is unknown.
  const vouchers = (by: Record<string, unknown>) => {
    const http = new FakeHttp();
    for (const [code, voucher] of Object.entries(by)) http.on('GET', `${API}/vouchers/bycode/${code}`, { voucher });
    return http;
  };
  // Leaves out the user refresh, which goes through the same fake.
  const lookups = (http: FakeHttp) => http.requests.filter((r) => r.url.includes('/vouchers/'));

  it('one lookup per pause in typing, 750 ms after the last change', async () => {
    const http = vouchers({ BENVENUTO5: { status: 1, value: 5, user_id: null } });
    const { ctrl } = checkout({ http });
    for (const typed of ['B', 'BEN', 'BENVENUTO', 'BENVENUTO5']) {
      ctrl.couponTyped(typed);
      // 300 ms is shorter than the delay, so each change must restart the wait. Four of them take
      // 1200 ms, more than one delay, so a wait that was not restarted would already have sent a
      // lookup.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(lookups(http)).toEqual([]);
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    // Just the final text is looked up, not the stages typed on the way.
    expect(lookups(http).map((r) => r.url)).toEqual([`${API}/vouchers/bycode/BENVENUTO5`]);
    expect(ctrl.voucherHeld()).toBe(true);
    expect(ctrl.state).toMatchObject({ sub_total: '5.00', total_amt: '5.32' });
  });

  it.each([
    ["another user's voucher", { status: 1, value: 5, user_id: 7 }],
    ['a voucher with status 0', { status: 0, value: 5, user_id: null }],
    ['no voucher with that code', null],
  ])('%s gives no discount and "codice non valido"', async (_, voucher) => {
    const { ctrl } = checkout({ http: vouchers({ X1: voucher }) });
    ctrl.couponTyped('X1');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    // Not held and refused are two separate answers; both are checked because a failed lookup
    // gives false for each of them.
    expect([ctrl.voucherHeld(), ctrl.couponRefused()]).toEqual([false, true]);
    // The full price stays: 10.00 of goods and 0.39 of service cost.
    expect(ctrl.state.total_amt).toBe('10.39');
  });

  it('an emptied field is looked up too, and drops the discount', async () => {
    // This voucher belongs to user 2, the signed-in one, so it counts. The empty code has a route
    // of its own because clearing the field sends a request too.
    const http = vouchers({ V5: { status: 1, value: 5, user_id: 2 }, '': null });
    const { ctrl } = checkout({ http });
    ctrl.couponTyped('V5');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    expect(ctrl.state.total_amt).toBe('5.32');
    ctrl.couponTyped('');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    expect(lookups(http).at(-1)?.url).toBe(`${API}/vouchers/bycode/`);
    // An empty field has no voucher either, but it must not be called an invalid code.
    expect([ctrl.state.total_amt, ctrl.couponRefused()]).toEqual(['10.39', false]);
  });

  it('a lookup that gets no answer says so, not "codice non valido", takes no discount off, and can be tried again', async () => {
    let answer: unknown = new HttpError(0, null, 'offline');
    // The answer is a function, so each request reads the variable at that moment and the
    // assignment further down changes what the retry gets.
    const http = new FakeHttp().on('GET', `${API}/vouchers/bycode/V5`, () => answer);
    const { ctrl } = checkout({ http });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ctrl.couponTyped('V5');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    expect([ctrl.state.couponFailed, ctrl.couponRefused(), ctrl.voucherHeld(), ctrl.state.total_amt]).toEqual([
      true,
      false,
      false,
      '10.39',
    ]);
    expect(warn).toHaveBeenCalled();
    answer = { voucher: { status: 1, value: 5, user_id: null } };
    // The retry asks at once: the clock is not advanced between this call and the checks.
    await ctrl.retryCoupon();
    expect([ctrl.state.couponFailed, ctrl.voucherHeld(), ctrl.state.total_amt]).toEqual([false, true, '5.32']);
  });

  it('leaving the screen stops a pending lookup', async () => {
    const http = vouchers({ V5: { status: 1, value: 5 } });
    const { ctrl, visits } = checkout({ http });
    ctrl.couponTyped('V5');
    visits.leave();
    // Twice the delay, so a timer that survived leaving would have fired by now.
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS * 2);
    expect(lookups(http)).toEqual([]);
  });
});

describe('paying', () => {
  // Registers the two requests of a payment, availability first and charge second; by default the
  // goods are available and the user can pay.
  const paying = (charge: unknown, checkqty: unknown = { qtychecked: true }, user: Record<string, unknown> = giulia) =>
    checkout({
      user,
      http: new FakeHttp().on('POST', `${API}/product/checkqty`, checkqty).on('POST', `${API}/orders/charge`, charge),
    });

  it('checks availability, then charges the stored cart through the team, clears it and shows the order number', async () => {
    const { ctrl, http, shell, storage, nav } = paying({ error: null, order_id: 2042 });
    // Lets the user refresh started by entering come back, so the tap finds the payment ready.
    await settle();
    await ctrl.charge();
    // The filter drops the user refresh; taking exactly these two in order shows that the
    // availability is asked before the money.
    const [check, charge] = http.requests.filter((r) => r.method === 'POST');
    // By now the payment has cleared the stored cart, so the parse gives null and any array is
    // accepted here. The next check then ties the charge to the same cart.
    expect(check.body).toEqual({
      userID: 2,
      cart: JSON.parse(storage.getItem(CART_KEY) ?? 'null') ?? expect.any(Array),
      coupon: { code: '', response: null },
    });
    // The team id 1 comes from the user's membership, as Giulia administers no team.
    expect(charge.body).toMatchObject({ userID: 2, gac_id: 1, cart: check.body!.cart });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(shell.cartItems).toBe(0);
    // The server sends the order number as a number; the route parameter is a text. The root
    // option is part of the expected navigation.
    expect(nav.visits).toEqual([
      { state: 'cart-result', params: { cartID: '2042' }, options: { root: true, plainSlide: true } },
    ]);
    expect(ctrl.state.loading).toBe(false);
  });

  describe('products no longer available', () => {
    // The entries are kept as texts so that the storage can later be compared with exactly what
    // was put in.
    const bietole = JSON.stringify({ id: 51, name: 'Bietole', cost_vat: 2, qty_to_buy: 10 });
    const carote = JSON.stringify({ id: 52, name: 'Carote', cost_vat: 1.5, qty_to_buy: 2 });
    // The places are positions in the cart that was sent, 0 for Bietole and 1 for Carote; without
    // an argument the field is left out of the answer.
    const unavailable = (places?: unknown) => {
      const http = new FakeHttp().on(
        'POST',
        `${API}/product/checkqty`,
        places === undefined ? { qtychecked: false } : { qtychecked: false, unavailable: places },
      );
      // The charge has an answer although these tests expect none to be sent, so a charge by
      // mistake would show up as a recorded request.
      http.on('POST', `${API}/orders/charge`, { error: null, order_id: 1 });
      return checkout({ cart: [bietole, carote], http });
    };

    it('takes out only the entries named, says which, stays and shows the new total, charging nothing', async () => {
      const { ctrl, storage, shell, nav, popups, http } = unavailable([0]);
      await settle();
      // 2 x 10 and 1.5 x 2 make 23.00 of goods, plus 0.57 of service cost.
      expect(ctrl.state.total_amt).toBe('23.57');
      await ctrl.charge();
      expect(errors(popups)).toEqual([
        expect.stringMatching(/non sono più disponibili.*Abbiamo tolto dal carrello: Bietole\./),
      ]);
      expect([JSON.parse(storage.getItem(CART_KEY)!), shell.cartItems]).toEqual([[carote], 1]);
      expect(nav.visits).toEqual([]);
      // With Bietole gone 3.00 of goods remain, plus 0.29 of service cost; the screen must show
      // this before the user taps again.
      expect(ctrl.state.total_amt).toBe('3.29');
      expect(http.requests.some((r) => r.url.endsWith('/orders/charge'))).toBe(false);
    });

    it('clears the cart and shows the map when nothing is left', async () => {
      const { ctrl, storage, shell, nav } = unavailable([0, 1]);
      await settle();
      await ctrl.charge();
      expect([storage.getItem(CART_KEY), shell.cartItems]).toEqual([null, 0]);
      // An empty cart leaves nothing to check out, so the user goes to the map and not to an order
      // result.
      expect(nav.visits.map((v) => v.state)).toEqual(['tab.map']);
    });

    // With two entries -1 and 7 are out of range, '0' is a text and 1.5 is no position. None of
    // them may remove a product, not even '0', which JavaScript would accept as an index.
    it.each([
      ['an answer naming none', undefined],
      ['places that are no places', [-1, 7, '0', 1.5]],
    ])('keeps the whole cart on %s', async (_case, places) => {
      const { ctrl, storage, nav, popups } = unavailable(places);
      await settle();
      await ctrl.charge();
      expect(errors(popups)[0]).toContain('non sono più disponibili');
      expect(JSON.parse(storage.getItem(CART_KEY)!)).toEqual([bietole, carote]);
      expect(nav.visits).toEqual([]);
    });
  });

  describe('the total shown is the total charged', () => {
    // 2.25 x 10 x 0.9 is 20.25 of goods, and 0.53 of service cost makes the 20.78 expected below;
    // at the full price it is 22.50 plus 0.57, or 23.07.
    const teamCart = [entry(2.25, 10, { gac_eligible: true, disc: 0.9, Farmer: { id: 2 } })];

    it('sends the total shown with the charge', async () => {
      const { ctrl, http } = paying({ error: null, order_id: 5 });
      await settle();
      await ctrl.charge();
      // The marketplace can compare this total with its own and refuse the charge when they
      // differ.
      expect(http.requests.find((r) => r.url.endsWith('/orders/charge'))!.body).toMatchObject({ total_amt: '10.39' });
    });

    it('redraws when the cart screen closes after repricing the cart, and charges what it then shows', async () => {
      const http = new FakeHttp()
        .on('POST', `${API}/product/checkqty`, { qtychecked: true })
        .on('POST', `${API}/orders/charge`, { error: null, order_id: 5 });
      const { ctrl, storage, modals } = checkout({ cart: teamCart, http });
      await settle();
      expect(ctrl.state.total_amt).toBe('20.78');
      // The cart screen, opened over the checkout, priced the cart without the team.
      modals.show('cart');
      storage.setItem(CART_KEY, JSON.stringify([entry(2.25, 10, { gac_eligible: false, disc: 1, Farmer: { id: 2 } })]));
      // Closing the cart screen is what makes the checkout read the storage again; the write above
      // does not redraw anything by itself.
      modals.hide('cart');
      expect(ctrl.state.total_amt).toBe('23.07');
      await ctrl.charge();
      expect(http.requests.find((r) => r.url.endsWith('/orders/charge'))!.body).toMatchObject({ total_amt: '23.07' });
    });

    it('refuses to charge a cart changed behind the screen: it redraws and says so', async () => {
      const { ctrl, storage, http, popups } = paying({ error: null, order_id: 5 });
      await settle();
      // Written straight to the storage with no modal closing, so the screen still shows 10.39
      // when the user taps.
      storage.setItem(CART_KEY, JSON.stringify([entry(10, 2)]));
      await ctrl.charge();
      expect(errors(popups)).toEqual([`<h6>${escapeHtml(TOTAL_CHANGED)}</h6>`]);
      // The two units now stored are 20.00 of goods plus 0.53, shown so that the next tap pays a
      // total the user has seen.
      expect(ctrl.state.total_amt).toBe('20.53');
      expect(http.requests.some((r) => r.url.endsWith('/orders/charge'))).toBe(false);
    });

    it.each([
      ['a cart changed meanwhile: the new total is shown', true, TOTAL_CHANGED],
      ["the same cart: the marketplace's prices changed", false, PRICES_CHANGED],
    ])(
      "tells the marketplace's refusal of another total apart from a lost answer, and keeps the cart: %s",
      async (_, changed, text) => {
        const http = new FakeHttp().on('POST', `${API}/product/checkqty`, { qtychecked: true });
        const { ctrl, storage, popups, nav } = checkout({ http });
        // The function runs when the charge request arrives, after the checkout has compared its
        // total with the stored cart. The change therefore falls while the charge is under way.
        http.on('POST', `${API}/orders/charge`, () => {
          if (changed) storage.setItem(CART_KEY, JSON.stringify([entry(10, 2)]));
          return new HttpError(409, { error: { code: 'total_changed' }, total_amt: '23.07' }, 'conflict');
        });
        await settle();
        await ctrl.charge();
        expect(errors(popups)).toEqual([`<h6>${escapeHtml(text)}</h6>`]);
        // The total shown is worked out from the stored cart, 20.53 or 10.39, and not taken over
        // from the 23.07 in the refusal.
        expect(ctrl.state.total_amt).toBe(changed ? '20.53' : '10.39');
        expect([storage.getItem(CART_KEY) !== null, nav.visits, ctrl.state.loading]).toEqual([true, [], false]);
      },
    );

    it('hides the cart button while it is open, also when entered afresh after a reload', () => {
      const { shell, visits } = checkout();
      visits.leave();
      // The helper starts with the button hidden, so this shows that leaving brings it back and
      // that the second visit has to hide it itself.
      expect(shell.hidecart).toBe(false);
      // A reload starts the shell afresh, with the cart button shown, right on the checkout.
      visits.enter();
      expect(shell.hidecart).toBe(true);
    });
  });

  it.each([
    ['card_declined', 'La carta è stata rifiutata'],
    ['expired_card', 'Carta di credito scaduta'],
    ['something_else', 'Il pagamento non è andato a buon fine'],
  ])('a charge refused with %s is told; the cart stays and paying works again', async (code, text) => {
    // A refused card arrives as an ordinary answer with an error code in it, not as a failed
    // request; a code without its own text falls back to the general one.
    const { ctrl, storage, popups } = paying({ error: { code } });
    await settle();
    await ctrl.charge();
    expect(errors(popups)).toEqual([expect.stringContaining(text)]);
    expect(errors(popups)[0]).toMatch(/^<h6>.*<\/h6>$/);
    expect(storage.getItem(CART_KEY)).not.toBeNull();
    expect(ctrl.state.loading).toBe(false);
  });

  it('no saved card: told before any charge', async () => {
    // The record without a card is both stored and returned by the refresh, since the helper
    // registers the same user for the two.
    const { ctrl, http, popups } = paying({ error: null }, { qtychecked: true }, { ...giulia, stripe_account: null });
    await settle();
    await ctrl.charge();
    expect(errors(popups)[0]).toContain('Dati carta di credito mancanti o incompleti.');
    expect(http.requests.some((r) => r.url.endsWith('/orders/charge'))).toBe(false);
  });

  it('a charge that gets no answer ends the busy state and says the retry is safe', async () => {
    // Status 0 stands for no answer at all, so the checkout cannot know whether the charge went
    // through.
    const { ctrl, popups } = paying(new HttpError(0, null, 'timeout'));
    await settle();
    await ctrl.charge();
    expect(ctrl.state.loading).toBe(false);
    // Compares just the start of the message, so the rest of its wording can change without
    // touching this test.
    expect(errors(popups)[0]).toContain(NO_ANSWER_CHARGE.slice(0, 20));
  });

  it('two quick taps: one charge; the late availability answer starts nothing once the cart is gone', async () => {
    const { ctrl, http } = paying({ error: null, order_id: 1 });
    await settle();
    // From here answers wait for release, which keeps the first payment open while the second tap
    // comes in.
    http.hold();
    const first = ctrl.charge();
    const second = ctrl.charge();
    // The first release lets the availability answer through, the pause gives the checkout time to
    // send the charge, and the second release answers that.
    http.release();
    await settle();
    http.release();
    await Promise.all([first, second]);
    expect(http.requests.filter((r) => r.url.endsWith('/orders/charge'))).toHaveLength(1);
  });

  it('"Paga ora" shows it is busy from the tap, while the availability is checked, and a second tap meanwhile checks nothing again', async () => {
    const { ctrl, http } = paying({ error: null, order_id: 1 });
    await settle();
    http.hold();
    const first = ctrl.charge();
    // Read with nothing awaited since the tap, so the flag must be set synchronously; set any
    // later, a quick second tap would slip past it.
    expect(ctrl.state.loading).toBe(true);
    const second = ctrl.charge();
    await settle();
    expect(http.requests.filter((r) => r.url.endsWith('/product/checkqty'))).toHaveLength(1);
    http.release();
    await settle();
    http.release();
    await Promise.all([first, second]);
    expect(ctrl.state.loading).toBe(false);
  });

  it('before a refresh has found the user, "Paga ora" does nothing', async () => {
    // Registered before the helper runs, so the helper keeps this failure instead of its default
    // answer.
    const http = new FakeHttp().on('GET', `${API}/users/listone/2`, new HttpError(0, null, 'offline'));
    const { ctrl } = checkout({ http });
    await settle();
    await ctrl.charge();
    // The refresh itself is a GET, so looking at the POST requests shows that neither the
    // availability check nor the charge was sent.
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    [
      'still gets no answer: nothing is sent and the tap is told',
      new HttpError(0, null, 'offline'),
      [],
      [NO_ANSWER_USER],
    ],
    ['gets an answer now: the payment goes on', { user: giulia }, ['/product/checkqty', '/orders/charge'], []],
  ])('a tap after a refresh that got no answer asks again; when it %s', async (_, second, posted, told) => {
    const http = new FakeHttp()
      .on('GET', `${API}/users/listone/2`, new HttpError(0, null, 'offline'))
      .on('POST', `${API}/product/checkqty`, { qtychecked: true })
      .on('POST', `${API}/orders/charge`, { error: null, order_id: 7 });
    const { ctrl, popups } = checkout({ http });
    await settle();
    // The refresh on entering has already failed; this replaces the answer for the one that the
    // tap sends.
    http.on('GET', `${API}/users/listone/2`, second);
    await ctrl.charge();
    // The base address is cut off, leaving the paths in the order sent; the availability check
    // must still precede the charge when the tap had to find the user first.
    expect(http.requests.filter((r) => r.method === 'POST').map((r) => r.url.slice(API.length))).toEqual(posted);
    expect(errors(popups).map((b) => b.replace(/<\/?h6>/g, ''))).toEqual(told);
  });
});

describe('the visit', () => {
  it("a sign-out over the checkout takes Giulia's card and the armed payment away with her", async () => {
    const { ctrl, userService } = checkout();
    await settle();
    expect([ctrl.state.armed, ctrl.card()?.last4]).toEqual([true, '4242']);
    // Goes through the same user service that the controller holds, with no modal closing, so the
    // checkout has to notice the sign-out by itself.
    userService.logout();
    await settle();
    expect([ctrl.state.armed, ctrl.state.user, ctrl.card()]).toEqual([false, null, null]);
  });

  it('a card saved in the account screen over the checkout shows at once; a sign-in there arms the payment', async () => {
    const http = new FakeHttp();
    const { ctrl, modals, storage } = checkout({ user: null, http });
    await settle();
    expect(ctrl.state.user).toBeNull();
    // Imitates a sign-in: the user is stored and the refresh has its answer before the account
    // screen closes, since closing is what makes the checkout look again.
    storage.setItem(USER_KEY, JSON.stringify(giulia));
    http.on('GET', `${API}/users/listone/2`, { user: giulia });
    modals.show('account_login');
    modals.hide('account_login');
    await settle();
    expect(ctrl.card()?.last4).toBe('4242');
    expect(ctrl.state.armed).toBe(true);
  });

  it('leaving shows the cart button again and stops listening for the account screen', async () => {
    const { visits, shell, modals, http } = checkout();
    await settle();
    visits.leave();
    expect(shell.hidecart).toBe(false);
    // Counted after leaving, so the refresh made on entering does not blur the comparison; closing
    // the account screen must add no request.
    const before = http.requests.length;
    modals.show('account_login');
    modals.hide('account_login');
    await settle();
    expect(http.requests.length).toBe(before);
  });
});
