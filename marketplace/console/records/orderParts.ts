/*
 * Reads and advances a farmer's share of paid orders. partsQuery fixes the joins, the owner and
 * the statuses that count; the list and the single lookup add their own conditions and pass the
 * rows to withItems, which attaches the order lines and turns them into ConsolePart. Preparation
 * progress lives in a table of its own, apart from the payment status, and the two are merged into
 * one state on reading. setPartState checks that merged state, writes the progress, and reads the
 * part again for its answer.
 */
import type { Db } from '../../db/Db';
import { toCents } from '../../records/money';

export type PartState = 'paid' | 'prepared' | 'handed_over' | 'refunded';

/** One farmer's part of a paid order, as the farmer prepares it. */
export interface ConsolePart {
  /**
   * The id of the order_farmers row, which order lines, progress and refunds refer to; one order
   * can have several such parts.
   */
  id: number;
  order_id: number;
  created_at: string;
  /** The order's local date at the server, YYYY-MM-DD. */
  day: string;
  how: 'pickup' | 'delivery';
  /**
   * Null unless the part is marked eligible and also has a group id.
   */
  team: { id: number; name: string } | null;
  buyer: { name: string; email: string; phone: string };
  /**
   * Null for a pickup, even when the buyer has a shipping address on record.
   */
  address: { name: string; addr: string; city: string; state: string; zip: string } | null;
  items: {
    product_id: number | null;
    name: string;
    qty: number;
    unit: string;
    unit_price_cents: number;
    total_cents: number;
  }[];
  total_cents: number;
  state: PartState;
  /**
   * Null until a refund is marked done; a refund still under way does not show here.
   */
  refunded_cents: number | null;
}

// Failed parts (0) were never paid: nothing to prepare, nothing to refund.
export const PAID = [1, 2];
export const REFUNDED = 3;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the time zone of the server process. In a zone two hours ahead of UTC, an order made at
 * 22:30 UTC on 31 May belongs to 1 June.
 */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The instants at which a local day (YYYY-MM-DD) begins and the next one begins, in UTC text. */
export function dayBounds(day: string): { from: string; to: string } {
  // Date counts months from 0 and carries overflowing days, so for 2024-01-31 the end is built
  // from day 32 and becomes 1 February. Going by calendar day instead of adding 24 hours keeps the
  // bounds right on days when the clocks change.
  const [y, m, d] = day.split('-').map(Number);
  return { from: new Date(y, m - 1, d).toISOString(), to: new Date(y, m - 1, d + 1).toISOString() };
}

/**
 * The left joins keep parts whose buyer has no shipping record, or that have no progress or refund
 * yet. The test on r.done belongs to the join: as a where condition it would drop every part
 * without a completed refund. The farmer and status filters sit here so that no caller can forget
 * them.
 */
