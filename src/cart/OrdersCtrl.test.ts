/*
 * Checks the order history from the controller down to its text helpers, with HTTP, overlay and
 * popups replaced by fakes. The first groups open a screen through ordersScreen, call the
 * controller as a user would and read its state, while the last calls the formatting functions
 * directly. Answers are keyed by URL, so the user id in storage decides which list is served.
 * Tests that look at a request in flight hold the fake HTTP, inspect the state and release it
 * before awaiting the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { OrdersCtrl } from './OrdersCtrl';
import { deliveryLine, detailAmounts, historyAmounts, stateWord, timeOfDay, withThousands } from './orderFormat';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('orders: not loaded', 'order: not loaded');

const API = 'http://m.test/api';
const monday10 = new Date(2026, 11, 14, 10, 0).getTime();
/**
 * Five past nine shows both rules of the time format: no zero before the hour, but one before the
 * minutes.
 */
const tuesday905 = new Date(2026, 11, 15, 9, 5).getTime();

/**
 * A null user starts with empty storage, that is signed out. Tests pass their own HTTP fake when
 * they need to hold it, count its requests or change its answers midway.
 */
function ordersScreen({ user = { id: 2 } as Record<string, unknown> | null, http = new FakeHttp() } = {}) {
  const storage = new MemoryStorage(user ? { [USER_KEY]: JSON.stringify(user) } : {});
  const modals = ModalScreens();
  const loading = new FakeLoading();
  const popups = new FakePopups();
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  const ctrl = OrdersCtrl({ modals, api, loading, popups, userService });
  return { ctrl, modals, loading, popups, http, storage, userService };
}

/**
 * Takes unknown so that malformed lists go through the same route. The route belongs to user 2,
 * the default user of ordersScreen.
 */
const list = (orders: unknown) => new FakeHttp().on('GET', `${API}/purchases/user/2`, { orders });

