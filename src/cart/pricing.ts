/** Prices the cart's entries by farmer, with or without the user's team (VerdoTeam) discount. */
import { amountOf, centsOf, fixed2, roundTo, toCents } from '../shared/money';
import type { CartEntry, FarmerGroup, Pricing } from './records';

type TeamFarmer = CartEntry['Farmer'] & object;

/** Ids past this would make the eligibility request megabytes of nulls; such farmers are not asked about. */
const MAX_ASKED_FARMER_ID = 1_000_000;

/** `qty_to_buy` as a whole number of units: a JSON number or a text of decimal digits; else 0. */
export function quantityOf(value: unknown): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/**
 * What one entry costs, in whole cents, by the marketplace's rule for a line of a charge: the
 * price to the cent times the quantity and the team factor, rounded to the cent, halves up.
 * The rows, the cart's total, the checkout and the charge all add these, so they agree.
 */
export function lineCents(entry: CartEntry): number {
  if (!isObject(entry)) return 0;
  const factor = entry.gac_eligible === true ? discOf(entry.disc) : 1;
  return centsOf(toCents(amountOf(entry.cost_vat)) * quantityOf(entry.qty_to_buy) * factor);
}

/** The row's amount as the cart screen shows it: the entry's line, to the cent. */
export function rowAmount(entry: CartEntry): string {
  return fixed2(lineCents(entry) / 100);
}

/** "{qty} {unit}", where a "Pezzo" of more than one reads "Pezzi". */
export function qtyUnit(entry: CartEntry): string {
  if (!isObject(entry)) return '0';
  const qty = quantityOf(entry.qty_to_buy);
  const unit = typeof entry.w_unit === 'string' ? entry.w_unit : '';
  const shown = unit === 'Pezzo' && qty > 1 ? 'Pezzi' : unit;
  return shown === '' ? String(qty) : `${qty} ${shown}`;
}

/**
 * The body's `el_idx` for the eligibility request: indexed by farmer id, {id, gac: false} at
 * each farmer of the cart, null elsewhere. Entries without a farmer are not asked about.
 */
export function buildElIdx(entries: CartEntry[]): ({ id: number; gac: false } | null)[] {
  const ids = new Set<number>();
  for (const entry of asList(entries)) {
    if (!isObject(entry) || !isObject(entry.Farmer)) continue;
    const id = idOf(entry.Farmer.id);
    if (id === undefined) continue;
    if (id > MAX_ASKED_FARMER_ID) console.warn(`cart: farmer ${id} is past the ids the team request can carry`);
    else ids.add(id);
  }
  if (ids.size === 0) return [];
  const elIdx: ({ id: number; gac: false } | null)[] = new Array<null>(Math.max(...ids) + 1).fill(null);
  for (const id of ids) elIdx[id] = { id, gac: false };
  return elIdx;
}

interface Building {
  group: FarmerGroup;
  goal: number;
  /** Before-VAT sum for the free-delivery test. */
  costSum: number;
}

/**
 * Prices the entries: each gets `gac_eligible`, `disc` and, when eligible, its farmer's
 * `week_amt` from the team's answer; the entries are grouped by farmer with each farmer's
 * weekly goal and free delivery, and the total is summed. The entries given are not changed:
 * the priced ones are copies. Elements that are not objects are left out.
 */
