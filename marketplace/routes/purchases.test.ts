import { describe, expect, it } from 'vitest';
import { local, seedingMoment, GIULIA, noCoupon, type Json, useCheckoutServer } from './checkoutFixture';

const server = useCheckoutServer();
const { inject, row, product, voucher, entry, teamEntry, coupon, paid, setClock, saveCard } = server;

describe('GET /api/purchases', () => {
  it("lists a user's orders newest first, with the local date and the goods amount", async () => {
    const FEDERICA = 16; // no orders yet
    await saveCard(FEDERICA, '4242424242424242');
    const id = await product({ farmer: 5, cost_vat: 2.5 });
    setClock(local(7, 23, 30));
    const first = await paid(FEDERICA, [await entry(id, 1)], noCoupon);
    setClock(local(8, 0, 15)); // the next local day, whatever the date in UTC
    const second = await paid(FEDERICA, [await entry(id, 2)], await coupon(await voucher({ amount: 1 })));
    setClock(local(9, 10));
    const res = await inject(`/api/purchases/user/${FEDERICA}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      orders: [
        // The total is what was charged: 5 € less the 1 € voucher, plus the service cost.
        {
          cart_id: second,
          date: '08/01/2027',
          date_unix: local(8, 0, 15).getTime(),
          amount: 5,
          total: 4.31,
          failed: false,
        },
        {
          cart_id: first,
          date: '07/01/2027',
          date_unix: local(7, 23, 30).getTime(),
          amount: 2.5,
          total: 2.79,
          failed: false,
        },
      ],
    });
  });

  it('marks an order whose every part failed to be paid, and only such an order', async () => {
    const id = await product({ farmer: 5, cost_vat: 3 });
    const failed = await paid(GIULIA, [await entry(id, 1)]);
    const partly = await paid(GIULIA, [await entry(id, 2), await entry(await product({ farmer: 2, cost_vat: 1 }), 1)]);
    await server.db.prepare('UPDATE order_farmers SET status = 0 WHERE order_id = ?').run(failed);
    await server.db.prepare('UPDATE order_farmers SET status = 0 WHERE order_id = ? AND farmer_id = 2').run(partly);
    const listed = (await inject(`/api/purchases/user/${GIULIA}`)).json().orders as Json[];
    expect(listed.filter((o) => [failed, partly].includes(o.cart_id)).map((o) => [o.cart_id, o.failed])).toEqual([
      [partly, false],
      [failed, true],
    ]);
  });

  it('lists the seeded history of Giulia, newest first', async () => {
    const listed = (await inject(`/api/purchases/user/${GIULIA}`)).json().orders as Json[];
    const seeded = listed.filter((o) => o.cart_id < 2000).map((o) => o.cart_id);
    expect(seeded).toEqual([1003, 1002, 1001]);
    expect(listed.map((o) => o.date_unix)).toEqual([...listed.map((o) => o.date_unix)].sort((a, b) => b - a));
  });

  it('answers an order with its parts by farmer and their products', async () => {
    const a = await product({ farmer: 2, cost_vat: 4.5, cost: 4.5, w_unit: 'Kg' });
    const b = await product({ farmer: 5, cost_vat: 1.2, w_unit: 'Litri' });
    const orderId = await paid(GIULIA, [await teamEntry(a, 10), await entry(b, 3)]);
    const res = await inject(`/api/purchases/cart/${orderId}`);
    expect(res.statusCode).toBe(200);
    const name = async (id: number) => (await row('SELECT name FROM products WHERE id = ?', id)).name;
    expect(res.json().orders).toMatchObject({
      cart_id: orderId,
      date: '07/01/2027',
      date_unix: seedingMoment.getTime(),
      items: [
        {
          Farmer: 'Azienda Agricola Bricco dei Tigli',
          status: 1,
          bomber: true,
          gac_eligible: true,
          gac_name: 'VerdoTeam Crocetta',
          total: 41.4,
          Products: [{ name: await name(a), qty: 10, w_unit: 'Kg', total: 41.4 }],
        },
        {
          Farmer: 'Forno Contadino Il Mulino',
          status: 1,
          bomber: false,
          gac_eligible: false,
          gac_name: null,
          total: 3.6,
          Products: [{ name: await name(b), qty: 3, w_unit: 'Litri', total: 3.6 }],
        },
      ],
    });
  });

  it('answers a seeded order as it was bought, its refunded part included', async () => {
    const detail = (await inject('/api/purchases/cart/1002')).json().orders;
    expect(detail.items.map((p: Json) => [p.Farmer, p.status, p.bomber])).toEqual([
      ['Cascina Fiorita', 1, true],
      ['Apicoltura Dolce Collina', 3, false],
    ]);
    expect(detail.items.every((p: Json) => p.Products.length > 0 && typeof p.Farmer === 'string')).toBe(true);
  });

  it.each([
    ['a user id that is no number', '/api/purchases/user/giulia'],
    ['an unknown order', '/api/purchases/cart/9999999'],
    ['an order id that is no number', '/api/purchases/cart/abc'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});
