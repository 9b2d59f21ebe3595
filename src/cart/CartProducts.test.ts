// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { createShellState } from '../shell/shellState';
import { BROKEN_TEXT } from '../testing/hostileJson';
import { ModalScreens } from '../ui/ModalScreens';
import { CART_KEY } from './cartStore';
import { CartCtrl } from './CartCtrl';
import CartProducts from './CartProducts.vue';

/**
 * Every request of these tests goes to this made-up base address; FakeHttp answers the paths
 * registered under it.
 */
const API = 'http://m.test/api';
/**
 * An accepted member of team 3 who administers none, so the team's prices can apply to this user
 * once the team mode is picked.
 */
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' } };

/** One product of farmer 2 (goal 100 €, team discount 10 %), priced at `cost` a unit. */
const entry = (
  id: number,
  { farmerId = 2, cost = 10, qty = 1, goal = 100 as unknown, unit = 'Kg', name = `Prodotto ${id}` as unknown } = {},
) => ({
  id,
  name,
  cost_vat: cost,
  cost,
  w_unit: unit,
  qty_to_buy: qty,
  Farmer: { id: farmerId, rag_soc: `Cascina ${farmerId}`, gac_min_qty: goal, gac_discount: 10 },
});

/**
 * The cart's products drawn from a stored cart; with `team`, priced as the user's team answers
 * for it. Reads back what the user sees of each farmer group.
 */
async function drawn(entries: object[], team?: unknown) {
  // The cart is stored as a JSON array whose elements are themselves JSON texts, one per entry,
  // which is why each entry is stringified before the array is.
  const storage = new MemoryStorage({
    [CART_KEY]: JSON.stringify(entries.map((e) => JSON.stringify(e))),
    [USER_KEY]: JSON.stringify(member),
  });
  // The team's answer is keyed by farmer id, as in { 2: { gac: true, week_amt: 30 } }; a farmer
  // without a key there counts as outside the team.
  const http = new FakeHttp().on('POST', `${API}/orders/gac_rate`, team ?? {});
  const api = new MarketplaceApi(http, API);
  const popups = new FakePopups();
  const shell = createShellState();
  const cart = CartCtrl({
    shell,
    modals: ModalScreens(),
    storage,
    api,
    popups,
    nav: new FakeNavigation(),
    userService: new UserService(storage, api),
    showUser: () => undefined,
  });
  // Opening the cart, switching the mode and mounting run in this order, so the first drawing
  // already has the prices the test is about.
  cart.showCart();
  // The test is against undefined, so even an empty team answer would switch the mode on; leaving
  // the argument out keeps the ordinary prices.
  if (team !== undefined) await cart.pick('gac', true);
  const wrapper = mount(CartProducts, { props: { cart } });
  await flushPromises();
  // Gives undefined for a missing element instead of throwing; the cast is needed because Element
  // has no style property.
  const style = (el: Element | undefined) => (el as HTMLElement | undefined)?.style;
  // A function rather than a value: each call queries the DOM again, so a test can compare what is
  // shown before and after a click.
  const groups = () =>
    wrapper.findAll('[data-testid="farmer-group"]').map((g) => {
      // Find returns a wrapper even when nothing matches, and reading the text or element of such
      // a wrapper throws. The optional parts are therefore asked with exists() first, while a
      // group without a heading or tip button fails the test.
      const goal = g.find('[data-testid="goal"]');
      const user = g.find('[data-testid="goal-user"]');
      return {
        farmer: g.find('h2').text(),
        bar: goal.exists()
          ? {
              team: style(g.find('[data-testid="goal-team"]').element)?.width,
              user: user.exists() ? { left: style(user.element)?.left, width: style(user.element)?.width } : null,
              text: g.find('[data-testid="goal-text"]').text(),
            }
          : null,
        note: g.find('[data-testid="cart-note"]').exists() ? g.find('[data-testid="cart-note"]').text() : null,
        tip: g.find('.tip-button').attributes('aria-label'),
        rows: g
          .findAll('[data-testid="cart-row"]')
          .map((r) => [r.find('.cart-row-name').text(), r.find('.qty').text(), r.find('.cart-row-amount').text()]),
      };
    });
  // Takes the direct children in document order, so the label comes first and the amount second.
  const total = () => wrapper.findAll('[data-testid="cart-total"] > *').map((el) => el.text());
  return { cart, wrapper, popups, groups, total };
}

