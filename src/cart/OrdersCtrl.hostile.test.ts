/*
 * Feeds the order history controller mutated copies of a good list and a good detail, and checks
 * that whatever it ends up showing is still presentable. Each run builds its own fakes and
 * controller, opens the list, opens order 11, then swaps in the good answers on the same
 * controller to check that the bad ones left nothing behind. The rejection watch is shared by the
 * runs, and each run awaits its check before moving on.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { hostile } from '../testing/hostileJson';
import { expectAmount, expectOverlayEnded, expectShown, watchRejections } from '../testing/screenChecks';
import { deliveryLine, stateWord, withThousands } from './orderFormat';
import { OrdersCtrl } from './OrdersCtrl';

const API = 'http://m.test/api';
/**
 * Months count from zero, so 11 is December. The moment is built in local time.
 */
const monday10 = new Date(2026, 11, 14, 10, 0).getTime();
const list = {
  orders: [
    { cart_id: 11, date: '14/12/2026', date_unix: monday10, amount: 10 },
    { cart_id: 12, date: '15/12/2026', date_unix: monday10 + 86_400_000, amount: '1252.5' },
  ],
};
const detail = {
  orders: {
    id: 11,
    items: [
      {
        Farmer: 'Cascina Rosa',
        status: 1,
        bomber: false,
        gac_eligible: true,
        gac_name: 'Crocetta',
        total: 12.5,
        Products: [{ name: 'Mele', qty: 2, w_unit: 'Kg', total: 5 }],
      },
      { Farmer: 'Orto Blu', status: 3, bomber: true, gac_eligible: false, total: '7.25', Products: [] },
    ],
  },
};

const rejections = watchRejections();
afterAll(rejections.stop);
// The void matters: vitest takes a function returned from beforeEach as a cleanup to call, and a
// spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the order history, answered anything', () => {
  it('lists rows with a clean time and total, opens a detail with clean amounts or goes back, the overlay ended; good answers show after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile(list), hostile(detail), async (rows, order) => {
        const http = new FakeHttp()
          .on('GET', `${API}/purchases/user/2`, rows)
          .on('GET', `${API}/purchases/cart/11`, order);
        const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify({ id: 2 }) });
        const loading = new FakeLoading();
        const api = new MarketplaceApi(http, API);
        const ctrl = OrdersCtrl({
          modals: ModalScreens(),
          api,
          loading,
          popups: new FakePopups(),
          userService: new UserService(storage, api),
        });
        await ctrl.showOrders();
        for (const row of ctrl.list().slice(0, 50)) {
          // An empty time is allowed, for a moment that cannot be read. 1e21 lies beyond the
          // 8.64e15 ms a Date can hold, so it must end up empty.
          expect(row.time, 'time of day').toMatch(/^(\d{1,2}:\d\d)?$/);
          expectAmount(row.total_amt, 'total');
          expectShown(withThousands(row.total_amt), 'total with thousands');
        }
        // Order 11 is asked for even when the mutated list has no such row.
        await ctrl.showOrder(11);
        expectOverlayEnded(loading);
        // An unusable detail may send the user back to the list, so amounts are checked only if
        // the page stayed open. The overlay must have ended either way.
        if (ctrl.state.page === 1) {
          for (const what of ['sub_total', 'surcharge', 'total_amt'] as const) expectAmount(ctrl.state[what], what);
          for (const part of ctrl.items().slice(0, 50)) {
            expect(part !== null && typeof part === 'object' && !Array.isArray(part)).toBe(true);
            expectShown(stateWord(part.status), 'state');
            const line = deliveryLine(part);
            if (line) expectShown(line.kind === 'team' ? line.team : line.text, 'delivery');
          }
        }
        await rejections.expectNone();

        // Registering the same routes again replaces the mutated answers for the requests that
        // follow.
        http.on('GET', `${API}/purchases/user/2`, list).on('GET', `${API}/purchases/cart/11`, detail);
        await ctrl.back();
        // Order 12 is a day later, so it comes first. Its amount is a string, yet still counts:
        // 1252.50 plus 17.79 service cost gives 1270.29.
        expect(ctrl.list().map((o) => [o.cart_id, o.total_amt])).toEqual([
          [12, '1270.29'],
          [11, '10.40'],
        ]);
        await ctrl.showOrder(11);
        // The parts 12.5 and '7.25' make 19.75, and 0.53 of service cost brings the total to
        // 20.28.
        expect(ctrl.state).toMatchObject({ page: 1, sub_total: '19.75', total_amt: '20.28' });
      }),
      {
        numRuns: 200,
        // Found: a time past any date showed "NaN:NaN"; a team name that is a record showed as [object Object].
        examples: [
          [
            { orders: [{ ...list.orders[0], date_unix: 1e21 }] },
            { orders: { items: [{ ...detail.orders.items[0], gac_name: {} }] } },
          ],
        ],
      },
    );
  });
});
