/*
 * Checks how the cart's calls turn loosely typed answers into values the rest of the cart can use.
 * Each case builds a client that knows one path, calls one function of `./api` and compares what
 * it returns. The cases centre on odd answers: wrong types, holes and left-out fields.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { chargeCart, checkAvailability, orderDetail } from './api';

const API = 'http://m.test/api';
/**
 * `path` has to be the finished path, with the id already filled in, as the client will ask for
 * it.
 */
const apiAnswering = (method: 'GET' | 'POST', path: string, answer: unknown) =>
  new MarketplaceApi(new FakeHttp().on(method, API + path, answer), API);

describe("the cart's answers as read", () => {
  // Only a null or absent error means the charge went through; even `false` is a refusal. The code
  // is read from a record, so a text or list gives undefined.
  it.each([
    ['a charge without error', { order_id: 7 }, null],
    ['an error of null', { error: null, order_id: 7 }, null],
    ['an error with a code', { error: { code: 'card_declined' } }, { code: 'card_declined' }],
    ['an error as text', { error: 'declined' }, { code: undefined }],
    ['an error as a list', { error: ['x'] }, { code: undefined }],
    ['an error of false', { error: false }, { code: undefined }],
  ])('%s: refused %j', async (_, answer, refused) => {
    const charged = await chargeCart(apiAnswering('POST', '/orders/charge', answer), {
      userID: 1,
      gac_id: null,
      cart: [],
      total_amt: '0.00',
    });
    expect(charged.refused).toEqual(refused);
  });

  // The 1 is not accepted for `true`. '2', 2.5 and null are dropped, while -1 stays: the range is
  // left to the caller, who knows the cart.
  it.each([
    ['confirmed', { qtychecked: true }, true, []],
    ['confirmed as 1', { qtychecked: 1, unavailable: [0] }, false, [0]],
    ['places of other types', { qtychecked: false, unavailable: [1, '2', 2.5, null, -1, 3] }, false, [1, -1, 3]],
    ['places not a list', { qtychecked: false, unavailable: { 0: 1 } }, false, []],
  ])('availability %s', async (_, answer, available, unavailable) => {
    expect(
      await checkAvailability(apiAnswering('POST', '/product/checkqty', answer), 2, [], { code: '', response: null }),
    ).toEqual({ available, unavailable });
  });

  it.each([
    ['no detail', {}, []],
    ['a detail as a list', { orders: [{ total: 1 }] }, []],
    ['parts with holes', { orders: { items: [null, { total: 2 }, 'x'] } }, [{ total: 2 }]],
  ])('an order of %s reads with its record parts only', async (_, answer, items) => {
    expect((await orderDetail(apiAnswering('GET', '/purchases/cart/5', answer), 5)).items).toEqual(items);
  });
});