describe("the cart's contribution bar", () => {
  // Farmer 2's goal is 100 €; the team's week and this cart's share are drawn on a 100-wide track.
  it.each([
    [
      'part-way, the cart adding its share after the team',
      30,
      2,
      { team: '30%', user: { left: '30%', width: '18%' }, text: '30.00 € di 100 €' },
    ],
    [
      'the cart would pass the goal: its share stops at the goal',
      30,
      9,
      { team: '30%', user: { left: '30%', width: '70%' }, text: '30.00 € di 100 €' },
    ],
    [
      'nothing ordered this week: the share starts at the left end, the amount reads 0',
      0,
      2,
      { team: '0%', user: { left: '0%', width: '18%' }, text: '0 € di 100 €' },
    ],
    [
      'the team reached the goal exactly: the cart adds nothing to draw',
      100,
      2,
      { team: '100%', user: null, text: '100.00 € di 100 €' },
    ],
    [
      'the team is past the goal: a full bar, no share',
      120,
      2,
      { team: '100%', user: null, text: '120.00 € di 100 €' },
    ],
    [
      'a negative week from the server: an empty bar, the share from the left end',
      -40,
      2,
      { team: '0%', user: { left: '0%', width: '18%' }, text: '0 € di 100 €' },
    ],
  ])('%s', async (_, weekAmt, qty, bar) => {
    // Two units at 10 € less 10 % are 18 €, or 18 % of the goal of 100 €. Nine units are 81 €,
    // which after the team's 30 € would pass the goal, so the share is cut to the remaining 70 %.
    const { groups } = await drawn([entry(1, { qty })], { 2: { gac: true, week_amt: weekAmt } });
    // Comparing the whole list also proves that there is a single group and that the bar takes the
    // place of the note. Each unit costs 9 €, the price after the team discount.
    expect(groups()).toEqual([
      {
        farmer: 'Cascina 2',
        bar,
        note: null,
        tip: 'Info VerdoTeam',
        rows: [['Prodotto 1', `${qty} Kg`, `${(qty * 9).toFixed(2)} €`]],
      },
    ]);
  });

  it('a goal of 60 €: the thirds are drawn as they are, not rounded to whole percents', async () => {
    // The team's 20 € of 60 € are a third of the track; this cart's 5 € less 10 % are 4.50 €,
    // which is 7.5 % of the goal.
    const { groups } = await drawn([entry(1, { cost: 5, goal: 60 })], { 2: { gac: true, week_amt: 20 } });
    expect(groups()[0].bar).toEqual({
      team: '33.333333333333336%',
      user: { left: '33.333333333333336%', width: '7.5%' },
      text: '20.00 € di 60 €',
    });
  });

  it('a week amount that is no number reads as nothing ordered yet', async () => {
    // Expects the same bar as a week of 0 €, so a text in place of the amount must not leave NaN
    // in a width or in the label.
    const { groups } = await drawn([entry(1, { qty: 2 })], { 2: { gac: true, week_amt: 'molto' } });
    expect(groups()[0].bar).toEqual({ team: '0%', user: { left: '0%', width: '18%' }, text: '0 € di 100 €' });
  });

  it('without the team mode, or for a farmer outside the team, no bar: where the goods go is said instead', async () => {
    // Farmer 2 gets 2 x 4 = 8 €, below the goal of 100 €, so the goods are picked up. Farmer 5
    // gets 4 x 25 = 100 €, exactly the goal, and that already counts as reached, so they are
    // delivered.
    const cart = [entry(1, { farmerId: 2, cost: 4, qty: 2 }), entry(2, { farmerId: 5, cost: 25, qty: 4 })];
    const pickup = {
      farmer: 'Cascina 2',
      bar: null,
      note: 'I prodotti vanno ritirati presso il produttore.',
      tip: 'Info ritiro',
      rows: [['Prodotto 1', '2 Kg', '8.00 €']],
    };
    const delivered = {
      farmer: 'Cascina 5',
      bar: null,
      note: 'Questo produttore consegnerà al tuo indirizzo.',
      tip: 'Info consegna',
      rows: [['Prodotto 2', '4 Kg', '100.00 €']],
    };
    // Without a team answer the mode is not switched on, so farmer 2's row stays at the full 8.00
    // € rather than 7.20 €.
    expect((await drawn(cart)).groups()).toEqual([pickup, delivered]);
    // Farmer 2 is the team's; farmer 5 is not, and keeps its own note.
    const { groups } = await drawn(cart, { 2: { gac: true, week_amt: 10 } });
    // The text of the bar is taken where there is one and the note otherwise, so each line shows
    // which of the two the group got.
    expect(groups().map((g) => [g.farmer, g.bar?.text ?? g.note, g.tip])).toEqual([
      ['Cascina 2', '10.00 € di 100 €', 'Info VerdoTeam'],
      ['Cascina 5', 'Questo produttore consegnerà al tuo indirizzo.', 'Info consegna'],
    ]);
  });

  it("a team farmer whose goal this cart reaches alone shows the bar and the team's badge, no delivery note", async () => {
    // At full price 2 x 50 € would meet the goal of 100 €; at the team price it is 90 €, hence a
    // share of 90 %. The ordinary delivery note must stay away although the goal is within reach
    // of this cart.
    const { groups } = await drawn([entry(1, { cost: 50, qty: 2 })], { 2: { gac: true, week_amt: 0 } });
    expect(groups()[0]).toMatchObject({
      bar: { team: '0%', user: { left: '0%', width: '90%' }, text: '0 € di 100 €' },
      note: null,
      tip: 'Info VerdoTeam',
    });
  });

  it("the delivery tip tells the farmer's goal; the pickup tip is its own", async () => {
    // Farmer 2's 1 € is under the default goal of 100 €, which gives the pickup tip; farmer 5's 2
    // x 60 = 120 € meets its own goal of 120 €, which gives the delivery tip.
    const { wrapper, popups } = await drawn([
      entry(1, { farmerId: 2, cost: 1 }),
      entry(2, { farmerId: 5, cost: 60, qty: 2, goal: 120 }),
    ]);
    // The delivery tip is opened first although its group is drawn second, so the alerts below
    // follow the clicks and not the page.
    await wrapper.find('[aria-label="Info consegna"]').trigger('click');
    await wrapper.find('[aria-label="Info ritiro"]').trigger('click');
    expect(popups.alerts.map((a) => a.title)).toEqual(['Consegna gratuita.', 'Ritira la merce.']);
    // The body is turned into text so that the sentence is found whatever structure carries it;
    // the 120 proves that the farmer's own goal is used.
    expect(JSON.stringify(popups.alerts[0].body)).toContain('Se acquisti almeno 120 € di spesa');
  });
});

