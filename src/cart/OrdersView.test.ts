// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { BROKEN_TEXT } from '../testing/hostileJson';
import { ModalScreens } from '../ui/ModalScreens';
import { OrdersCtrl } from './OrdersCtrl';
import OrderDetail from './OrderDetail.vue';
import OrdersView from './OrdersView.vue';

const API = 'http://m.test/api';
/**
 * Months count from 0 here, so 11 is December. Both moments are built from local time parts, which
 * is why the rows can expect 10:00 and 9:05 whatever time zone the tests run in.
 */
const monday10 = new Date(2026, 11, 14, 10, 0).getTime();
const tuesday905 = new Date(2026, 11, 15, 9, 5).getTime();

/** The orders screen's pages drawn on the marketplace's answers for user 2's list and order 11. */
async function drawn({ rows = [] as unknown[], order = {} as unknown } = {}) {
  // Both answers carry their data under `orders`: a list of rows for the user, a single record for
  // the cart. The paths must match what `userOrders` and `orderDetail` build from user id 2 and
  // cart id 11.
  const http = new FakeHttp()
    .on('GET', `${API}/purchases/user/2`, { orders: rows })
    .on('GET', `${API}/purchases/cart/11`, { orders: order });
  // The stored user's id has to be the 2 of the list's path. With no user, `refreshOrders` returns
  // before asking and no row would be drawn.
  const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify({ id: 2 }) });
  const api = new MarketplaceApi(http, API);
  const orders = OrdersCtrl({
    modals: ModalScreens(),
    api,
    loading: new FakeLoading(),
    popups: new FakePopups(),
    userService: new UserService(storage, api),
  });
  const wrapper = mount(OrdersView, { props: { orders } });
  // `showOrders` resolves once the list's answer has been put in the state; the flush after it
  // lets Vue draw the rows before a test reads them.
  await orders.showOrders();
  await flushPromises();
  // Reads the rows afresh at each call. A row becomes its heading and paragraph texts in page
  // order, so index 2 is the total in a row without a failure line before it.
  const list = () =>
    wrapper.findAll('[data-testid="order-row"]').map((row) => row.findAll('h2, p').map((line) => line.text()));
  // Looked up once, before an order is opened. The tests that read it after `open` rely on the
  // detail page being in the document from the first drawing and staying the same element.
  const detail = wrapper.find('[data-testid="order-detail"]');
  // Goes through the controller rather than a click, so the answer for cart 11 passes
  // `orderDetail` and `chargedAmounts` before it is drawn.
  const open = async () => {
    await orders.showOrder(11);
    await flushPromises();
  };
  // Product cells may be spans or buttons, so both are collected, in page order: name, quantity
  // with unit, amount.
  const parts = () =>
    detail.findAll('[data-testid="order-part"]').map((part) => ({
      lines: part.findAll('p').map((p) => p.text()),
      products: part.findAll('.order-row').map((row) => row.findAll('span, button').map((cell) => cell.text())),
    }));
  const amounts = () =>
    detail.findAll('[data-testid="order-amounts"] p').map((row) => row.findAll('span').map((cell) => cell.text()));
  // The shift is an inline style, so it can be read in jsdom, which does no layout.
  const page = () => (wrapper.find('.orders-pages').element as HTMLElement).style.transform;
  return { orders, wrapper, list, detail, open, parts, amounts, page };
}

