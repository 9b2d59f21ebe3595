import { testSecretKey } from '../testing';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSession } from '../auth/sessions';
import type { Db } from '../db/Db';
import { MemoryStandInStore } from '../payments/standInStore';
import { stripeGateway } from '../payments/stripeGateway';
import { startStripeStandIn, type RunningStripeStandIn } from '../payments/stripeStandInServer';
import { findCardToken } from '../records/cardTokens';
import { LUCA, PAOLO, later, useCheckoutServer, type Json } from './checkoutFixture';

// The marketplace with Stripe's own library as its gateway, pointed at the Stripe stand-in through
// a proxy that can lose the answers to charges, as a broken connection would.
const SECRET = testSecretKey('marketplace');
const LE_VERNE_ACCOUNT = 101; // farmer 1's console account
const store = new MemoryStandInStore();
let standIn: RunningStripeStandIn;
let proxy: { apiBase: string; close(): Promise<void> };
let serverDb: Db | null = null;
/**
 * How many of the next charge requests lose their answer. The proxy counts it down, and at 0
 * everything passes through.
 */
let dropCharges = 0;
const gatewayLog = { error: vi.fn() };

async function startProxy(port: number) {
  const server: Server = createServer((req, res) => {
    // Decided when the request arrives and matched on the exact path, so customers, cards and
    // refunds never use up a drop.
    const drop = req.method === 'POST' && req.url === '/v1/payment_intents' && dropCharges > 0;
    if (drop) dropCharges--;
    const upstream = httpRequest(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          // The stand-in made the charge; its answer never arrives.
          if (drop) return req.socket.destroy();
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(body));
        });
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    apiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Closing a server waits for its open connections, so those a client keeps alive are cut
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

beforeAll(async () => {
  // Tokens come from the marketplace's card stand-in, as the app gets them.
  standIn = await startStripeStandIn({
    secretKey: SECRET,
    store,
    findToken: async (id) => (serverDb ? findCardToken(serverDb, id) : null),
  });
  proxy = await startProxy(standIn.port);
});

// After the server's own afterAll (registered by the fixture below, run first).
afterAll(async () => {
  await proxy?.close();
  await standIn?.close();
});

/**
 * The callback reads proxy.apiBase, so it must not run before the beforeAll above has finished;
 * building the gateway directly here would find proxy undefined.
 */
const server = useCheckoutServer({
  gateway: (db) => {
    serverDb = db;
    // No repeats by the library: a lost answer reaches the marketplace, which asks again itself.
    return stripeGateway({ secretKey: SECRET, apiBase: proxy.apiBase, maxNetworkRetries: 0, log: gatewayLog });
  },
});
const { post, row, product, voucher, coupon, entry, check, charge, pay, order, parts, writes, stock, setClock } =
  server;

/**
 * Callers slice this list at an earlier count to get the new intents, which relies on the store
 * listing them in the order they were made.
 */
const intentsOf = (customer: string) => store.all('payment_intent').filter((i) => i.customer === customer);
const savedRefs = (userId: number) => row('SELECT customer_ref, card_ref FROM saved_cards WHERE user_id = ?', userId);

describe('saving a card from the profile', () => {
  it('makes a Stripe customer holding the card, and keeps its references with the summary the app reads', async () => {
    const refs = await savedRefs(LUCA);
    expect(refs).toEqual({ customer_ref: expect.stringMatching(/^cus_/), card_ref: expect.stringMatching(/^pm_/) });
    const method = store.all('payment_method').find((m) => m.id === refs.card_ref)!;
    expect(method).toMatchObject({ customer: refs.customer_ref, detached: false });
    // toEqual rather than toMatchObject: a customer or card reference leaking into the answer
    // would fail the test.
    const user = (await server.inject(`/api/users/listone/${LUCA}`)).json().user;
    expect(user.stripe_account).toEqual({
      sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 11, exp_year: 2031 }] },
    });
  });

  it('replaces a card on the same customer, detaching the earlier one; forgetting it detaches it too', async () => {
    const before = await savedRefs(PAOLO);
    await server.saveCard(PAOLO, '5555555555554444');
    const after = await savedRefs(PAOLO);
    expect(after.customer_ref).toBe(before.customer_ref);
    expect(after.card_ref).not.toBe(before.card_ref);
    // Looks the card up afresh on each call, so the detached flag is read as it stands after the
    // latest step.
    const method = (id: string) => store.all('payment_method').find((m) => m.id === id)!;
    expect(method(before.card_ref).detached).toBe(true);

    expect((await post(`/api/delete-card/${PAOLO}`, {})).json()).toEqual({ response: true });
    expect(method(after.card_ref).detached).toBe(true);
    expect(await savedRefs(PAOLO)).toBeUndefined();
    // Leaves Paolo with a saved card again, as the test found him.
    await server.saveCard(PAOLO, '4242424242424242');
  });
});