export function calcTot(entries: CartEntry[], answer?: unknown): Pricing {
  const priced: CartEntry[] = [];
  const groups = new Map<number, Building>();
  let totalCents = 0;
  let anyEligible = false;

  for (const element of asList(entries)) {
    if (!isObject(element)) continue;
    const entry = element as CartEntry;
    // Entries without a usable farmer id share the anonymous group 0 and are never eligible.
    const farmer = isObject(entry.Farmer) && idOf(entry.Farmer.id) !== undefined ? (entry.Farmer as TeamFarmer) : null;
    const farmerId = farmer ? (idOf(farmer.id) as number) : 0;
    const qty = quantityOf(entry.qty_to_buy);

    let item: CartEntry;
    const team = farmer ? teamAnswerFor(answer, farmerId) : undefined;
    if (farmer && team) {
      const percent = discountPercent(entry, farmer);
      item = {
        ...entry,
        gac_eligible: true,
        disc: percent === undefined ? 1 : 1 - percent / 100,
        Farmer: { ...farmer, week_amt: team.week_amt },
      };
      anyEligible = true;
    } else {
      item = { ...entry, gac_eligible: false, disc: 1 };
    }
    priced.push(item);

    let building = groups.get(farmerId);
    if (!building) {
      building = startGroup(farmerId, farmer ? (item.Farmer as TeamFarmer) : null);
      groups.set(farmerId, building);
    }
    const { group, goal } = building;
    if (item.gac_eligible) group.gac_eligible = true;

    const cents = lineCents(item);
    const amount = cents / 100;
    if (group.gac_eligible && goal > 0) {
      let share = Math.min((group.user_contribution ?? 0) + (amount * 100) / goal, 100);
      if (group.goal_perc > 100 - share) share = 100 - group.goal_perc;
      // A goal of a fraction of a cent overflows the division: such a share counts as nothing.
      group.user_contribution = Number.isFinite(share) ? share : 0;
    } else if (group.gac_eligible) {
      group.user_contribution = 0; // no weekly minimum: the cart adds nothing to reach
    }
    group.prods.push(item);
    totalCents += cents;
    building.costSum += amountOf(entry.cost) * qty;
  }

  const products: FarmerGroup[] = [];
  let bombersN = 0;
  for (const { group, goal, costSum } of groups.values()) {
    // Compared to the cent: 3 x 2.3 is 6.8999999999999995 and must reach a goal of 6.90.
    group.bomber = goal > 0 && roundTo(costSum, 2) >= goal;
    if (group.bomber) bombersN++;
    products.push(group);
  }
  products.sort((a, b) => a.farmer_id - b.farmer_id);

  return {
    entries: priced,
    products,
    total_amt: fixed2(totalCents / 100),
    is_bomber: bombersN > 0,
    farmers_n: products.length,
    bombers_n: bombersN,
    anyEligible,
  };
}

/** A group as its first entry's farmer describes it; `week_amt` is whatever that entry holds. */
function startGroup(farmerId: number, farmer: TeamFarmer | null): Building {
  const goal = Math.max(0, amountOf(farmer?.gac_min_qty));
  const weekAmt = amountOf(farmer?.week_amt);
  return {
    goal,
    costSum: 0,
    group: {
      farmer_id: farmerId,
      farmer: typeof farmer?.rag_soc === 'string' ? farmer.rag_soc : '',
      gac_eligible: false,
      // No weekly minimum: nothing is left to reach.
      // Huge amounts or a goal of a fraction of a cent overflow the division: held to the largest number.
      goal_perc: goal > 0 ? Math.min(Math.max((weekAmt * 100) / goal, -Number.MAX_VALUE), Number.MAX_VALUE) : 100,
      goal_reached: weekAmt > 0 ? fixed2(weekAmt) : '',
      goal_tot: goal,
      prods: [],
      bomber: false,
    },
  };
}

/** The product's own percent when it is not nothing to one decimal, else the farmer's, else none. */
function discountPercent(entry: CartEntry, farmer: TeamFarmer): number | undefined {
  const own = amountOf(entry.gac_cost);
  if (roundTo(own, 1) > 0) return own;
  const farmers = amountOf(farmer.gac_discount);
  if (roundTo(farmers, 1) > 0) return farmers;
  return undefined;
}

/**
 * The answer's word on a farmer, when it says the farmer is in the user's team. The answer is
 * keyed by farmer id: an object with decimal keys, or an array like the request.
 */
function teamAnswerFor(answer: unknown, farmerId: number): { week_amt: number } | undefined {
  if (!isObject(answer)) return undefined;
  const key = String(farmerId);
  const said = Object.hasOwn(answer, key) ? (answer as Record<string, unknown>)[key] : undefined;
  if (!isObject(said) || said.gac !== true) return undefined;
  return { week_amt: amountOf(said.week_amt) };
}

/** A `disc` that is no number prices at full price rather than at nothing. */
function discOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 1;
}

/** A farmer id: a whole number, not negative, as a number or digit text. */
function idOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asList(entries: unknown): unknown[] {
  return Array.isArray(entries) ? entries : [];
}