describe('the list', () => {
  it('newest first, with the time of day and the total with the service cost rounded up', async () => {
    const { ctrl } = ordersScreen({
      http: list([
        { cart_id: 11, date: '14/12/2026', date_unix: monday10, amount: 10 },
        { cart_id: 12, date: '15/12/2026', date_unix: tuesday905, amount: 42.5 },
      ]),
    });
    await ctrl.showOrders();
    // The answer came oldest first, so the order here is the controller's doing. Totals add the
    // service cost to the goods: 42.50 + 0.85 = 43.35 and 10.00 + 0.40 = 10.40.
    expect(ctrl.list().map((o) => [o.cart_id, o.time, o.total_amt])).toEqual([
      [12, '9:05', '43.35'],
      [11, '10:00', '10.40'],
    ]);
    expect(ctrl.isOpen()).toBe(true);
  });

  it("while the screen is open, a sign-out drops Marco's list and the next user's comes in its place", async () => {
    const http = list([{ cart_id: 1, date_unix: 1, amount: 1 }]).on('GET', `${API}/purchases/user/4`, {
      orders: [{ cart_id: 7, date_unix: 2, amount: 2 }],
    });
    const { ctrl, userService } = ordersScreen({ http });
    await ctrl.showOrders();
    expect(ctrl.list().map((o) => o.cart_id)).toEqual([1]);
    userService.logout();
    // One microtask is enough for the sign-out to reach the list; the old rows must not wait for
    // any request.
    await Promise.resolve();
    expect(ctrl.list()).toEqual([]);
    userService.setUser({ id: 4 });
    // The sign-in starts the fetch by itself and gives the test no promise to await. A zero
    // timeout runs after the pending promise callbacks, so the new list has arrived by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.list().map((o) => o.cart_id)).toEqual([7]);
  });

  it('shows the amount charged, voucher included, and marks an order whose payment failed', async () => {
    const { ctrl } = ordersScreen({
      http: list([
        // Goods of 42.65 less a 5 € voucher, plus the service cost: 37.58 charged, as the e-mail said.
        { cart_id: 21, date_unix: tuesday905, amount: 42.65, total: 37.58, failed: false },
        { cart_id: 20, date_unix: monday10, amount: 10, total: 10.39, failed: true },
        // An answer without the charged total: goods plus the service cost.
        { cart_id: 19, date_unix: 1, amount: 10 },
      ]),
    });
    await ctrl.showOrders();
    // A recorded total is shown as it is, never recomputed: orders 20 and 19 both hold goods of
    // 10, but the first shows its recorded 10.39 and the second the calculated 10.40. A missing
    // failed flag reads as false.
    expect(ctrl.list().map((o) => [o.cart_id, o.total_amt, o.failed])).toEqual([
      [21, '37.58', false],
      [20, '10.39', true],
      [19, '10.40', false],
    ]);
  });

  it('while the list is asked for, it does not say there are no orders', async () => {
    const http = list([{ cart_id: 1, date_unix: 1, amount: 1 }]);
    http.hold();
    const { ctrl } = ordersScreen({ http });
    const opening = ctrl.showOrders();
    // Nothing is awaited between the call and this check, so the loading flag must be set before
    // showOrders first waits.
    expect([ctrl.state.listLoading, ctrl.state.listFailed]).toEqual([true, false]);
    http.release();
    await opening;
    expect(ctrl.state.listLoading).toBe(false);
  });

  it('signed out: nothing is asked and the list of whoever signed out before is gone', async () => {
    const { ctrl, http, storage } = ordersScreen({ http: list([{ cart_id: 1, date_unix: 1, amount: 1 }]) });
    await ctrl.showOrders();
    // Written straight to storage, without a logout, so the next showOrders has to notice the
    // missing user by itself.
    storage.setItem(USER_KEY, 'null');
    await ctrl.showOrders();
    expect(ctrl.list()).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('a failed list request keeps the list as it was', async () => {
    let fail = false;
    // The function runs at each request, so flipping the variable changes the next answer. A
    // returned HttpError makes the request fail instead of answering.
    const http = new FakeHttp().on('GET', `${API}/purchases/user/2`, () =>
      fail ? new HttpError(500, {}, 'x') : { orders: [{ cart_id: 1, date_unix: 1, amount: 1 }] },
    );
    const { ctrl } = ordersScreen({ http });
    await ctrl.showOrders();
    fail = true;
    await ctrl.refreshOrders();
    expect(ctrl.list().map((o) => o.cart_id)).toEqual([1]);
  });

  it('with no answer and no list yet, the screen says so rather than "no orders"; asked again, it lists them', async () => {
    let fail = true;
    const http = new FakeHttp().on('GET', `${API}/purchases/user/2`, () =>
      fail ? new HttpError(0, null, 'offline') : { orders: [{ cart_id: 1, date_unix: 1, amount: 1 }] },
    );
    const { ctrl } = ordersScreen({ http });
    await ctrl.showOrders();
    // The failed flag is what tells an unanswered request from a history that is really empty, as
    // both leave the list without rows. The next good answer must clear it.
    expect(ctrl.state.listFailed).toBe(true);
    expect(ctrl.list()).toEqual([]);
    fail = false;
    await ctrl.refreshOrders();
    expect(ctrl.state.listFailed).toBe(false);
    expect(ctrl.list().map((o) => o.cart_id)).toEqual([1]);
  });

  // Each outer element is an argument list, hence the extra brackets around the third case, a
  // single array that mixes null, a number and a row with unreadable fields.
  it.each([[null], ['nope'], [[null, 7, { cart_id: 3, date_unix: 'x', amount: 'y' }]]])(
    'a hostile list %j reads without a throw',
    async (orders) => {
      const { ctrl } = ordersScreen({ http: list(orders) });
      await ctrl.showOrders();
      // This also holds for a list without rows; the other half of the check is that showOrders
      // did not reject.
      expect(ctrl.list().every((o) => typeof o.total_amt === 'string')).toBe(true);
    },
  );
});

describe('the detail', () => {
  // The list is empty on purpose: showOrder works from the id it is given and needs no matching
  // row.
  const detail = (items: unknown) =>
    new FakeHttp()
      .on('GET', `${API}/purchases/user/2`, { orders: [] })
      .on('GET', `${API}/purchases/cart/12`, { orders: { items } });

  it('shows the order with each part rounded before the sum; back fetches the list anew', async () => {
    const http = detail([
      { Farmer: 'A', total: 1.004, Products: [] },
      { Farmer: 'B', total: 1.004, Products: [] },
    ]);
    const { ctrl, loading } = ordersScreen({ http });
    await ctrl.showOrders();
    const opening = ctrl.showOrder(12);
    // Page, id and overlay must change at once, before the detail answers, so the tap has a
    // visible effect.
    expect([ctrl.state.page, ctrl.state.cart_id, loading.shown]).toEqual([1, 12, true]);
    await opening;
    // Each 1.004 becomes 1.00 before adding, giving 2.00. Adding first would give 2.008, shown as
    // 2.01.
    expect(ctrl.state).toMatchObject({ curview: 'order', sub_total: '2.00', surcharge: '0.28', total_amt: '2.28' });
    expect(ctrl.items()).toHaveLength(2);
    expect(loading.shown).toBe(false);
    await ctrl.back();
    expect(ctrl.state).toMatchObject({ curview: 'root', page: 0 });
    // One request comes from the opening and one from going back.
    expect(http.requests.filter((r) => r.url.endsWith('/purchases/user/2'))).toHaveLength(2);
  });

  it('shows the order as charged: goods, the voucher, service cost and total as the marketplace recorded them', async () => {
    const http = new FakeHttp()
      .on('GET', `${API}/purchases/user/2`, { orders: [] })
      .on('GET', `${API}/purchases/cart/12`, {
        orders: {
          amount: 42.65,
          discount: 5,
          surcharge: 0.93,
          total: 37.58,
          items: [{ Farmer: 'A', total: 42.65, Products: [] }],
        },
      });
    const { ctrl } = ordersScreen({ http });
    await ctrl.showOrders();
    await ctrl.showOrder(12);
    // The order carries its own amounts, so these are shown in place of figures worked out from
    // the items.
    expect(ctrl.state).toMatchObject({ sub_total: '42.65', discount: '5.00', surcharge: '0.93', total_amt: '37.58' });
  });

  // Status 0 stands for a request that got no answer, 500 for one the server refused. Both must
  // end the same way, with a single alert.
  it.each([
    ['an error status', new HttpError(500, {}, 'x')],
    ['no answer', new HttpError(0, null, 'timeout')],
  ])('a detail request ending in %s removes the overlay and brings the user back to the list', async (_, failure) => {
    const http = new FakeHttp()
      .on('GET', `${API}/purchases/user/2`, { orders: [] })
      .on('GET', `${API}/purchases/cart/12`, failure);
    const { ctrl, loading, popups } = ordersScreen({ http });
    await ctrl.showOrders();
    await ctrl.showOrder(12);
    expect([loading.shown, ctrl.state.page, ctrl.state.curview]).toEqual([false, 0, 'root']);
    expect(popups.alerts).toHaveLength(1);
  });

  it('closing the screen while a detail loads, then reopening, leaves no overlay behind', async () => {
    const http = detail([]);
    const { ctrl, loading } = ordersScreen({ http });
    await ctrl.showOrders();
    // Held only after the list has loaded, so the detail is still pending when the screen is
    // hidden and reopened. Its late answer must neither keep the overlay up nor move the reopened
    // screen off the list.
    http.hold();
    const opening = ctrl.showOrder(12);
    ctrl.hide();
    const reopening = ctrl.showOrders();
    http.release();
    await Promise.all([opening, reopening]);
    expect(loading.shown).toBe(false);
    expect(ctrl.state.page).toBe(0);
  });
});

describe('order texts', () => {
  afterEach(() => vi.useRealTimers());

  // The last row shows that a fraction of a cent in the goods does not reach the total: 10.004
  // gives the same 10.40 as 10.
  it.each([
    [10, '10.40'],
    [42.5, '43.35'],
    [0.5, '0.76'],
    [1234.5, '1252.04'],
    [10.004, '10.40'],
  ])('goods of %d give a history total of %s', (goods, total) => {
    expect(historyAmounts(goods).total_amt).toBe(total);
  });

  it('parts are rounded one by one', () => {
    expect(detailAmounts([{ total: 1.004 }, { total: 1.004 }])).toEqual({
      sub_total: '2.00',
      surcharge: '0.28',
      total_amt: '2.28',
    });
  });

  // Takes and returns text, with commas between thousands and a point before the cents. The
  // million checks that grouping repeats, and 999.00 that nothing is added below a thousand.
  it.each([
    ['1252.04', '1,252.04'],
    ['999.00', '999.00'],
    ['1000000.50', '1,000,000.50'],
    ['0.76', '0.76'],
  ])('%s is shown as %s', (amount, shown) => {
    expect(withThousands(amount)).toBe(shown);
  });

  // States 1 and 2 share a word. An unknown or missing state gives an empty text, so no raw number
  // reaches the screen.
  it.each([
    [0, 'fallito'],
    [1, 'pagato'],
    [2, 'pagato'],
    [3, 'rimborsato'],
    [7, ''],
    [undefined, ''],
  ])('state %j reads %j', (status, word) => {
    expect(stateWord(status)).toBe(word);
  });

  // The two flags decide together: only gac_eligible names the team, only bomber means home
  // delivery, neither means pickup. With both set there is no line at all, so callers must handle
  // null.
  it.each([
    [
      { bomber: false, gac_eligible: true, gac_name: 'Crocetta' },
      { kind: 'team', team: 'Crocetta' },
    ],
    [
      { bomber: true, gac_eligible: false },
      { kind: 'text', text: 'Questo produttore consegnerà al tuo indirizzo.' },
    ],
    [
      { bomber: false, gac_eligible: false },
      { kind: 'text', text: 'Ritiro presso il produttore.' },
    ],
    [{ bomber: true, gac_eligible: true }, null],
  ])('delivery line of %j', (part, line) => {
    expect(deliveryLine(part)).toEqual(line);
  });

  it('the time of day has no leading zero in the hour and two digits in the minutes', () => {
    expect([timeOfDay(new Date(2026, 0, 1, 9, 5).getTime()), timeOfDay(new Date(2026, 0, 1, 14, 0).getTime())]).toEqual(
      ['9:05', '14:00'],
    );
  });

  // Zero and negative numbers count as no moment, just like missing or unreadable values, so the
  // start of 1970 is never shown as a time.
  it.each([undefined, null, '', 'ieri', 0, -5, {}])('shows no time for a moment of %j', (dateUnix) => {
    expect(timeOfDay(dateUnix)).toBe('');
  });
});