function partsQuery(db: Db, farmerId: number) {
  return db
    .selectFrom('order_farmers as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('users_info as i', 'i.user_id', 'u.id')
    .leftJoin('order_part_progress as p', 'p.order_farmer_id', 'f.id')
    .leftJoin('order_part_refunds as r', (join) => join.onRef('r.order_farmer_id', '=', 'f.id').on('r.done', '=', 1))
    .select([
      'f.id',
      'f.order_id',
      'f.status',
      'f.bomber',
      'f.gac_eligible',
      'f.gac_id',
      'f.gac_name',
      'f.total',
      'o.created_at',
      'u.fname',
      'u.lname',
      'u.display_name',
      'u.email',
      'u.ph_num',
      'i.ship_fname',
      'i.ship_lname',
      'i.ship_addr',
      'i.ship_city',
      'i.ship_state',
      'i.ship_zip',
      'p.state as progress',
      'r.amount as refunded',
    ])
    .where('f.farmer_id', '=', farmerId)
    .where('f.status', 'in', [...PAID, REFUNDED]);
}

/**
 * Derived from the query, so adding or removing a selected column changes this type with it.
 */
type PartRow = Awaited<ReturnType<ReturnType<typeof partsQuery>['executeTakeFirstOrThrow']>>;

async function withItems(db: Db, rows: PartRow[]): Promise<ConsolePart[]> {
  // Avoids a query with an empty IN list when there are no parts.
  if (rows.length === 0) return [];
  // One query fetches the lines of all the parts, which are then shared out by order_farmer_id;
  // the parts keep the order of the rows given, and each one's lines stay in id order.
  const items = await db
    .selectFrom('order_items')
    .select(['order_farmer_id', 'product_id', 'name', 'qty', 'w_unit', 'unit_price', 'total'])
    .where(
      'order_farmer_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    const delivered = row.bomber === 1;
    // Falls back when both names are blank: first to the display name, then to the email. The
    // result also stands in for a missing shipping name.
    const buyerName = `${row.fname} ${row.lname}`.trim() || row.display_name || row.email;
    const shipName = `${row.ship_fname ?? ''} ${row.ship_lname ?? ''}`.trim();
    // A refund outranks progress, so a part handed over and later refunded reads as refunded. A
    // part with no progress row yet reads as paid.
    return {
      id: row.id,
      order_id: row.order_id,
      created_at: row.created_at,
      day: localDay(new Date(row.created_at)),
      how: delivered ? 'delivery' : 'pickup',
      team: row.gac_eligible === 1 && row.gac_id !== null ? { id: row.gac_id, name: row.gac_name ?? '' } : null,
      buyer: { name: buyerName, email: row.email, phone: row.ph_num },
      address: delivered
        ? {
            name: shipName || buyerName,
            addr: row.ship_addr ?? '',
            city: row.ship_city ?? '',
            state: row.ship_state ?? '',
            zip: row.ship_zip ?? '',
          }
        : null,
      items: items
        .filter((item) => item.order_farmer_id === row.id)
        .map((item) => ({
          product_id: item.product_id,
          name: item.name,
          qty: item.qty,
          unit: item.w_unit,
          unit_price_cents: toCents(item.unit_price),
          total_cents: toCents(item.total),
        })),
      total_cents: toCents(row.total),
      state: row.status === REFUNDED ? 'refunded' : (row.progress ?? 'paid'),
      refunded_cents: row.refunded === null ? null : toCents(row.refunded),
    };
  });
}

/** The farmer's paid parts of orders made from `from` (inclusive) to `to` (exclusive), newest first. */
export async function listFarmerParts(db: Db, farmerId: number, from: string, to: string): Promise<ConsolePart[]> {
  // The half-open range lets the two values of dayBounds be passed as they are, without counting
  // an order at midnight twice. created_at is compared with them as given, so it must be in the
  // same UTC text form. The id settles the order of parts created at the same instant.
  const rows = await partsQuery(db, farmerId)
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to)
    .orderBy('o.created_at', 'desc')
    .orderBy('f.id')
    .execute();
  return withItems(db, rows);
}

/** The farmer's paid (or refunded) part of that id; null for another farmer's, a failed or an unknown one. */
export async function findFarmerPart(db: Db, farmerId: number, partId: number): Promise<ConsolePart | null> {
  const row = await partsQuery(db, farmerId).where('f.id', '=', partId).executeTakeFirst();
  return row ? ((await withItems(db, [row]))[0] ?? null) : null;
}

export type StateChange =
  { kind: 'changed'; part: ConsolePart } | { kind: 'not_found' } | { kind: 'conflict'; message: string };

/** Moves a part on to prepared or handed over; never back, and never a refunded one. */
export async function setPartState(
  db: Db,
  farmerId: number,
  partId: number,
  state: 'prepared' | 'handed_over',
  now: Date,
): Promise<StateChange> {
  const part = await findFarmerPart(db, farmerId, partId);
  if (!part) return { kind: 'not_found' };
  if (part.state === 'refunded') return { kind: 'conflict', message: 'Questo ordine è già stato rimborsato.' };
  // Only this step back is refused. A paid part may go straight to handed over, and sending the
  // current state again succeeds and just renews updated_at.
  if (part.state === 'handed_over' && state === 'prepared')
    return { kind: 'conflict', message: 'Questo ordine è già stato consegnato.' };
  // The first move inserts the progress row and later ones overwrite it, which keeps one row per
  // part and stops the join in partsQuery from returning a part twice.
  await db
    .insertInto('order_part_progress')
    .values({ order_farmer_id: partId, state, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('order_farmer_id').doUpdateSet({ state, updated_at: now.toISOString() }))
    .execute();
  return { kind: 'changed', part: (await findFarmerPart(db, farmerId, partId))! };
}
