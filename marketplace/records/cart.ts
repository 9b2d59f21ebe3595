import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/Db';
import { truth } from '../db/portable';
import { Invalid } from './errors';
import { idValue } from './ids';
import { loadAdministeredGac, loadMemberGac, type GacRecord } from './gacs';
import { percentCounts, roundHalfUp, toCents } from './money';

// A cart of the app holds one entry per product; this is far beyond any real one.
export const MAX_CART_ENTRIES = 500;

/**
 * What the server takes from one cart entry. The entry is the product record as the app held it,
 * prices and discounts included; none of those are believed, only which product, how many, and
 * whether the cart priced it through the user's team.
 */
export interface CartLine {
  productId: number;
  qty: number;
  teamPriced: boolean;
}

/** The `cart` field: the app's stored cart, a list of entry texts. */
export function cartTexts(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Invalid('cart must be a list of entry texts');
  if (value.length > MAX_CART_ENTRIES) throw new Invalid(`cart may hold at most ${MAX_CART_ENTRIES} entries`);
  if (!value.every((text) => typeof text === 'string')) throw new Invalid('every cart entry must be a JSON text');
  return value as string[];
}

/** `qty_to_buy` as a whole number of units, given as a number or a text of digits; null otherwise. */
function quantityOf(value: unknown): number | null {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** One entry text read, or null when it names no product or no readable quantity. */
export function readEntry(text: string): CartLine | null {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const fields = entry as Record<string, unknown>;
  const productId = idValue(fields.id);
  const qty = quantityOf(fields.qty_to_buy);
  if (productId === null || qty === null) return null;
  return { productId, qty, teamPriced: fields.gac_eligible === true };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * One user's cart as it is bought: each product with its units, in product order, entries of one
 * product added up, those of no units left out. What the texts hold beyond that (prices, white
 * space, the order of the entries) makes no other cart, and another user's same cart is another.
 */
export function cartKey(userId: number, lines: CartLine[]): string {
  const units = [...unitsAsked(lines)].filter(([, qty]) => qty > 0).sort(([a], [b]) => a - b);
  return sha256(`${userId}\n${JSON.stringify(units)}`);
}

/** A product with what selling it needs, read from the database at the time of the request. */
export interface SaleProduct {
  id: number;
  farmer_id: number;
  name: string;
  w_unit: string;
  cost_vat: number;
  cost: number;
  qty: number;
  gac_cost: number;
  /** Published, and its farmer has an account that is not blocked, as the app lists products. */
  on_sale: boolean;
  farmer_name: string;
  gac_discount: number;
  gac_min_qty: number;
}

/**
 * The products named, as they are now. With `lock`, inside a transaction, PostgreSQL locks their
 * rows in id order until it ends, so that two charges of one product take turns and never
 * deadlock; SQLite's transactions hold the whole database already.
 */
export async function loadSaleProducts(
  db: Db,
  ids: number[],
  options: { lock?: boolean } = {},
): Promise<Map<number, SaleProduct>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('farmers as f', 'f.id', 'p.farmer_id')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'p.id',
      'p.farmer_id',
      'p.name',
      'p.w_unit',
      'p.cost_vat',
      'p.cost',
      'p.qty',
      'p.gac_cost',
      sql<unknown>`(p.published = 1 AND u.id IS NOT NULL AND u.blocked = 0)`.as('on_sale'),
      'f.rag_soc as farmer_name',
      'f.gac_discount',
      'f.gac_min_qty',
    ])
    .where('p.id', 'in', unique)
    .orderBy('p.id')
    .$if(options.lock === true && dialectOf(db) === 'postgres', (q) => q.forUpdate('p'))
    .execute();
  return new Map(rows.map((r) => [r.id, { ...r, on_sale: truth(r.on_sale) }]));
}

/** Units asked per product; two entries of one product add up. */
export function unitsAsked(lines: CartLine[]): Map<number, number> {
  const units = new Map<number, number>();
  for (const line of lines) units.set(line.productId, (units.get(line.productId) ?? 0) + line.qty);
  return units;
}

export interface Shortage {
  productId: number;
  reason: 'unknown' | 'not_on_sale' | 'short';
}

/** The first product of the cart that cannot be supplied as asked; null when every one can. */
export function findShortage(lines: CartLine[], products: Map<number, SaleProduct>): Shortage | null {
  return findShortages(lines, products)[0] ?? null;
}

/** Every product of the cart that cannot be supplied as asked, in cart order. */
export function findShortages(lines: CartLine[], products: Map<number, SaleProduct>): Shortage[] {
  const shortages: Shortage[] = [];
  for (const [productId, units] of unitsAsked(lines)) {
    const product = products.get(productId);
    if (!product) shortages.push({ productId, reason: 'unknown' });
    else if (!product.on_sale) shortages.push({ productId, reason: 'not_on_sale' });
    else if (product.qty < units) shortages.push({ productId, reason: 'short' });
  }
  return shortages;
}

/**
 * The user's teams in the order a farmer's team is chosen: the team the checkout named, when it
 * is one of the user's; then the team of an accepted membership; then the one administered.
 */
