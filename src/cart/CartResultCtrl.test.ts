/*
 * Checks which verdict the order confirmation screen reaches for the order number in its address.
 * Each test builds the controller over a fake marketplace that answers the order list of user 4,
 * runs a check and reads the resulting state. The cases cover orders found and not found, checks
 * settled without a request, a missing answer followed by a retry, and answers arriving out of
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { CartResultCtrl } from './CartResultCtrl';

const API = 'http://m.test/api';
const giulia = { id: 4, fname: 'Giulia' };
const ordersOfGiulia = {
  orders: [
    { cart_id: 1002, amount: 12 },
    { cart_id: 1007, amount: 30 },
  ],
};

/**
 * A default applies to undefined only, so passing null really means nobody is signed in.
 */
function resultScreen(answer: unknown, user: { id: number } | null = giulia) {
  const http = new FakeHttp().on('GET', `${API}/purchases/user/4`, answer);
  const ctrl = CartResultCtrl({ api: new MarketplaceApi(http, API), userService: { getUser: () => user as never } });
  return { ctrl, http };
}

// Puts console.warn back after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('the order result congratulates only on an order of the signed-in user', () => {
  it.each([
    ['an order of the user', '1007', ordersOfGiulia, 'found'],
    ['the number written as a text of the same value', '1002', { orders: [{ cart_id: '1002' }] }, 'found'],
    ['an order that does not exist', '99999', ordersOfGiulia, 'unknown'],
    ['a user with no orders', '1007', { orders: [] }, 'unknown'],
    ['an answer with no list', '1007', { orders: 'none' }, 'unknown'],
    ['the marketplace not knowing the user', '1007', new HttpError(404, { error: 'not_found' }, 'x'), 'unknown'],
  ])('%s: %s', async (_case, orderId, answer, check) => {
    const { ctrl } = resultScreen(answer);
    await ctrl.check(orderId);
    expect(ctrl.state).toEqual({ orderId, check });
  });

  it.each([
    ['signed out', '1007', null],
    ['an address that is no order number', 'abc', giulia],
  ])('%s: unknown, without asking', async (_case, orderId, user) => {
    const { ctrl, http } = resultScreen(ordersOfGiulia, user);
    await ctrl.check(orderId);
    expect(ctrl.state.check).toBe('unknown');
    // Both cases must be settled before the order list is requested.
    expect(http.requests).toEqual([]);
  });

  it('no answer from the marketplace is told apart, and a retry can find the order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctrl, http } = resultScreen(new HttpError(0, null, 'offline'));
    await ctrl.check('1007');
    expect(ctrl.state.check).toBe('noAnswer');
    expect(warn).toHaveBeenCalledOnce();
    // The same route now answers with the orders; retry takes no number and checks again the one
    // kept in the state.
    http.on('GET', `${API}/purchases/user/4`, ordersOfGiulia);
    await ctrl.retry();
    expect(ctrl.state).toEqual({ orderId: '1007', check: 'found' });
  });

  it('a late answer for an earlier address does not overwrite the newer one', async () => {
    const { ctrl, http } = resultScreen(ordersOfGiulia);
    http.hold();
    const first = ctrl.check('99999');
    const second = ctrl.check('1007');
    // Answers the second request before the first. The late answer lacks 99999, so without the
    // request counter it would turn the verdict for 1007 into 'unknown'.
    http.release([1, 0]);
    await Promise.all([first, second]);
    expect(ctrl.state).toEqual({ orderId: '1007', check: 'found' });
  });
});