describe('the order history rows', () => {
  // The rows are sent oldest first, so order 12 on top proves the sort on `date_unix`. The totals
  // shown are the sent 10.19 and 1252.04, not the `amount` of 10 and 1234.5.
  it('newest first, each with its date and time and the total charged, the voucher included, thousands with commas', async () => {
    const { list } = await drawn({
      rows: [
        { cart_id: 11, date: '14/12/2026', date_unix: monday10, amount: 10, total: 10.19, failed: false },
        { cart_id: 12, date: '15/12/2026', date_unix: tuesday905, amount: 1234.5, total: 1252.04, failed: false },
      ],
    });
    expect(list()).toEqual([
      ['Ordine n. 12', 'Effettuato in data 15/12/2026 9:05', 'Totale: 1,252.04 €'],
      ['Ordine n. 11', 'Effettuato in data 14/12/2026 10:00', 'Totale: 10.19 €'],
    ]);
  });

  // With no `total` in the row, the sum is made up from the goods: 1234.50 plus a service cost of
  // 17.54 gives 1252.04.
  it('an answer without the charged total shows the goods with the service cost rounded up', async () => {
    const { list } = await drawn({ rows: [{ cart_id: 11, date: '14/12/2026', date_unix: monday10, amount: 1234.5 }] });
    expect(list()[0][2]).toBe('Totale: 1,252.04 €');
  });

  // `refreshOrders` sets `failed` by comparing with `true`, so a left-out flag and the text 'true'
  // both read as not failed.
  it.each([
    ['a failed payment says so in its row', true, true],
    ['a paid order does not', false, false],
    ['nor one whose answer leaves it out', undefined, false],
    ['nor one whose flag is only a text', 'true', false],
  ])('%s', async (_, failed, shown) => {
    const { list } = await drawn({
      rows: [{ cart_id: 11, date: '14/12/2026', date_unix: monday10, amount: 10, total: 10.4, failed }],
    });
    // `includes` on an array compares whole lines, so the notice has to be a line of its own with
    // exactly this text. The total is expected beside it even when the payment failed.
    expect(list()[0].includes("Pagamento non riuscito: l'ordine non è andato a buon fine")).toBe(shown);
    expect(list()[0]).toContain('Totale: 10.40 €');
  });

  // The number and the date are blanked, and the double space marks where the date would stand;
  // the time remains because `date_unix` is good. An amount that is a record counts as 0 and the
  // null total is passed over, which leaves the service cost of 0.25 alone.
  it('fields that are no texts or numbers show as nothing, never as JSON or a broken text', async () => {
    const { list, wrapper } = await drawn({
      rows: [{ cart_id: { id: 11 }, date: ['14/12/2026'], date_unix: monday10, amount: { eur: 10 }, total: null }],
    });
    expect(list()).toEqual([['Ordine n.', 'Effettuato in data  10:00', 'Totale: 0.25 €']]);
    // Searches the whole page, so a broken text outside the lines compared above is caught too.
    expect(wrapper.text()).not.toMatch(BROKEN_TEXT);
  });
});

