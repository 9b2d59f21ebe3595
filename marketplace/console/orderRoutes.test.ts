import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stateWord } from '../../src/cart/orderFormat';
import type { PaymentGateway } from '../payments/gateway';
import { BRICCO, LE_VERNE, useConsoleServer, type Json } from './consoleFixture';
import { localDay } from './records/orderParts';

const GIULIA = 2;
const farmer = LE_VERNE.user;

type Server = ReturnType<typeof useConsoleServer>;

/**
 * Giulia's order of 40 € of goods less a 10 € voucher plus 0.81 € of service, charged on her
 * saved card: 30 € from Le Verne delivered home, 10 € from Bricco picked up.
 */
async function placeOrder(
  server: Server,
  at: Date,
): Promise<{ order: number; delivered: number; pickedUp: number; charge: string }> {
  const db = server.look.db;
  // The id is built from the moment, so orders placed at different moments carry different
  // charges.
  const charge = `ch_test_${at.getTime()}`;
  await db
    .insertInto('card_charges')
    .values({ id: charge, user_id: GIULIA, token_id: 'tok_seed_giulia', amount: 30.81, created_at: at.toISOString() })
    .execute();
  // The amounts must agree with the charge above: 40 − 10 + 0.81 = 30.81.
  const { id: order } = await db
    .insertInto('orders')
    .values({
      user_id: GIULIA,
      created_at: at.toISOString(),
      amount: 40,
      discount: 10,
      surcharge: 0.81,
      total: 30.81,
      charge_ref: charge,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A part with `bomber` 1 is listed as a delivery and one with 0 as a pickup; status 1 reads as
  // paid. Its single item has quantity 2, so a total of 30 gives a unit price of 15, which the
  // console shows as 1500 cents.
  const part = async (farmerId: number, bomber: number, total: number, name: string) => {
    const { id } = await db
      .insertInto('order_farmers')
      .values({ order_id: order, farmer_id: farmerId, farmer_name: name, status: 1, bomber, gac_eligible: 0, total })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_items')
      .values({
        order_farmer_id: id,
        product_id: null,
        name: 'Mele Renette',
        qty: 2,
        w_unit: 'Kg',
        unit_price: total / 2,
        total,
      })
      .execute();
    return id;
  };
  // The two parts are inserted one after the other, since each `await` ends before the next
  // property is evaluated.
  return {
    order,
    delivered: await part(LE_VERNE.farmer, 1, 30, 'Cascina Le Verne'),
    pickedUp: await part(BRICCO.farmer, 0, 10, 'Bricco dei Tigli'),
    charge,
  };
}

// The tests of this group share one database and one placed order, so their order matters: the
// listing expects the part still paid, and the voucher test expects card_refunds to hold its own
// refund and no other.
describe("a farmer's orders to prepare", () => {
  const server = useConsoleServer();
  let placed: Awaited<ReturnType<typeof placeOrder>>;
  // Months count from 0, so this is 5 January 2027, two days before the server's clock and well
  // within the recent days listed by default.
  const at = new Date(2027, 0, 5, 9, 30);
  beforeAll(async () => {
    placed = await placeOrder(server, at);
  });

  it('lists paid parts by day, pickups apart from deliveries, with the buyer and the address to deliver to', async () => {
    const res = await server.call('GET', `/orders?day=${localDay(at)}`, farmer);
    expect(res.statusCode).toBe(200);
    // Asking for one day must answer with that day alone.
    const [day, ...others] = res.json().days;
    expect(others).toEqual([]);
    expect(day.day).toBe('2027-01-05');
    expect(day.pickup).toEqual([]);
    expect(day.delivery).toEqual([
      {
        id: placed.delivered,
        order_id: placed.order,
        created_at: at.toISOString(),
        day: '2027-01-05',
        how: 'delivery',
        team: null,
        buyer: { name: 'Giulia Rossi', email: 'giulia.rossi@example.com', phone: expect.any(String) },
        address: { name: 'Giulia Rossi', addr: 'Via Madama Cristina 48', city: 'Torino', state: 'TO', zip: '10125' },
        items: [
          { product_id: null, name: 'Mele Renette', qty: 2, unit: 'Kg', unit_price_cents: 1500, total_cents: 3000 },
        ],
        total_cents: 3000,
        state: 'paid',
        refunded_cents: null,
      },
    ]);
    // Bricco's part of the same order is Bricco's.
    const bricco = (await server.call('GET', `/orders?day=${localDay(at)}`, BRICCO.user)).json().days[0];
    expect(bricco.pickup.map((p: Json) => p.id)).toEqual([placed.pickedUp]);
  });

  it("lists the recent days newest first, the team's pickups among them, and never a failed part", async () => {
    const days = (await server.call('GET', '/orders', farmer)).json().days as Json[];
    // Days written as YYYY-MM-DD sort as text in calendar order, so sorted and reversed means
    // newest first.
    expect(days.map((d) => d.day)).toEqual([...days.map((d) => d.day)].sort().reverse());
    const parts = days.flatMap((d) => [...d.pickup, ...d.delivery]);
    const ids = parts.map((p) => p.id);
    // Parts 7 and 11 come from the seed; arrayContaining leaves room for other seeded parts.
    expect(ids).toEqual(expect.arrayContaining([7, 11, placed.delivered]));
    expect(parts.find((p) => p.id === 7)).toMatchObject({ how: 'pickup', team: { id: 1, name: 'VerdoTeam Crocetta' } });
    const failed = (await server.rows('SELECT id FROM order_farmers WHERE status = 0')).map((r) => r.id);
    expect(ids.filter((id) => failed.includes(id))).toEqual([]);
    const bricco = (await server.call('GET', '/orders', BRICCO.user)).json().days as Json[];
    expect(bricco.flatMap((d) => [...d.pickup, ...d.delivery]).map((p) => p.id)).not.toContain(10); // failed
  });

  // The first day fits the query's pattern and is refused by the handler's calendar check; the
  // other two fail the pattern. The caller sees the same error for each.
  it.each(['2027-02-31', '2027-1-5', 'ieri'])('refuses the day %s', async (day) => {
    const res = await server.call('GET', `/orders?day=${day}`, farmer);
    expect([res.statusCode, res.json().error]).toEqual([400, 'bad_request']);
  });

  it('marks a part prepared, then handed over, and never back', async () => {
    const state = (value: string) => server.call('POST', '/order-parts/7/state', farmer, { state: value });
    expect((await state('prepared')).json().part.state).toBe('prepared');
    // Repeating the current state is accepted, so a request sent twice does no harm.
    expect((await state('prepared')).statusCode).toBe(200);
    expect((await state('handed_over')).json().part.state).toBe('handed_over');
    const back = await state('prepared');
    expect([back.statusCode, back.json().error]).toEqual([409, 'conflict']);
    // `paid` is not among the states the body's schema allows, hence 400 here and not the 409 of a
    // step back.
    expect((await state('paid')).statusCode).toBe(400);
  });

  it("refunds a part's goods less its share of the voucher through the stand-in, which the app's history shows", async () => {
    const res = await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    expect(res.statusCode).toBe(200);
    // 30 € of 40 € carries 7.50 € of the 10 € voucher.
    expect(res.json().refund).toEqual({ amount_cents: 2250, refund_ref: expect.stringMatching(/^re_/) });
    expect(res.json().part).toMatchObject({ state: 'refunded', refunded_cents: 2250 });
    // The API speaks in cents and the table in euros, so 2250 becomes 22.5. The 0.81 € of service
    // is not part of the refund.
    expect(await server.rows('SELECT id, charge_id, amount FROM card_refunds')).toEqual([
      { id: res.json().refund.refund_ref, charge_id: placed.charge, amount: 22.5 },
    ]);

    const history = await server.app.inject({
      url: `/api/purchases/cart/${placed.order}`,
      headers: { authorization: `Bearer ${await server.tokenOf(GIULIA)}` },
    });
    const parts = history.json().orders.items as Json[];
    // Only Le Verne's part changes; Bricco's part of the same order stays paid.
    expect(parts.map((p) => [p.farmer_id, stateWord(p.status)])).toEqual([
      [LE_VERNE.farmer, 'rimborsato'],
      [BRICCO.farmer, 'pagato'],
    ]);

    // A refunded part is final: a second refund and a change of state both conflict, and the count
    // below proves that no more money went back.
    const again = await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    expect([again.statusCode, again.json().error]).toEqual([409, 'conflict']);
    const state = await server.call('POST', `/order-parts/${placed.delivered}/state`, farmer, { state: 'prepared' });
    expect(state.statusCode).toBe(409);
    expect(await server.rows('SELECT id FROM card_refunds')).toHaveLength(1);
  });

  it("takes a refunded part of the team's order out of the team's week", async () => {
    const goal = async () =>
      (await server.app.inject({ method: 'POST', url: '/api/gac/check_goal/1', payload: { farmer_id: '1' } })).json()
        .ord[1];
    // The refund of 12.60 comes off the team's total, 32.13 − 12.60 = 19.53, and the percentage
    // falls with it.
    expect(await goal()).toEqual({ tot: 32.13, perc: 54 });
    expect((await server.call('POST', '/order-parts/11/refund', farmer)).json().refund.amount_cents).toBe(1260);
    expect(await goal()).toEqual({ tot: 19.53, perc: 33 });
  });
});

describe('a refund the payment service refuses', () => {
  // Every refund of this group's server lands here. The mock has no default answer, so each test
  // must queue one for each call it expects to reach the service.
  const refund = vi.fn<PaymentGateway['refund']>();
  const server = useConsoleServer({ refund });

  it('leaves the part as it was, and a later try goes through with the same idempotency key', async () => {
    const placed = await placeOrder(server, new Date(2027, 0, 6, 10));
    refund.mockResolvedValueOnce({ ok: false, failure: { code: 'processing_error', message: 'try later' } });
    const refused = await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    expect([refused.statusCode, refused.json().error]).toEqual([502, 'refund_failed']);
    expect(refused.json().message).toMatch(/rimborso/i);
    // A refusal leaves no trace: the part is still paid and no refund row remains that could block
    // the next try.
    expect((await server.row('SELECT status FROM order_farmers WHERE id = ?', placed.delivered))?.status).toBe(1);
    expect(await server.rows('SELECT * FROM order_part_refunds WHERE order_farmer_id = ?', placed.delivered)).toEqual(
      [],
    );

    // This time the gateway throws where before it answered with a failure; the farmer gets the
    // same 502.
    refund.mockRejectedValueOnce(new Error('socket hang up'));
    expect((await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer)).statusCode).toBe(502);

    refund.mockResolvedValueOnce({ ok: true, refundRef: 're_later' });
    const done = await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    expect(done.json().refund).toEqual({ amount_cents: 2250, refund_ref: 're_later' });
    // After a broken connection nobody knows whether the money moved. Sending the same key on all
    // three tries lets the payment service recognise a repeat and not pay twice.
    const keys = refund.mock.calls.map(([request]) => request);
    expect(new Set(keys.map((k) => k.idempotencyKey)).size).toBe(1);
    expect(keys[0]).toMatchObject({ chargeRef: placed.charge, amountCents: 2250 });
  });

  it('refunds a part once when two refunds of it arrive together', async () => {
    const placed = await placeOrder(server, new Date(2027, 0, 6, 11));
    // Clears the calls counted in the previous test, so the counts below are this test's own.
    refund.mockClear();
    // Does nothing until the mock is called and puts the real resolver in its place.
    let release = () => {};
    refund.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true, refundRef: 're_slow' });
        }),
    );
    const first = server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    // The second request is sent only once the first has reached the payment service, so the two
    // surely overlap.
    await vi.waitFor(() => expect(refund).toHaveBeenCalledTimes(1));
    const second = await server.call('POST', `/order-parts/${placed.delivered}/refund`, farmer);
    // The second is turned away while the first is still open, without a call to the service of
    // its own.
    expect([second.statusCode, second.json().error]).toEqual([409, 'conflict']);
    release();
    expect((await first).json().refund.refund_ref).toBe('re_slow');
    expect(refund).toHaveBeenCalledTimes(1);
  });
});