describe("the cart's rows and total", () => {
  it('each row to the cent, the team price where it applies, and "Totale prodotti" their sum', async () => {
    // 3 x 3.35 with 10 % off is 9.045: the cent goes up, in the row and in the total alike; a
    // price of 2.675 is charged 2.68 a unit, as the marketplace charges it.
    const cart = [
      entry(1, { cost: 3.35, qty: 3, unit: 'Pezzo' }),
      entry(2, { cost: 0.1, qty: 1, unit: 'Pezzo' }),
      entry(3, { farmerId: 5, cost: 2.675, qty: 2, unit: 'Pezzi' }),
    ];
    // Outside the team mode no discount is taken. The unit follows the quantity: "Pezzo" stored
    // with 3 reads "Pezzi", and with 1 stays "Pezzo".
    const plain = await drawn(cart);
    expect(plain.groups().flatMap((g) => g.rows)).toEqual([
      ['Prodotto 1', '3 Pezzi', '10.05 €'],
      ['Prodotto 2', '1 Pezzo', '0.10 €'],
      ['Prodotto 3', '2 Pezzi', '5.36 €'],
    ]);
    // The total adds the amounts as shown: 10.05 + 0.10 + 5.36 = 15.51.
    expect(plain.total()).toEqual(['Totale prodotti', '15.51 €']);
    const team = await drawn(cart, { 2: { gac: true, week_amt: 0 } });
    // Farmer 5 is missing from the team's answer and keeps 5.36 €. The discount is taken on the
    // whole row: rounding the unit price of 3.015 to 3.02 first would give 9.06 € instead of 9.05
    // €.
    expect(team.groups().flatMap((g) => g.rows.map((r) => r[2]))).toEqual(['9.05 €', '0.09 €', '5.36 €']);
    // The rounded rows are added, 9.05 + 0.09 + 5.36 = 14.50, so the customer can check the sum by
    // hand.
    expect(team.total()).toEqual(['Totale prodotti', '14.50 €']);
  });

  it('a removed product leaves its row and the total at once', async () => {
    const { wrapper, groups, total } = await drawn([entry(1, { cost: 4 }), entry(2, { farmerId: 5, cost: 6 })]);
    // The first row is the 4 € product of farmer 2. It is that farmer's single product, so its
    // group must vanish with it and leave 6 € of the 10 €.
    await wrapper.findAll('[data-testid="cart-row"]')[0].find('ion-button').trigger('click');
    await flushPromises();
    expect([groups().map((g) => g.farmer), total()]).toEqual([['Cascina 5'], ['Totale prodotti', '6.00 €']]);
  });

  it('a product stored with fields that are no texts or numbers shows blanks and zeros, never a broken text', async () => {
    // The Farmer record is replaced as a whole, not merged, so the discount is missing too,
    // besides a name and a goal of the wrong kind.
    const broken = {
      ...entry(1),
      name: { it: 'Mele' },
      qty_to_buy: 'tante',
      cost_vat: null,
      w_unit: ['Kg'],
      Farmer: { id: 2, rag_soc: { x: 1 }, gac_min_qty: 'cento' },
    };
    const { wrapper, groups } = await drawn([broken], { 2: { gac: true, week_amt: { x: 1 } } });
    // A goal that cannot be read counts as 0 €, and with a goal of 0 € the bar is drawn full, with
    // no share for the cart. The quantity falls back to 0 and its unit is left out.
    expect(groups()).toEqual([
      {
        farmer: '',
        bar: { team: '100%', user: null, text: '0 € di 0 €' },
        note: null,
        tip: 'Info VerdoTeam',
        rows: [['', '0', '0.00 €']],
      },
    ]);
    // Searches the whole component, including the parts that groups() does not read.
    expect(wrapper.text()).not.toMatch(BROKEN_TEXT);
  });
});
