/*
 * Pins the figures `calcTot` gives for small carts built by hand: groups by farmer, free delivery,
 * team discount, weekly goal and totals. The builders give neutral farmers and entries, and a case
 * overrides just the fields it is about. An answer keyed by farmer id brings the team in, and
 * leaving it out prices the cart without one. Since priced entries can be priced again, some cases
 * feed in the marks of an earlier pricing. The tables at the end check the helpers for farmer
 * positions, row amounts, units and quantities.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Farmer } from '../catalogue/records';
import { buildElIdx, calcTot, qtyUnit, quantityOf, rowAmount } from './pricing';
import type { CartEntry, FarmerGroup } from './records';

/**
 * The percent is 0 and the goal 50 unless overridden. `over` is spread last, so a null or
 * malformed value given by a case replaces the default too.
 */
function farmer(id: number, over: Partial<Farmer> = {}): Farmer {
  return {
    id,
    rag_soc: `Azienda ${id}`,
    gac_discount: 0,
    gac_min_qty: 50,
    User: { id: 100 + id, blocked: false },
    Gac_farmers: [],
    ...over,
  };
}

/**
 * `cost_vat` and `cost` differ on purpose: totals come from the first and the free delivery goal
 * from the second, so mixing them up changes a result.
 */
function entry(id: number, seller: Farmer | null, over: Partial<CartEntry> = {}): CartEntry {
  return {
    id,
    name: `Prodotto ${id}`,
    cost_vat: 2,
    cost: 1.8,
    w_unit: 'Kg',
    qty_to_buy: 1,
    gac_cost: 0,
    Farmer: seller,
    ...over,
  };
}

// Undoes the muted `console.warn` of the hostile-input cases, so that warnings show again in the
// tests after them.
afterEach(() => {
  vi.restoreAllMocks();
});

const inTeam = (weekAmt: unknown = 0) => ({ gac: true, week_amt: weekAmt });

/**
 * Throws on a missing group, so that a test fails with the farmer's id instead of an error about a
 * property of undefined.
 */
function groupOf(groups: FarmerGroup[], farmerId: number): FarmerGroup {
  const group = groups.find((g) => g.farmer_id === farmerId);
  if (!group) throw new Error(`no group for farmer ${farmerId}`);
  return group;
}