export async function teamsOf(db: Db, userId: number, named: number | null): Promise<GacRecord[]> {
  const own = [await loadMemberGac(db, userId), await loadAdministeredGac(db, userId)].filter(
    (t): t is GacRecord => t !== null,
  );
  const first = named === null ? undefined : own.find((t) => t.id === named);
  const teams: GacRecord[] = first ? [first] : [];
  for (const team of own) if (!teams.some((t) => t.id === team.id)) teams.push(team);
  return teams;
}

/** The user's teams, in the order a farmer's team is chosen, and their accepted farmer links. */
export interface TeamLinks {
  teams: Pick<GacRecord, 'id' | 'name'>[];
  /** `<team id>:<farmer id>` of every accepted link of those teams. */
  linked: Set<string>;
}

export async function loadTeamLinks(db: Db, userId: number, namedGacId: number | null): Promise<TeamLinks> {
  const teams = await teamsOf(db, userId, namedGacId);
  if (teams.length === 0) return { teams, linked: new Set() };
  const links = await db
    .selectFrom('gac_farmers')
    .select(['gac_id', 'farmer_id'])
    .where('status', '=', 'accepted')
    .where(
      'gac_id',
      'in',
      teams.map((t) => t.id),
    )
    .execute();
  return { teams, linked: new Set(links.map((l) => `${l.gac_id}:${l.farmer_id}`)) };
}

export interface PricedItem {
  productId: number;
  name: string;
  qty: number;
  wUnit: string;
  /** The unit price charged, after the team discount. */
  unitCents: number;
  totalCents: number;
}

/** What one farmer gets of an order. */
export interface PricedPart {
  farmerId: number;
  farmerName: string;
  /** The farmer delivers to the buyer: the part's price before VAT reaches the farmer's weekly goal. */
  bomber: boolean;
  gacEligible: boolean;
  gac: Pick<GacRecord, 'id' | 'name'> | null;
  totalCents: number;
  items: PricedItem[];
}

export interface PricedCart {
  /** By farmer id, as the app lists a cart's farmers. */
  parts: PricedPart[];
  /** Goods, before voucher and service cost: the sum of the parts. */
  amountCents: number;
  /** The team the order was bought through, when any part was. */
  gacId: number | null;
}

/** The product's team discount when it is not nothing to one decimal, else the farmer's, else none. */
function teamPercent(product: SaleProduct): number {
  if (percentCounts(product.gac_cost)) return product.gac_cost;
  if (percentCounts(product.gac_discount)) return product.gac_discount;
  return 0;
}

/**
 * Prices the cart from the database's products and the user's team links. Each line is the price to the cent times the quantity,
 * rounded to the cent after the team discount; the discount applies where the cart priced the
 * entry through the team and the farmer has an accepted link to one of the user's teams.
 * Lines of no units are left out. Every product must be in `products`.
 */
export function priceCart(
  { teams, linked }: TeamLinks,
  lines: CartLine[],
  products: Map<number, SaleProduct>,
): PricedCart {
  const teamOf = (farmerId: number) => teams.find((t) => linked.has(`${t.id}:${farmerId}`)) ?? null;

  const parts = new Map<number, PricedPart & { costSum: number; goal: number }>();
  for (const line of lines) {
    if (line.qty === 0) continue;
    const product = products.get(line.productId);
    if (!product) throw new Error(`product ${line.productId} was not loaded`);
    let part = parts.get(product.farmer_id);
    if (!part) {
      part = {
        farmerId: product.farmer_id,
        farmerName: product.farmer_name,
        bomber: false,
        gacEligible: false,
        gac: null,
        totalCents: 0,
        items: [],
        costSum: 0,
        goal: product.gac_min_qty,
      };
      parts.set(product.farmer_id, part);
    }
    const team = line.teamPriced ? teamOf(product.farmer_id) : null;
    const factor = team ? 1 - teamPercent(product) / 100 : 1;
    if (team) {
      part.gacEligible = true;
      part.gac = { id: team.id, name: team.name };
    }
    const unit = toCents(product.cost_vat);
    const totalCents = roundHalfUp(unit * line.qty * factor);
    part.items.push({
      productId: product.id,
      name: product.name,
      qty: line.qty,
      wUnit: product.w_unit,
      unitCents: roundHalfUp(unit * factor),
      totalCents,
    });
    part.totalCents += totalCents;
    part.costSum += product.cost * line.qty;
  }

  const priced = [...parts.values()]
    .sort((a, b) => a.farmerId - b.farmerId)
    .map(({ costSum, goal, ...part }) => ({
      ...part,
      // Compared to the cent: 3 x 2.3 is 6.8999999999999995 and reaches a goal of 6.90.
      bomber: goal > 0 && toCents(costSum) >= toCents(goal),
    }));
  return {
    parts: priced,
    amountCents: priced.reduce((sum, p) => sum + p.totalCents, 0),
    gacId: priced.find((p) => p.gac)?.gac?.id ?? null,
  };
}
