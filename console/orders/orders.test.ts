/*
 * Checks the grouping of order parts, the day labels and the orders controller. The controller
 * runs against the real ConsoleApi over a fake HTTP layer, so the reading of raw answers is
 * exercised too. Each controller test registers answers by method and path, loads, acts, and then
 * looks at the view records and, where it matters, at the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../platform/ConsoleApi';
import { partOf } from '../platform/records';
import { FakeConfirm, FakeConsoleHttp, refusal } from '../platform/fakes/FakeConsoleHttp';
import { dayLabel, groupByDayAndMode } from './orderGroups';
import { OrdersCtrl } from './OrdersCtrl';

/**
 * A raw part as the marketplace sends it, paid and for pickup unless overridden. It still has to
 * pass through partOf, directly or by way of ConsoleApi.
 */
const part = (over: Record<string, unknown> = {}) => ({
  id: 1,
  order_id: 100,
  created_at: '2026-12-24T09:00:00',
  day: '2026-12-24',
  how: 'pickup',
  team: null,
  buyer: { name: 'Giulia Rossi', email: 'giulia.rossi@example.com', phone: '333 1234567' },
  address: null,
  items: [{ product_id: 5, name: 'Pomodori', qty: 2, unit: 'Kg', unit_price_cents: 350, total_cents: 700 }],
  total_cents: 700,
  state: 'paid',
  refunded_cents: null,
  ...over,
});

describe('order parts by day and by pickup or delivery', () => {
  it('puts the newest day first, pickups before deliveries, each in the order placed', () => {
    // The input is out of order on purpose: both days are mixed, and on each day a part placed
    // later comes before one placed earlier.
    const parts = [
      part({ id: 1, day: '2026-12-23', how: 'delivery', created_at: '2026-12-23T10:00' }),
      part({ id: 2, day: '2026-12-24', how: 'delivery', created_at: '2026-12-24T08:00' }),
      part({ id: 3, day: '2026-12-24', how: 'pickup', created_at: '2026-12-24T11:00' }),
      part({ id: 4, day: '2026-12-24', how: 'pickup', created_at: '2026-12-24T09:30' }),
      part({ id: 5, day: '2026-12-23', how: 'delivery', created_at: '2026-12-23T07:00' }),
    ].map(partOf);
    const groups = groupByDayAndMode(parts);
    // On the 24th, part 4 (09:30) precedes part 3 (11:00), and delivery 2 comes last although it
    // was placed first, at 08:00. The 23rd has no pickups, so it has no pickup group.
    expect(groups.map((d) => [d.day, d.modes.map((m) => [m.title, m.parts.map((p) => p.id)])])).toEqual([
      [
        '2026-12-24',
        [
          ['Ritiro', [4, 3]],
          ['Consegna a domicilio', [2]],
        ],
      ],
      ['2026-12-23', [['Consegna a domicilio', [5, 1]]]],
    ]);
    expect(groups[0].label).toBe('giovedì 24 dicembre 2026');
  });

  // 2026 is not a leap year: Date.UTC turns 29 February into 1 March, the month no longer matches,
  // and the text comes back unchanged.
  it.each([
    ['2026-02-29', '2026-02-29'],
    ['domani', 'domani'],
    ['2027-01-01', 'venerdì 1 gennaio 2027'],
  ])('names the day %s as %s', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });
});

/**
 * Answers the order list with the given parts, all under pickup whatever their own mode. The fake
 * is returned as well, so a test can register answers to its POST requests before acting.
 */
function setUp(parts: unknown[], confirm = new FakeConfirm()) {
  // The marketplace groups too; the console regroups whatever list a part came in.
  const http = new FakeConsoleHttp().on('GET', '/orders', {
    days: [{ day: '2026-12-24', pickup: parts, delivery: [] }],
  });
  const ctrl = OrdersCtrl({ api: new ConsoleApi(http), confirm });
  return { http, ctrl, confirm };
}

