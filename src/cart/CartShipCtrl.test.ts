import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../shell/ModalScreens';
import { createShellState } from '../shell/shellState';
import { Visits } from '../shell/visits';
import { CART_KEY } from './cartStore';
import { CartShipCtrl, COUPON_DELAY_MS, gacIdOf, NO_ANSWER_CHARGE, NO_ANSWER_USER } from './CartShipCtrl';
import { serviceCostAtCheckout, serviceCostInHistory } from './serviceCost';

const API = 'http://m.test/api';
const card = { stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }] } } };
const giulia = { id: 2, fname: 'Giulia', Gac: null, Gac_user: { gac_id: 1, status: 'accepted' }, ...card };
const entry = (cost_vat: number | string, qty: number | string, extra: object = {}) => JSON.stringify({ id: Math.random(), cost_vat, qty_to_buy: qty, ...extra });

function checkout({ cart = [entry(10, 1)] as string[] | null, user = giulia as Record<string, unknown> | null, http = new FakeHttp() } = {}) {
  const storage = new MemoryStorage({ ...(cart ? { [CART_KEY]: JSON.stringify(cart) } : {}), ...(user ? { [USER_KEY]: JSON.stringify(user) } : {}) });
  if (user && !http.knows('GET', `${API}/users/listone/${user.id}`)) http.on('GET', `${API}/users/listone/${user.id}`, { user });
  const shell = createShellState();
  shell.hidecart = true;
  shell.cartItems = cart?.length ?? 0;
  const modals = ModalScreens();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const api = new MarketplaceApi(http, API);
  const edits: number[] = [];
  const visits = Visits((scope) => CartShipCtrl({ shell, modals, storage, api, popups, nav, userService: new UserService(storage, api), showEditUser: () => edits.push(1) }, scope));
  const ctrl = visits.enter();
  return { ctrl, visits, shell, modals, popups, nav, http, storage, edits };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const errors = (popups: FakePopups) => popups.alerts.filter((a) => a.title === 'Errore durante la transazione').map((a) => a.body);

describe('the service cost', () => {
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
  it.each([
    ['10.00 of goods', [entry(10, 1)], undefined, { sub_total: '10.00', surcharge: '0.39', total_amt: '10.39' }],
    ['42.50 of goods', [entry(8.5, '5')], undefined, { sub_total: '42.50', surcharge: '0.84', total_amt: '43.34' }],
    ['a voucher of 5 on 10', [entry(10, 1)], 5, { sub_total_nodiscount: '10.00', sub_total: '5.00', surcharge: '0.32', total_amt: '5.32' }],
    ['a voucher equal to the goods', [entry(10, 1)], 10, { sub_total: '0.00', surcharge: '0.25', total_amt: '0.25' }],
    ['a voucher above the goods', [entry(10, 1)], 12, { sub_total: '0.00', surcharge: '0.00', total_amt: '0.00' }],
    ['a team-discounted entry', [entry(2.5, 3, { gac_eligible: true, disc: 0.9 })], undefined, { sub_total: '6.75' }],
    ['no cart at all', null, undefined, { sub_total: '0.00', surcharge: '0.25', total_amt: '0.25' }],
  ])('%s', (_, cart, discount, amounts) => {
    const { ctrl } = checkout({ cart });
    ctrl.calculateTotalAmtWithSurcharge(discount);
    expect(ctrl.state).toMatchObject(amounts);
  });

  it.each([
    ['an administrator', { id: 1, Gac: { id: 4 }, Gac_user: { gac_id: 1 } }, 4],
    ['a member, pending or not', { id: 1, Gac: null, Gac_user: { gac_id: 1, status: 'pending' } }, 1],
    ['nobody in a team', { id: 1, Gac: null, Gac_user: null }, null],
    ['a record without the fields', { id: 1 }, null],
  ])('the order goes through the team of %s', (_, user, gac) => {
    expect(gacIdOf(user)).toBe(gac);
  });
});

describe('the discount code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const vouchers = (by: Record<string, unknown>) => {
    const http = new FakeHttp();
    for (const [code, voucher] of Object.entries(by)) http.on('GET', `${API}/vouchers/bycode/${code}`, { voucher });
    return http;
  };
  const lookups = (http: FakeHttp) => http.requests.filter((r) => r.url.includes('/vouchers/'));

  it('one lookup per pause in typing, 750 ms after the last change', async () => {
    const http = vouchers({ BENVENUTO5: { status: 1, value: 5, user_id: null } });
    const { ctrl } = checkout({ http });
    for (const typed of ['B', 'BEN', 'BENVENUTO', 'BENVENUTO5']) {
      ctrl.couponTyped(typed);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(lookups(http)).toEqual([]);
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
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
    expect([ctrl.voucherHeld(), ctrl.couponRefused()]).toEqual([false, true]);
    expect(ctrl.state.total_amt).toBe('10.39');
  });

  it('an emptied field is looked up too, and drops the discount', async () => {
    const http = vouchers({ V5: { status: 1, value: 5, user_id: 2 }, '': null });
    const { ctrl } = checkout({ http });
    ctrl.couponTyped('V5');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    expect(ctrl.state.total_amt).toBe('5.32');
    ctrl.couponTyped('');
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS);
    expect(lookups(http).at(-1)?.url).toBe(`${API}/vouchers/bycode/`);
    expect([ctrl.state.total_amt, ctrl.couponRefused()]).toEqual(['10.39', false]);
  });

  it('leaving the screen stops a pending lookup', async () => {
    const http = vouchers({ V5: { status: 1, value: 5 } });
    const { ctrl, visits } = checkout({ http });
    ctrl.couponTyped('V5');
    visits.leave();
    await vi.advanceTimersByTimeAsync(COUPON_DELAY_MS * 2);
    expect(lookups(http)).toEqual([]);
  });
});