/**
 * Freezes the children before the object itself. It does not track what it has visited, so a value
 * with a cycle would recurse until the stack runs out.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('calcTot: groups', () => {
  // Farmer 7 comes first in the cart but second in the groups, which tells sorting by id apart
  // from order of first appearance.
  it('groups by farmer in ascending id, each with its entries in cart order, and keeps the cart order in the entries', () => {
    const f7 = farmer(7);
    const f3 = farmer(3);
    const pricing = calcTot([entry(1, f7), entry(2, f3), entry(3, f7), entry(4, f7)]);

    expect(pricing.products.map((g) => g.farmer_id)).toEqual([3, 7]);
    expect(groupOf(pricing.products, 7).prods.map((e) => e.id)).toEqual([1, 3, 4]);
    expect(groupOf(pricing.products, 7).farmer).toBe('Azienda 7');
    expect(pricing.entries.map((e) => e.id)).toEqual([1, 2, 3, 4]);
    expect(pricing.farmers_n).toBe(2);
  });

  it('groups the entries of one farmer whose id comes as a number and as text', () => {
    const pricing = calcTot([entry(1, farmer(4)), entry(2, { ...farmer(4), id: '4' as never })]);
    expect(pricing.products).toHaveLength(1);
    expect(pricing.products[0].prods).toHaveLength(2);
  });

  it('gives an empty cart no groups, a total of 0.00 and no free delivery', () => {
    expect(calcTot([])).toEqual({
      entries: [],
      products: [],
      total_amt: '0.00',
      is_bomber: false,
      farmers_n: 0,
      bombers_n: 0,
      anyEligible: false,
    });
  });

  // With a goal of 10 each, the farmers reach 10, 9 and 5 x 2 = 10, so the first and third
  // deliver. `is_bomber` is true although farmer 2 does not deliver.
  it('counts the delivering farmers in bombers_n and all of them in farmers_n', () => {
    const pricing = calcTot([
      entry(1, farmer(1, { gac_min_qty: 10 }), { cost: 10 }),
      entry(2, farmer(2, { gac_min_qty: 10 }), { cost: 9 }),
      entry(3, farmer(3, { gac_min_qty: 10 }), { cost: 5, qty_to_buy: 2 }),
    ]);
    expect(pricing.products.map((g) => g.bomber)).toEqual([true, false, true]);
    expect([pricing.bombers_n, pricing.farmers_n, pricing.is_bomber]).toEqual([2, 3, true]);
  });
});

describe('calcTot: free delivery', () => {
  // Reaching the goal exactly is enough, but a goal of 0 or none never gives free delivery,
  // whatever the amount. 3 x 2.30 is 6.8999999999999995 in binary, so a bare comparison with 6.9
  // would wrongly refuse it. In the last case 2 x 25 meets the goal of 50, though the 20 %
  // discount would bring it down to 40.
  it.each([
    ['49.50 of a goal of 50', 50, [[9.9, 5]], undefined, false],
    [
      'exactly the goal of 50',
      50,
      [
        [10, 2],
        [15, 2],
      ],
      undefined,
      true,
    ],
    ['above a goal of 0', 0, [[100, 1]], undefined, false],
    ['above a missing goal', null, [[100, 1]], undefined, false],
    ['3 x 2.30, a sum with binary error, against 6.90', 6.9, [[2.3, 3]], undefined, true],
    ['the team discount, which it ignores', 50, [[25, 2]], { 1: inTeam() }, true],
  ] as const)('%s', (_, goal, rows, answer, bomber) => {
    const seller = farmer(1, { gac_min_qty: goal, gac_discount: 20 });
    const pricing = calcTot(
      rows.map(([cost, qty], i) => entry(i + 1, seller, { cost, cost_vat: cost, qty_to_buy: qty })),
      answer,
    );
    expect(pricing.products[0].bomber).toBe(bomber);
    expect(pricing.is_bomber).toBe(bomber);
  });

  // The total is 5 x 11 = 55.00, above the goal of 50, but the goal is held against 5 x 9 = 45.
  it('sums cost, not cost_vat: a displayed amount above the goal may still be picked up', () => {
    const pricing = calcTot([entry(1, farmer(1, { gac_min_qty: 50 }), { cost_vat: 11, cost: 9, qty_to_buy: 5 })]);
    expect(pricing.total_amt).toBe('55.00');
    expect(pricing.products[0].bomber).toBe(false);
  });
});

describe('calcTot: the team discount', () => {
  // `disc` is the factor left after the percent: 5 % gives 0.95. Rounding to one decimal only
  // decides whether the product's percent counts. 0.04 becomes 0.0, so the farmer's 10 % applies
  // and gives 0.9; 0.05 becomes 0.1, so it counts, and is then used unrounded: 1 - 0.0005 =
  // 0.9995.
  it.each([
    ['the product percent', 5, 10, 0.95],
    ['the farmer percent when the product has none', 0, 10, 0.9],
    ['the farmer percent when the product percent rounds to 0.0', 0.04, 10, 0.9],
    ['the product percent unrounded when it rounds above 0.0', 0.05, 10, 0.9995],
    ['percents given as text', '12.5', '3', 0.875],
    ['no discount when neither percent rounds above 0.0', null, 0.04, 1],
    ['no discount when neither is given', undefined, undefined, 1],
  ] as const)('%s', (_, gacCost, gacDiscount, disc) => {
    const seller = farmer(1, { gac_discount: gacDiscount as never });
    const pricing = calcTot([entry(1, seller, { gac_cost: gacCost as never })], { 1: inTeam() });
    // Eligibility comes from the answer and not from the size of the discount, so it holds for the
    // cases with a factor of 1 as well.
    expect(pricing.entries[0]).toMatchObject({ gac_eligible: true, disc });
    expect(pricing.anyEligible).toBe(true);
  });

  // The entry comes in marked eligible with a factor of 0.9, as an earlier pricing would have
  // stored it. Both marks have to be reset, or a buyer without the team would keep the old
  // discount.
  it('prices without discount, and with no contribution, when there is no answer', () => {
    const pricing = calcTot([entry(1, farmer(1, { gac_discount: 10 }), { gac_eligible: true, disc: 0.9 })]);
    expect(pricing.entries[0]).toMatchObject({ gac_eligible: false, disc: 1 });
    expect(pricing.products[0].gac_eligible).toBe(false);
    expect(pricing.products[0]).not.toHaveProperty('user_contribution');
    expect(pricing.anyEligible).toBe(false);
  });

  // Rounding only the sum would give 0.19 for the first cart and 1.73 for the second, a cent away
  // from the rows in both.
  it('adds the rows as shown, each rounded to the cent with halves up, as the marketplace charges', () => {
    // 0.1 x 0.95 = 0.095 is 0.10 a row: 0.20 for two, the sum of the rows the screen shows.
    const discounted = calcTot(
      [entry(1, farmer(1), { cost_vat: 0.1, gac_cost: 5 }), entry(2, farmer(1), { cost_vat: 0.1, gac_cost: 5 })],
      { 1: inTeam() },
    );
    expect(discounted.total_amt).toBe('0.20');
    expect(discounted.entries.map(rowAmount)).toEqual(['0.10', '0.10']);
    // 0.575 is charged as 0.58 a unit: the row and the total both say 1.74 for three.
    const unitRounded = calcTot([entry(1, farmer(1), { cost_vat: 0.575, qty_to_buy: 3 })]);
    expect(unitRounded.total_amt).toBe('1.74');
    expect(rowAmount(unitRounded.entries[0])).toBe('1.74');
  });
});

describe('calcTot: the answer', () => {
  // No answer below has an entry for farmer 9, so its group must stay without the discount
  // throughout.
  const cart = () => [
    entry(1, farmer(2, { gac_discount: 10 })),
    entry(2, farmer(5, { gac_discount: 10 })),
    entry(3, farmer(9, { gac_discount: 10 })),
  ];
  const eligibleFarmers = (answer: unknown) =>
    calcTot(cart(), answer)
      .products.filter((g) => g.gac_eligible)
      .map((g) => g.farmer_id);

  // In an array the position is the farmer id, with null for ids that are not in the cart. `gac`
  // has to be the boolean true: 'true' and 1 do not count, and an answer that is JSON text is not
  // parsed.
  it.each([
    ['an object keyed by farmer id', { 2: inTeam(), 5: { gac: false, week_amt: 0 } }, [2]],
    ['an array indexed by farmer id', [null, null, inTeam(), null, null, inTeam()], [2, 5]],
    ['an array with a farmer missing', [null, null, null, null, null, inTeam()], [5]],
    ['an object with no word on the cart farmers', { 3: inTeam() }, []],
    ['null entries', { 2: null, 5: null }, []],
    ['a gac that is not true', { 2: { gac: 'true', week_amt: 0 }, 5: { gac: 1, week_amt: 0 } }, []],
    ['null', null, []],
    ['a text', '{"2":{"gac":true}}', []],
    ['a number', 2, []],
  ])('reads %s', (_, answer, farmers) => {
    expect(eligibleFarmers(answer)).toEqual(farmers);
  });

  // The goal of 100 makes `goal_perc` equal to the amount, so one expected number checks both the
  // value kept in the entry and the percent worked out from it.
  it.each([
    [30, 30],
    ['30', 30],
    [null, 0],
    [undefined, 0],
    ['trenta', 0],
    [NaN, 0],
  ])('takes a week_amt of %j as %s', (weekAmt, counted) => {
    const pricing = calcTot([entry(1, farmer(2, { gac_min_qty: 100 }))], { 2: inTeam(weekAmt) });
    expect(pricing.entries[0].Farmer?.week_amt).toBe(counted);
    expect(pricing.products[0].goal_perc).toBe(counted);
  });
});

describe('calcTot: weekly goal and the cart share', () => {
  // `goal_perc` is the week's amount as a percent of the goal: 12.5 of 50 is 25. The share is the
  // cart's own percent, held to what is left up to 100: a cart of 90 after a week of 30 gives 70,
  // and a week of 120 leaves -20. A goal of 0 or none counts as reached, at 100 with a share of 0.
  // `goal_reached` is the amount as text, empty when it is not above 0.
  it.each([
    // week_amt, goal, cost_vat of each entry, goal_perc, goal_reached, user_contribution
    [30, 100, [20], 30, '30.00', 20],
    [30, 100, [90], 30, '30.00', 70],
    [30, 100, [60, 30], 30, '30.00', 70],
    [0, 100, [60, 60], 0, '', 100],
    [120, 100, [10], 120, '120.00', -20],
    [-20, 100, [130], -20, '', 100], // the share never passes 100, even against a negative week_amt
    [12.5, 50, [5], 25, '12.50', 10],
    [20, 0, [30], 100, '20.00', 0],
    [20, null, [30], 100, '20.00', 0],
  ] as const)('week_amt %s, goal %s, rows %j: %s%%, "%s", share %s', (weekAmt, goal, prices, perc, reached, share) => {
    const seller = farmer(1, { gac_min_qty: goal });
    const pricing = calcTot(
      prices.map((cost_vat, i) => entry(i + 1, seller, { cost_vat })),
      { 1: inTeam(weekAmt) },
    );
    expect(pricing.products[0]).toMatchObject({
      gac_eligible: true,
      goal_perc: perc,
      goal_reached: reached,
      user_contribution: share,
    });
  });

  // 40 less 50 % is 20, which is 20 % of the goal of 100; the undiscounted price would give 40.
  it('takes the share after the discount', () => {
    const pricing = calcTot([entry(1, farmer(1, { gac_min_qty: 100, gac_discount: 50 }), { cost_vat: 40 })], {
      1: inTeam(0),
    });
    expect(pricing.products[0].user_contribution).toBe(20);
  });

  // The first pricing puts the week's amount into the entry's `Farmer`, and the second reads it
  // from there. The goal figures therefore outlive the answer, while eligibility and discount do
  // not.
  it('leaves week_amt in the entries that a later pricing without the team prices', () => {
    const withTeam = calcTot([entry(1, farmer(1, { gac_min_qty: 100 }))], { 1: inTeam(30) });
    const without = calcTot(withTeam.entries);

    expect(without.entries[0]).toMatchObject({ gac_eligible: false, disc: 1, Farmer: { week_amt: 30 } });
    expect(without.products[0]).toMatchObject({ gac_eligible: false, goal_perc: 30, goal_reached: '30.00' });
  });
});

describe('calcTot: its input', () => {
  // The freeze reaches the nested `Farmer`, where the week's amount is set on the priced copy.
  // Writing to the original would throw, as module code runs in strict mode.
  it('prices copies and leaves the entries and the answer as they were', () => {
    const entries = deepFreeze([entry(1, farmer(1, { gac_discount: 10 })), entry(2, farmer(2))]);
    const answer = deepFreeze({ 1: inTeam(30) });
    const before = JSON.stringify(entries);

    const pricing = calcTot(entries, answer);

    expect(JSON.stringify(entries)).toBe(before);
    expect(pricing.entries[0]).toMatchObject({ gac_eligible: true, disc: 0.9, Farmer: { week_amt: 30 } });
  });

  it('prices hostile input without throwing, grouping entries with no farmer id under 0, and yields no NaN', () => {
    // The null, the number and the text are dropped and the six objects stay, even the empty one.
    // Only two of them add to the total: 3 x 2 and 3.50 x 2 make 13.00. The others count as 0 for
    // want of a usable price or quantity.
    const entries = [
      null,
      5,
      'testo',
      {},
      { id: 1, Farmer: null, cost_vat: 'abc', qty_to_buy: {} },
      { id: 2, Farmer: { rag_soc: 'Senza id' }, cost_vat: 3, qty_to_buy: 2 },
      { id: 3, Farmer: { id: 'x' }, cost_vat: undefined, cost: Infinity, qty_to_buy: -3 },
      {
        id: 4,
        Farmer: { id: 8, gac_min_qty: 'molto', gac_discount: {} },
        cost_vat: '3.50',
        qty_to_buy: '2',
        disc: 'x',
      },
      { id: 5, Farmer: farmer(1e12), cost_vat: 1 },
    ] as unknown as CartEntry[];
    // Two of these answers offer the team for id 0. The group of entries without a farmer id must
    // not become eligible through them.
    const answers = [undefined, { 0: inTeam(5), 8: inTeam('x'), 1e12: inTeam(1) }, [inTeam(), null], 'x'];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    for (const answer of answers) {
      const pricing = calcTot(entries, answer);
      expect(pricing.entries).toHaveLength(6);
      expect(groupOf(pricing.products, 0)).toMatchObject({ farmer: '', gac_eligible: false, goal_tot: 0 });
      expect(groupOf(pricing.products, 0).prods.map((e) => e.id)).toEqual([undefined, 1, 2, 3]);
      expect(pricing.total_amt).toBe('13.00');
      // An absent contribution or farmer is counted as 0, so the check fails only on a figure that
      // is there and is NaN or infinite.
      const figures = [
        ...pricing.products.flatMap((g) => [g.goal_perc, g.goal_tot, g.user_contribution ?? 0]),
        ...pricing.entries.flatMap((e) => [e.disc, e.Farmer?.week_amt ?? 0]),
      ];
      expect(figures.filter((n) => !Number.isFinite(n))).toEqual([]);
    }
    expect(() => calcTot(null as never, null)).not.toThrow();
    expect(calcTot(undefined as never).products).toEqual([]);
  });
});

describe('buildElIdx', () => {
  // The list is as long as the highest id plus one, here 6. Farmer 5 sells two of the entries but
  // fills one place, and the entry without a farmer fills none.
  it('puts each farmer at its id, null between', () => {
    const entries = [entry(1, farmer(5)), entry(2, farmer(2)), entry(3, farmer(5)), entry(4, null)];
    expect(buildElIdx(entries)).toEqual([null, null, { id: 2, gac: false }, null, null, { id: 5, gac: false }]);
  });

  // An id serves as an array index here, so -1 has no place, and 1e12 lies beyond the longest
  // array JavaScript allows (4294967295 elements).
  it.each([
    ['an empty cart', []],
    [
      'entries without a farmer id',
      [entry(1, null), entry(2, { rag_soc: 'x' } as never), entry(3, { id: -1 } as never)],
    ],
    ['a farmer id too large to send as positions', [entry(1, farmer(1e12))]],
  ])('is empty for %s', (_, entries) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(buildElIdx(entries as CartEntry[])).toEqual([]);
  });

  // The text '1' is turned into a number both for the position and for the `id` sent.
  it('reads farmer ids given as text', () => {
    expect(buildElIdx([entry(1, { id: '1' } as never)])).toEqual([null, { id: 1, gac: false }]);
  });
});

describe('the rows', () => {
  // The unit price is rounded to the cent before it is multiplied: 0.575 becomes 0.58, and three
  // make 1.74. The factor applies only to an eligible entry; an eligible one without a factor pays
  // the full price.
  it.each([
    [{ cost_vat: 2.5, qty_to_buy: 3 }, '7.50'],
    [{ cost_vat: '2.50', qty_to_buy: '3' }, '7.50'],
    [{ cost_vat: 0.575, qty_to_buy: 3 }, '1.74'],
    [{ cost_vat: 2.35, qty_to_buy: 1, gac_eligible: true, disc: 0.9 }, '2.12'], // 211.5 cents, half up
    [{ cost_vat: 10, qty_to_buy: 3, gac_eligible: true, disc: 0.9 }, '27.00'],
    [{ cost_vat: 10, qty_to_buy: 3, gac_eligible: false, disc: 0.9 }, '30.00'],
    [{ cost_vat: 10, qty_to_buy: 1, gac_eligible: true }, '10.00'],
    [{ cost_vat: 'abc', qty_to_buy: 2 }, '0.00'],
  ])('rowAmount of %j is %s', (fields, amount) => {
    expect(rowAmount(entry(1, farmer(1), fields as Partial<CartEntry>))).toBe(amount);
  });

  // Only 'Pezzo' changes with the quantity; 'Pezzi' is left as it is even for 1. Without a unit
  // the number stands alone, with no trailing space.
  it.each([
    ['Pezzo', 3, '3 Pezzi'],
    ['Pezzo', '2', '2 Pezzi'],
    ['Pezzo', 1, '1 Pezzo'],
    ['Pezzi', 1, '1 Pezzi'],
    ['Pezzi', 4, '4 Pezzi'],
    ['Kg', 2, '2 Kg'],
    [undefined, 2, '2'],
  ])('qtyUnit of %s, %j is "%s"', (wUnit, qty, shown) => {
    expect(qtyUnit(entry(1, farmer(1), { w_unit: wUnit, qty_to_buy: qty }))).toBe(shown);
  });

  // A quantity is a whole number from 0 up, given as a number or as text with spaces around it.
  // Anything else becomes 0 and is not cut down: 2.5 does not become 2. The twenty-digit text is
  // past the integers a number holds exactly. `addOrMerge` relies on this to add '5' and 2 as 7
  // and not join them as text.
  it.each([
    [5, 5],
    ['5', 5],
    [' 12 ', 12],
    [0, 0],
    ['2.5', 0],
    [2.5, 0],
    [-3, 0],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    ['99999999999999999999', 0],
  ])('quantityOf %j is %s', (value, qty) => {
    expect(quantityOf(value)).toBe(qty);
  });

  // A missing entry reads as quantity 0 with no unit, hence the bare "0".
  it('shows nothing broken for an entry that is not one', () => {
    expect(rowAmount(null as never)).toBe('0.00');
    expect(qtyUnit(undefined as never)).toBe('0');
  });
});
