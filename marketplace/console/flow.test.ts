/*
 * Follows one product through the console's and the app's routes on a single server: the farmer
 * creates it, a buyer pays for it, and the farmer prepares, hands over and refunds the order. Each
 * step uses an id or record answered by an earlier one, so the order of the calls is fixed.
 */
import { describe, expect, it } from 'vitest';
import { stateWord } from '../../src/cart/orderFormat';
import { LE_VERNE, useConsoleServer, type Json } from './consoleFixture';
import { photo } from './pictureFixtures';
import { localDay } from './records/orderParts';

const GIULIA = 2;
const server = useConsoleServer();

describe('from the console to the app and back', () => {
  it('a product made in the console is bought in the app, prepared, handed over and refunded', async () => {
    const asGiulia = { authorization: `Bearer ${await server.tokenOf(GIULIA)}` };
    const farmer = LE_VERNE.user;
    const made = await server.call('POST', '/products', farmer, {
      name: 'Cavolfiore viola',
      price_cents: 275,
      unit: 'Pezzo',
      qty: 10,
      foodcat_id: 1,
      on_sale: false,
    });
    const id = made.json().product.id as number;
    await server.call('POST', `/products/${id}/picture`, farmer, await photo('jpeg', 800, 600), {
      'content-type': 'image/jpeg',
    });
    // The product was created off sale and is published only now, with its picture in place; the
    // catalogue below must show both.
    await server.call('PUT', `/products/${id}`, farmer, { on_sale: true });

    const catalogue = await server.app.inject({ url: '/api/foodcats/it' });
    const record = (catalogue.json().foodcats as Json[]).flatMap((c) => c.Products as Json[]).find((p) => p.id === id);
    // The console's 275 cents appear in the app as 2.75, and the uploaded JPEG is served under a
    // .webp name.
    expect(record).toMatchObject({
      name: 'Cavolfiore viola',
      published: true,
      cost_vat: 2.75,
      img: expect.stringMatching(/\.webp$/),
    });

    // Giulia buys two, as the app's checkout does.
    const cart = [JSON.stringify({ ...record, qty_to_buy: 2, gac_eligible: false, disc: 1 })];
    // The check and the charge get the same cart, whose entries are JSON strings of the catalogue
    // record plus the quantity.
    const check = await server.app.inject({
      method: 'POST',
      url: '/api/product/checkqty',
      headers: asGiulia,
      payload: { userID: GIULIA, cart, coupon: { code: '', response: null } },
    });
    expect(check.json().qtychecked).toBe(true);
    const charge = await server.app.inject({
      method: 'POST',
      url: '/api/orders/charge',
      headers: asGiulia,
      payload: { userID: GIULIA, gac_id: null, cart },
    });
    const orderId = charge.json().order_id as number;
    expect(orderId).toEqual(expect.any(Number));
    // The charge takes the goods out of stock: 10 less the 2 bought leaves 8.
    expect((await server.call('GET', '/products', farmer)).json().products.find((p: Json) => p.id === id).qty).toBe(8);

    const today = localDay(server.clock.now);
    const days = (await server.call('GET', `/orders?day=${today}`, farmer)).json().days as Json[];
    // Both lists are searched so that a part filed under the wrong one fails on `how` below with a
    // readable difference.
    const part = [...days[0].pickup, ...days[0].delivery].find((p: Json) => p.order_id === orderId);
    expect(part).toMatchObject({ how: 'pickup', buyer: { name: 'Giulia Rossi' }, total_cents: 550, state: 'paid' });

    for (const state of ['prepared', 'handed_over']) {
      const res = await server.call('POST', `/order-parts/${part.id}/state`, farmer, { state });
      expect(res.json().part.state).toBe(state);
    }
    const refund = await server.call('POST', `/order-parts/${part.id}/refund`, farmer);
    expect(refund.json().refund.amount_cents).toBe(550);
    const chargeRef = (await server.row('SELECT charge_ref FROM orders WHERE id = ?', orderId))?.charge_ref;
    // There is no WHERE, so this counts on the server's own database holding no earlier card
    // refund. The table keeps euros: 2 × 275 cents is 5.5.
    expect(await server.row('SELECT charge_id, amount FROM card_refunds')).toEqual({
      charge_id: chargeRef,
      amount: 5.5,
    });

    const history = await server.app.inject({ url: `/api/purchases/cart/${orderId}`, headers: asGiulia });
    expect(stateWord(history.json().orders.items[0].status)).toBe('rimborsato');
  });
});
