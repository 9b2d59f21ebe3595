/*
 * Runs the checkout against generated, malformed server answers and checks that what it shows and
 * does stays well formed. One property feeds such answers to the voucher lookup and the user
 * refresh, the other to the availability check and the charge. After each hostile answer a good
 * one follows on the same controller, which proves that the bad one left no state behind that
 * blocks the screen. Unhandled promise rejections are watched throughout and stopped after the
 * last test.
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
import { Visits } from '../ui/visits';
import { hostile } from '../testing/hostileJson';
import { drain, expectAmount, expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { CART_KEY } from './cartStore';
import { CartShipCtrl } from './CartShipCtrl';
import { fixed2 } from '../shared/money';

const API = 'http://m.test/api';
const card = {
  stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }] } },
};
/**
 * An accepted team member with a saved card, so nothing on the user's side keeps the payment from
 * going through.
 */
const giulia = { id: 2, fname: 'Giulia', Gac: null, Gac_user: { gac_id: 1, status: 'accepted' }, ...card };
/**
 * One entry of 10 €, itself a JSON text inside the JSON array, as the cart is stored.
 */
const cart = JSON.stringify([JSON.stringify({ id: 11, cost_vat: 10, qty_to_buy: 1 })]);
const voucher = { voucher: { id: 3, code: 'V5', status: 1, value: 5, user_id: null } };

const rejections = watchRejections();
afterAll(rejections.stop);
// Hostile answers may be logged as warnings, which would flood the output over hundreds of runs.
// The void matters: Vitest calls a function returned from beforeEach as a cleanup, and a spy is a
// function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * Builds everything afresh for each generated case, since a payment empties the stored cart and
 * would otherwise affect the next run.
 */
function checkout(http: FakeHttp) {
  const storage = new MemoryStorage({ [CART_KEY]: cart, [USER_KEY]: JSON.stringify(giulia) });
  const shell = createShellState();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const api = new MarketplaceApi(http, API);
  const visits = Visits((scope) =>
    CartShipCtrl(
      {
        shell,
        modals: ModalScreens(),
        storage,
        api,
        popups,
        nav,
        userService: new UserService(storage, api),
        showEditUser: () => undefined,
      },
      scope,
    ),
  );
  return { ctrl: visits.enter(), storage, popups, nav };
}

/** The amounts and the discount line as the checkout shows them. */
function expectAmountsShown(ctrl: ReturnType<typeof CartShipCtrl>): void {
  const { sub_total, sub_total_nodiscount, surcharge, total_amt, coupon } = ctrl.state;
  for (const [what, value] of Object.entries({ sub_total, sub_total_nodiscount, surcharge, total_amt }))
    expectAmount(value, what);
  // Without a voucher the value is undefined and Number makes NaN of it; the formatted discount
  // must still read as an amount.
  expectAmount(fixed2(Number(coupon.response?.value)), 'discount');
  expect(typeof ctrl.voucherHeld()).toBe('boolean');
  expect(typeof ctrl.couponRefused()).toBe('boolean');
  // The screen reads fields of the card, so it must be null or a plain record, not an array or a
  // bare value.
  const shown = ctrl.card();
  expect(shown === null || (typeof shown === 'object' && !Array.isArray(shown))).toBe(true);
}

const errorTexts = (popups: FakePopups) => popups.alerts.map((a) => a.body);

describe('the checkout, answered anything', () => {
  it('the discount code: clean amounts whatever the voucher answer, and a good voucher counts after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile(voucher), hostile({ user: giulia }), async (answer, refresh) => {
        // Code X1 gets the generated answer and V5 the good voucher, so both lookups run on one
        // controller.
        const http = new FakeHttp()
          .on('GET', `${API}/vouchers/bycode/X1`, answer)
          .on('GET', `${API}/users/listone/2`, refresh)
          .on('GET', `${API}/vouchers/bycode/V5`, voucher);
        const { ctrl } = checkout(http);
        // Lets the user refresh started by entering come back before the code is looked up.
        await drain();
        await ctrl.checkCoupon('X1');
        expectAmountsShown(ctrl);
        await rejections.expectNone();

        await ctrl.checkCoupon('V5');
        expect(ctrl.voucherHeld()).toBe(true);
        // 10.00 of goods less the voucher of 5 leaves 5.00, and a service cost of 0.32 makes 5.32,
        // whatever X1 answered before.
        expect(ctrl.state).toMatchObject({ sub_total_nodiscount: '10.00', sub_total: '5.00', total_amt: '5.32' });
      }),
      { numRuns: 200 },
    );
  });

  it('paying: the busy flag ends, errors are clean texts, addresses are well formed, and a good charge lands after', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostile({ qtychecked: true }),
        hostile({ order_id: 77, error: null }),
        async (checked, charged) => {
          // The user refresh is answered properly here, so that the payment gets as far as the two
          // generated answers.
          const http = new FakeHttp()
            .on('GET', `${API}/users/listone/2`, { user: giulia })
            .on('POST', `${API}/product/checkqty`, checked)
            .on('POST', `${API}/orders/charge`, charged);
          const { ctrl, storage, popups, nav } = checkout(http);
          await drain();
          await ctrl.charge();
          expect(ctrl.state.loading).toBe(false);
          for (const body of errorTexts(popups)) expectShown(body, 'error');
          expectRoutesWellFormed(nav);
          const left = nav.visits.length > 0;
          // Leaving the screen and clearing the cart go together: a cart kept after the order, or
          // lost without one, would fail here.
          expect(left).toBe(storage.getItem(CART_KEY) === null);
          await rejections.expectNone();

          // A generated answer may still be a good one; then the order is placed and there is
          // nothing left to pay.
          if (left) return;
          http
            .on('POST', `${API}/product/checkqty`, { qtychecked: true })
            .on('POST', `${API}/orders/charge`, { order_id: 77 });
          await ctrl.charge();
          // The first attempt made no visit, so the list holds exactly the one of the good charge,
          // with the order number as a text.
          expect(nav.visits.map((v) => [v.state, v.params])).toEqual([['cart-result', { cartID: '77' }]]);
        },
      ),
      // Found: an order id that is a record led to the order "[object Object]".
      { numRuns: 200, examples: [[{ qtychecked: true }, { order_id: {}, error: null }]] },
    );
  });
});
