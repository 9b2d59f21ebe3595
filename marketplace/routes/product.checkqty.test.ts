import { describe, expect, it } from 'vitest';
import { noCoupon, useCheckoutServer } from './checkoutFixture';

const server = useCheckoutServer();
const { post, product, entry, check } = server;

describe('POST /api/product/checkqty', () => {
  it.each([
    ['every product with the stock asked', [{ qty: 3 }, { qty: '2' }], true],
    ['a quantity equal to the stock', [{ qty: 5, stock: 5 }], true],
    ['a quantity one above the stock', [{ qty: 6, stock: 5 }], false],
    [
      'two entries of one product adding up above its stock',
      [
        { qty: 3, stock: 5 },
        { qty: 3, same: true },
      ],
      false,
    ],
    ['an unpublished product', [{ qty: 1, published: false }], false],
    ['a product of a blocked farmer', [{ qty: 1, farmer: 8 }], false],
    ['a product of a farmer without an account', [{ qty: 1, farmer: 13 }], false],
    ['a sold-out product', [{ qty: 1, stock: 0 }], false],
  ])('tells whether the cart can be supplied: %s', async (_case, lines, expected) => {
    const cart: string[] = [];
    let last = 0;
    for (const l of lines as {
      qty: number | string;
      stock?: number;
      published?: boolean;
      farmer?: number;
      same?: boolean;
    }[]) {
      if (!l.same)
        last = await product({ farmer: l.farmer ?? 2, cost_vat: 2, qty: l.stock ?? 50, published: l.published });
      cart.push(await entry(last, l.qty));
    }
    expect(await check(cart)).toBe(expected);
  });

  it('names by their place the entries that cannot be supplied, and only those', async () => {
    const good = await entry(await product({ farmer: 2, cost_vat: 2 }), 1);
    const hidden = await entry(await product({ farmer: 2, cost_vat: 2, published: false }), 1);
    const short = await product({ farmer: 5, cost_vat: 2, qty: 3 });
    const cart = [hidden, good, await entry(short, 2), await entry(short, 2), '{"id": 1,'];
    const res = await post('/api/product/checkqty', { cart, coupon: noCoupon });
    expect(res.json()).toEqual({ qtychecked: false, unavailable: [0, 2, 3, 4] });
    expect((await post('/api/product/checkqty', { cart: [good], coupon: noCoupon })).json()).toEqual({
      qtychecked: true,
      unavailable: [],
    });
  });

  it.each([
    ['an unknown product', () => JSON.stringify({ id: 999_999, qty_to_buy: 1 })],
    ['an entry that is no JSON', () => '{"id": 1,'],
    ['an entry without an id', () => JSON.stringify({ qty_to_buy: 1 })],
    ['a fractional quantity', () => JSON.stringify({ id: 1, qty_to_buy: '1.5' })],
    ['a negative quantity', () => JSON.stringify({ id: 1, qty_to_buy: -1 })],
  ])('says a cart with %s cannot be supplied', async (_case, text) => {
    const good = await entry(await product({ farmer: 2, cost_vat: 2 }), 1);
    expect(await check([good, text()])).toBe(false);
  });

  it('reads the stock at the time of the check', async () => {
    const id = await product({ farmer: 2, cost_vat: 2, qty: 2 });
    const cart = [await entry(id, 2)];
    expect(await check(cart)).toBe(true);
    await server.db.prepare('UPDATE products SET qty = 1 WHERE id = ?').run(id);
    expect(await check(cart)).toBe(false);
  });

  it.each([
    ['no cart', { coupon: noCoupon }],
    ['a cart that is an object', { cart: { 0: '{}' }, coupon: noCoupon }],
    ['an entry that is an object, not its text', { cart: [{ id: 1, qty_to_buy: 1 }], coupon: noCoupon }],
    ['501 entries', { cart: Array.from({ length: 501 }, () => '{"id":1,"qty_to_buy":1}'), coupon: noCoupon }],
    ['a coupon that is a text', { cart: [], coupon: 'BENVENUTO5' }],
    ['a coupon code that is a number', { cart: [], coupon: { code: 5, response: null } }],
    ['a list for a body', [[], noCoupon]],
    ['a buyer who is no id', { userID: 'Marco', cart: [], coupon: noCoupon }],
  ])('refuses %s with 400 JSON', async (_case, payload) => {
    const res = await post('/api/product/checkqty', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });
});