describe('the order detail', () => {
  // The sums agree with each other: 5 and 7.5 make the first part's 12.5, and with the second
  // part's 7.5 the goods come to 20, the amount used in the tests below. One part goes through the
  // team, the other is delivered to the buyer.
  const parts = [
    {
      Farmer: 'Cascina Rosa',
      status: 1,
      bomber: false,
      gac_eligible: true,
      gac_name: 'Crocetta',
      total: 12.5,
      Products: [
        { name: 'Mele', qty: 2, w_unit: 'Kg', total: 5 },
        { name: 'Pere', qty: 3, w_unit: 'Kg', total: 7.5 },
      ],
    },
    {
      Farmer: 'Orto Blu',
      status: 3,
      bomber: true,
      gac_eligible: false,
      total: 7.5,
      Products: [{ name: 'Uova', qty: 6, w_unit: 'Pezzi', total: 7.5 }],
    },
  ];

  // Covers status 1 and 3 and two ways of delivery: `gac_eligible` names the team, `bomber`
  // promises delivery to the address. A part with neither is read in the malformed parts' test
  // below, as pick-up at the producer.
  it("each farmer's part: its payment state, the farmer, how the goods come, the products to the cent", async () => {
    const {
      open,
      parts: drawnParts,
      detail,
      page,
    } = await drawn({ order: { amount: 20, discount: 0, surcharge: 0.53, total: 20.53, items: parts } });
    await open();
    // Page 1 is the second of two pages side by side, so the strip moves left by half its own
    // width.
    expect(page()).toBe('translateX(-50%)');
    expect(detail.find('.order-number').text()).toBe('Ordine numero 11');
    expect(drawnParts()).toEqual([
      {
        lines: ['Stato: pagato', 'Cascina Rosa', 'Prodotto acquistato presso l\'verdoteam "Crocetta".'],
        products: [
          ['Mele', '2 Kg', '5.00 €'],
          ['Pere', '3 Kg', '7.50 €'],
        ],
      },
      {
        lines: ['Stato: rimborsato', 'Orto Blu', 'Questo produttore consegnerà al tuo indirizzo.'],
        products: [['Uova', '6 Pezzi', '7.50 €']],
      },
    ]);
  });

  // Status 0 is a real state although it is falsy, and must not read as a missing one. An unknown
  // number leaves the bare label instead of a guessed word.
  it.each([
    ['failed', 0, 'Stato: fallito'],
    ['paid, the second way', 2, 'Stato: pagato'],
    ['in a state the app does not know', 7, 'Stato:'],
  ])('a part %s reads so', async (_, status, line) => {
    const { open, parts: drawnParts } = await drawn({ order: { items: [{ ...parts[0], status }] } });
    await open();
    expect(drawnParts()[0].lines[0]).toBe(line);
  });

  // The discount row depends on a readable discount above zero: 0 and 'cinque' both give three
  // rows. In the last case each part is rounded before adding, so 1.004 twice makes 1.00 + 1.00 =
  // 2.00, where adding first would give 2.008 and show 2.01. The service cost of 0.28 then brings
  // the total to 2.28.
  it.each([
    [
      'with a voucher, its discount between the goods and the service cost',
      { amount: 42.65, discount: 5, surcharge: 0.93, total: 37.58 },
      [
        ['Subtotale', '42.65 €'],
        ['Sconto', '-5.00 €'],
        ['Costo del servizio', '0.93 €'],
        ['Totale', '37.58 €'],
      ],
    ],
    [
      'without one, no discount row',
      { amount: 20, discount: 0, surcharge: 0.53, total: 20.53 },
      [
        ['Subtotale', '20.00 €'],
        ['Costo del servizio', '0.53 €'],
        ['Totale', '20.53 €'],
      ],
    ],
    [
      'a discount that is no number: no discount row',
      { amount: 20, discount: 'cinque', surcharge: 0.53, total: 20.53 },
      [
        ['Subtotale', '20.00 €'],
        ['Costo del servizio', '0.53 €'],
        ['Totale', '20.53 €'],
      ],
    ],
    [
      'an answer without the charged amounts: each part rounded, the service cost rounded up',
      {
        items: [
          { Farmer: 'A', total: 1.004, Products: [] },
          { Farmer: 'B', total: 1.004, Products: [] },
        ],
      },
      [
        ['Subtotale', '2.00 €'],
        ['Costo del servizio', '0.28 €'],
        ['Totale', '2.28 €'],
      ],
    ],
  ])('the amounts %s', async (_, charged, rows) => {
    // `charged` is spread last, so the case that brings its own `items` replaces the two shared
    // parts.
    const { open, amounts } = await drawn({ order: { items: parts, ...charged } });
    await open();
    expect(amounts()).toEqual(rows);
  });

  // `orderDetail` drops parts that are no records but does not look inside them, so these fields
  // reach the page as sent. Vue's `v-for` would draw three rows for the number 3 and one per
  // letter for 'Mele', hence the empty product lists. Status '1' is a text and matches no state. A
  // null product still keeps its row, with blanks and 0.00, and the number 5 is shown as a unit.
  it('parts and products with fields that are no texts, lists or numbers show blanks and zeros, and no made-up rows', async () => {
    const order = {
      amount: 5,
      surcharge: 0.32,
      total: 5.32,
      items: [
        {
          Farmer: { rag_soc: 'Cascina Rosa' },
          status: '1',
          bomber: null,
          gac_eligible: null,
          gac_name: { x: 1 },
          total: 'tanto',
          Products: 3,
        },
        { Farmer: 'Orto Blu', status: 1, Products: 'Mele' },
        {
          Farmer: 'Orto Verde',
          status: 1,
          Products: [null, { name: ['Mele'], qty: { n: 2 }, w_unit: 5, total: 'cinque' }],
        },
      ],
    };
    const { open, parts: drawnParts, detail } = await drawn({ order });
    await open();
    expect(drawnParts()).toEqual([
      { lines: ['Stato:', '', 'Ritiro presso il produttore.'], products: [] },
      { lines: ['Stato: pagato', 'Orto Blu', 'Ritiro presso il produttore.'], products: [] },
      {
        lines: ['Stato: pagato', 'Orto Verde', 'Ritiro presso il produttore.'],
        products: [
          ['', '', '0.00 €'],
          ['', '5', '0.00 €'],
        ],
      },
    ]);
    expect(detail.text()).not.toMatch(BROKEN_TEXT);
  });

  // The component is mounted by itself because `showOrder` takes a number or a text, so a record
  // could not be passed through the controller without a cast.
  it('an order number that is no text or number, as a broken row would pass it, shows as nothing', () => {
    const wrapper = mount(OrderDetail, {
      props: { cartId: { id: 11 }, items: [], subTotal: '0.00', surcharge: '0.25', totalAmt: '0.25' },
    });
    expect(wrapper.find('.order-number').text()).toBe('Ordine numero');
  });
});