describe('paying', () => {
  const paying = (charge: unknown, checkqty: unknown = { qtychecked: true }, user: Record<string, unknown> = giulia) =>
    checkout({ user, http: new FakeHttp().on('POST', `${API}/product/checkqty`, checkqty).on('POST', `${API}/orders/charge`, charge) });

  it('checks availability, then charges the stored cart through the team, clears it and shows the order number', async () => {
    const { ctrl, http, shell, storage, nav } = paying({ error: null, order_id: 2042 });
    await settle();
    await ctrl.charge();
    const [check, charge] = http.requests.filter((r) => r.method === 'POST');
    expect(check.body).toEqual({ userID: 2, cart: JSON.parse(storage.getItem(CART_KEY) ?? 'null') ?? expect.any(Array), coupon: { code: '', response: null } });
    expect(charge.body).toMatchObject({ userID: 2, gac_id: 1, cart: check.body!.cart });
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(shell.cartItems).toBe(0);
    expect(nav.visits).toEqual([{ state: 'cart-result', params: { cartID: '2042' }, options: { root: true } }]);
    expect(ctrl.state.loading).toBe(false);
  });

  it('products no longer available: the popup, the cart cleared, the map', async () => {
    const { ctrl, storage, shell, nav, popups } = paying({ error: null }, { qtychecked: false });
    await settle();
    await ctrl.charge();
    expect(errors(popups)[0]).toContain('non sono più disponibili');
    expect([storage.getItem(CART_KEY), shell.cartItems]).toEqual([null, 0]);
    expect(nav.visits.map((v) => v.state)).toEqual(['tab.map']);
  });

  it.each([
    ['card_declined', 'La carta è stata rifiutata'],
    ['expired_card', 'Carta di credito scaduta'],
    ['something_else', 'Il pagamento non è andato a buon fine'],
  ])('a charge refused with %s is told; the cart stays and paying works again', async (code, text) => {
    const { ctrl, storage, popups } = paying({ error: { code } });
    await settle();
    await ctrl.charge();
    expect(errors(popups)).toEqual([expect.stringContaining(text)]);
    expect(errors(popups)[0]).toMatch(/^<h6>.*<\/h6>$/);
    expect(storage.getItem(CART_KEY)).not.toBeNull();
    expect(ctrl.state.loading).toBe(false);
  });

  it('no saved card: told before any charge', async () => {
    const { ctrl, http, popups } = paying({ error: null }, { qtychecked: true }, { ...giulia, stripe_account: null });
    await settle();
    await ctrl.charge();
    expect(errors(popups)[0]).toContain('Dati carta di credito mancanti o incompleti.');
    expect(http.requests.some((r) => r.url.endsWith('/orders/charge'))).toBe(false);
  });

  it('a charge that gets no answer ends the busy state and says the retry is safe', async () => {
    const { ctrl, popups } = paying(new HttpError(0, null, 'timeout'));
    await settle();
    await ctrl.charge();
    expect(ctrl.state.loading).toBe(false);
    expect(errors(popups)[0]).toContain(NO_ANSWER_CHARGE.slice(0, 20));
  });

  it('two quick taps: one charge; the late availability answer starts nothing once the cart is gone', async () => {
    const { ctrl, http } = paying({ error: null, order_id: 1 });
    await settle();
    http.hold();
    const first = ctrl.charge();
    const second = ctrl.charge();
    http.release();
    await settle();
    http.release();
    await Promise.all([first, second]);
    expect(http.requests.filter((r) => r.url.endsWith('/orders/charge'))).toHaveLength(1);
  });

  it('before a refresh has found the user, "Paga ora" does nothing', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/2`, new HttpError(0, null, 'offline'));
    const { ctrl } = checkout({ http });
    await settle();
    await ctrl.charge();
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['still gets no answer: nothing is sent and the tap is told', new HttpError(0, null, 'offline'), [], [NO_ANSWER_USER]],
    ['gets an answer now: the payment goes on', { user: giulia }, ['/product/checkqty', '/orders/charge'], []],
  ])('a tap after a refresh that got no answer asks again; when it %s', async (_, second, posted, told) => {
    const http = new FakeHttp()
      .on('GET', `${API}/users/listone/2`, new HttpError(0, null, 'offline'))
      .on('POST', `${API}/product/checkqty`, { qtychecked: true })
      .on('POST', `${API}/orders/charge`, { error: null, order_id: 7 });
    const { ctrl, popups } = checkout({ http });
    await settle();
    http.on('GET', `${API}/users/listone/2`, second);
    await ctrl.charge();
    expect(http.requests.filter((r) => r.method === 'POST').map((r) => r.url.slice(API.length))).toEqual(posted);
    expect(errors(popups).map((b) => b.replace(/<\/?h6>/g, ''))).toEqual(told);
  });
});

describe('the visit', () => {
  it('a card saved in the account screen over the checkout shows at once; a sign-in there arms the payment', async () => {
    const http = new FakeHttp();
    const { ctrl, modals, storage } = checkout({ user: null, http });
    await settle();
    expect(ctrl.state.user).toBeNull();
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
    const before = http.requests.length;
    modals.show('account_login');
    modals.hide('account_login');
    await settle();
    expect(http.requests.length).toBe(before);
  });
});