describe('orders to prepare', () => {
  it("shows the buyer, a delivery's address, the items and totals, and what can be done in each state", async () => {
    const { ctrl } = setUp([
      part({ id: 1 }),
      part({
        id: 2,
        how: 'delivery',
        state: 'prepared',
        address: { name: 'Giulia Rossi', addr: 'Via Roma 1', city: 'Torino', state: 'TO', zip: '10121' },
      }),
      part({ id: 3, state: 'handed_over', team: { id: 2, name: 'Crocetta' } }),
      part({ id: 4, state: 'refunded', refunded_cents: 650 }),
    ]);
    await ctrl.load();
    const byId = Object.fromEntries(ctrl.state.parts.map((p) => [p.id, p]));
    expect(byId[2]).toMatchObject({ address: 'Via Roma 1, 10121 Torino (TO)', stateLabel: 'Preparato' });
    expect(byId[1].items).toEqual([{ name: 'Pomodori', qty: '2 Kg', total: '7.00 €' }]);
    expect(byId[3].team).toBe('Crocetta');
    expect(byId[4].refunded).toBe('6.50 €');
    // Rows are paid, prepared, handed over and refunded, in that order. Refunding stays possible
    // until the part has been refunded.
    expect(ctrl.state.parts.map((p) => [p.canPrepare, p.canHandOver, p.canRefund])).toEqual([
      [true, true, true],
      [false, true, true],
      [false, false, true],
      [false, false, false],
    ]);
    expect(ctrl.groups()[0].modes.map((m) => m.how)).toEqual(['pickup', 'delivery']);
    ctrl.state.onlyOpen = true;
    // The filter leaves the paid and the prepared part.
    expect(ctrl.groups()[0].modes.flatMap((m) => m.parts.map((p) => p.id))).toEqual([1, 2]);
    // Printing ignores onlyOpen, which is still set here: the handed-over part 3 is on the list,
    // ahead of part 2 because pickups come first. Only the refunded part 4 is missing.
    expect(ctrl.printGroups()[0].modes.flatMap((m) => m.parts.map((p) => p.id))).toEqual([1, 3, 2]);
  });

  it('marks a part prepared, then handed over, with what the marketplace answers', async () => {
    const { http, ctrl } = setUp([part()]);
    // The fake echoes the posted state in a whole part, so the view below can only have changed
    // through the answer.
    http.on('POST', '/order-parts/1/state', (body?: unknown) => ({
      part: part({ state: (body as { state: string }).state }),
    }));
    await ctrl.load();
    await ctrl.markPrepared(1);
    expect(ctrl.state.parts[0]).toMatchObject({ state: 'prepared', canPrepare: false, busy: false });
    await ctrl.markHandedOver(1);
    expect(http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { state: 'prepared' },
      { state: 'handed_over' },
    ]);
    expect(ctrl.state.parts[0]).toMatchObject({ stateLabel: 'Consegnato', canHandOver: false });
  });

  it('refunds only after the farmer confirms, and says how much went back', async () => {
    const { http, ctrl, confirm } = setUp([part()], new FakeConfirm(false));
    // 630 differs from the part's total of 700, so the notice passes only if it takes the amount
    // from the refund answer.
    http.on('POST', '/order-parts/1/refund', {
      part: part({ state: 'refunded', refunded_cents: 630 }),
      refund: { amount_cents: 630, refund_ref: 're_1' },
    });
    await ctrl.load();
    await ctrl.refund(1);
    expect(confirm.asked[0]).toContain("Rimborsare a Giulia Rossi la sua parte dell'ordine n. 100 (7.00 €)?");
    // Declining must stop before any refund request goes out, not merely leave the view unchanged.
    expect(http.requests.some((r) => r.path.endsWith('/refund'))).toBe(false);
    // The same controller is asked again: a declined question must not leave the part busy or
    // block a second try.
    confirm.answer = true;
    await ctrl.refund(1);
    expect(ctrl.state.parts[0]).toMatchObject({ state: 'refunded', refunded: '6.30 €', canRefund: false });
    expect(ctrl.state.parts[0].notice).toBe('Rimborso di 6.30 € eseguito.');
  });

  // The first two refusals bring their own message, which is shown. The third has none, only a
  // wait of 30 seconds, from which the text is made.
  it.each([
    [
      'the payment service refused',
      refusal(502, { error: 'refund_failed', message: 'La carta non accetta rimborsi.' }),
      'La carta non accetta rimborsi.',
    ],
    [
      'it was refunded meanwhile',
      refusal(409, { error: 'conflict', message: 'Questa parte è già stata rimborsata.' }),
      'già stata rimborsata',
    ],
    ['too many requests', refusal(429, { error: 'too_many_requests' }, 30), 'Riprova tra 30 secondi.'],
  ])('keeps the part as it was and says why when %s', async (_, answer, text) => {
    const { http, ctrl } = setUp([part()]);
    http.on('POST', '/order-parts/1/refund', answer);
    await ctrl.load();
    await ctrl.refund(1);
    // The part is back to paid, refundable and not busy, so the farmer can try again without
    // reloading.
    expect(ctrl.state.parts[0]).toMatchObject({ state: 'paid', canRefund: true, busy: false, notice: '' });
    expect(ctrl.state.parts[0].error).toContain(text);
  });

  it('asks for one day when it prints one', async () => {
    // The registered path includes the query that ConsoleApi builds from the day given to the
    // controller.
    const http = new FakeConsoleHttp().on('GET', '/orders?day=2026-12-24', { days: [] });
    const ctrl = OrdersCtrl({ api: new ConsoleApi(http), confirm: new FakeConfirm(), day: '2026-12-24' });
    await ctrl.load();
    expect(ctrl.state).toMatchObject({ loading: false, error: '', parts: [] });
  });
});