describe('charging a cart through Stripe', () => {
  it.each([
    ['a card that pays', '4242424242424242', null],
    ['a declined card', '4000000000000002', { code: 'card_declined', decline_code: 'generic_decline' }],
    ['a card without funds', '4000000000009995', { code: 'card_declined', decline_code: 'insufficient_funds' }],
    ['an expired card', '4000000000000069', { code: 'expired_card', decline_code: 'expired_card' }],
  ])('%s', async (_, number, refusal) => {
    await server.saveCard(LUCA, number);
    const { customer_ref } = await savedRefs(LUCA);
    const asked = intentsOf(customer_ref).length;
    const id = await product({ farmer: 1, cost_vat: 10, qty: 5 });
    const cart = [await entry(id, 2)];
    // Taken after the product and the cart entry exist, so any difference later comes from the
    // payment alone.
    const before = await writes();
    const answer = await pay(LUCA, cart);
    // A refused card also leaves one intent behind, so exactly one new intent is expected in every
    // case.
    const [intent, ...others] = intentsOf(customer_ref).slice(asked);
    expect(others).toEqual([]);
    if (refusal === null) {
      expect(answer).toEqual({ error: null, order_id: expect.any(Number) });
      const placed = await order(answer.order_id);
      expect(placed).toMatchObject({ pending: 0, charge_ref: intent.id });
      // The order's total is in euros and Stripe's amount in cents. Rounding removes
      // floating-point residue: 1.1 * 100 gives 110.00000000000001.
      expect(intent).toMatchObject({ status: 'succeeded', amount: Math.round(placed.total * 100), currency: 'eur' });
      expect(await stock(id)).toBe(3);
    } else {
      // Stripe's code and message, as the app reads them today; nothing kept of the order.
      expect(answer).toEqual({ error: { ...refusal, message: expect.any(String) } });
      expect(intent.status).toBe('requires_payment_method');
      expect(await writes()).toEqual(before);
    }
  });

  it('asks again with the same key after a lost answer, and the card is charged once', async () => {
    await server.saveCard(LUCA, '4242424242424242');
    const { customer_ref } = await savedRefs(LUCA);
    const asked = intentsOf(customer_ref).length;
    const id = await product({ farmer: 1, cost_vat: 12, qty: 3 });
    const cart = [await entry(id, 1)];
    // The library asks once more by itself when a connection closes: both answers are lost.
    dropCharges = 2;
    const errors = vi.mocked(gatewayLog.error);
    // The log is shared, so an error from an earlier test could otherwise satisfy the check below.
    errors.mockClear();
    const lost = await pay(LUCA, cart);
    expect(lost).toEqual({ error: { code: 'processing_error', message: expect.any(String) } });
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ type: 'StripeConnectionError' }), expect.any(String));
    // The order stays pending with its key after the lost answer; the next attempt needs both to
    // finish the same order.
    const pending = await row('SELECT id, charge_key FROM orders WHERE pending = 1');
    expect(intentsOf(customer_ref)).toHaveLength(asked + 1);

    const again = await pay(LUCA, cart);
    expect(again).toEqual({ error: null, order_id: pending.id });
    const [intent, ...others] = intentsOf(customer_ref).slice(asked);
    expect(others).toEqual([]);
    expect(await order(pending.id)).toMatchObject({
      pending: 0,
      charge_ref: intent.id,
      charge_key: pending.charge_key,
    });
    expect(store.all('charge').filter((c) => c.payment_intent === intent.id)).toHaveLength(1);
    // Two calls to pay take one piece from stock: 3 - 1 = 2.
    expect(await stock(id)).toBe(2);
  });

  it('charges the same cart bought again later the same day anew, with a key of its own', async () => {
    await server.saveCard(LUCA, '4242424242424242');
    const { customer_ref } = await savedRefs(LUCA);
    const asked = intentsOf(customer_ref).length;
    const id = await product({ farmer: 1, cost_vat: 8, qty: 10 });
    const cart = [await entry(id, 1)];
    const first = await pay(LUCA, cart);
    // Past the retry window, well within Stripe's 24 hours of keys.
    setClock(later(3 * 60));
    const second = await pay(LUCA, cart);
    expect(second.order_id).not.toBe(first.order_id);
    const keys = [(await order(first.order_id)).charge_key, (await order(second.order_id)).charge_key];
    // Under a repeated key Stripe would hand back the first intent, and the second order would go
    // out without being paid for.
    expect(keys[0]).not.toBe(keys[1]);
    const intents = intentsOf(customer_ref).slice(asked);
    expect(intents).toHaveLength(2);
    expect(intents.map((i) => i.id).sort()).toEqual(
      [(await order(first.order_id)).charge_ref, (await order(second.order_id)).charge_ref].sort(),
    );
    expect(await stock(id)).toBe(8);
  });

  it.each([
    ['more than covers', 10],
    ['covers exactly, leaving only the service cost of 0.25 €', 4],
  ])('charges nothing for an order a voucher %s', async (_, value) => {
    await server.saveCard(LUCA, '4242424242424242');
    const { customer_ref } = await savedRefs(LUCA);
    const asked = intentsOf(customer_ref).length;
    const covered = [await entry(await product({ farmer: 1, cost_vat: 4 }), 1)];
    const free = await pay(LUCA, covered, await coupon(await voucher({ amount: value })));
    expect(free).toEqual({ error: null, order_id: expect.any(Number) });
    // The discount stops at the 4 € of goods even for the 10 € voucher. The service cost is
    // dropped too: with the 4 € voucher, 4 + 0.25 - 4 would leave 0.25 €, too little to charge.
    expect(await order(free.order_id)).toMatchObject({
      pending: 0,
      discount: 4,
      surcharge: 0,
      total: 0,
      charge_ref: null,
    });
    expect(intentsOf(customer_ref)).toHaveLength(asked);
  });

  it('refuses a total below the smallest charge, left by cents of goods, before reserving anything', async () => {
    await server.saveCard(LUCA, '4242424242424242');
    const { customer_ref } = await savedRefs(LUCA);
    const asked = intentsOf(customer_ref).length;

    // 0.10 € of goods and 0.25 € of service: Stripe would refuse 0.35 €.
    const small = [await entry(await product({ farmer: 1, cost_vat: 0.1 }), 1)];
    const before = await writes();
    // Only a positive total is held to the minimum; the total of 0 in the test above goes through
    // without a charge.
    expect(await pay(LUCA, small)).toEqual({ error: { code: 'amount_too_small', message: expect.any(String) } });
    expect(await writes()).toEqual(before);
    expect(intentsOf(customer_ref)).toHaveLength(asked);
  });
});

describe("a refund from the farmers' console", () => {
  it('gives the part back through Stripe, once', async () => {
    await server.saveCard(LUCA, '4242424242424242');
    const id = await product({ farmer: 1, cost_vat: 15, qty: 4 });
    const cart = [await entry(id, 2)];
    expect(await check(cart, undefined, LUCA)).toBe(true);
    const { order_id } = await charge(LUCA, cart);
    const [part] = await parts(order_id);
    const chargeRef = (await order(order_id)).charge_ref as string;
    // The session belongs to the account of farmer 1, whose product is in the cart, so the part is
    // theirs to refund.
    const token = await startSession(server.db.db, LE_VERNE_ACCOUNT, later(0));
    const refund = () =>
      server.app.inject({
        method: 'POST',
        url: `/console/api/order-parts/${part.id}/refund`,
        headers: { authorization: `Bearer ${token}` },
      });
    const res = await refund();
    expect(res.statusCode).toBe(200);
    const body = res.json() as Json;
    // Two pieces at 15 € make 3000 cents; no service cost is given back with the part.
    expect(body.refund).toEqual({ amount_cents: 3000, refund_ref: expect.stringMatching(/^re_/) });
    expect(store.all('refund').filter((r) => r.payment_intent === chargeRef)).toEqual([
      expect.objectContaining({ id: body.refund.refund_ref, amount: 3000, status: 'succeeded' }),
    ]);
    // The repeat is turned down with a conflict, and the count below shows that no second refund
    // reached Stripe.
    expect((await refund()).statusCode).toBe(409);
    expect(store.all('refund').filter((r) => r.payment_intent === chargeRef)).toHaveLength(1);
  });
});
