import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, transaction, type Db } from '../db/Db';
import type { CardOnFile, PaymentGateway } from '../payments/gateway';
import { MISSING_CARD } from '../payments/standInGateway';
import {
  cartKey,
  findShortage,
  findShortages,
  loadSaleProducts,
  loadTeamLinks,
  priceCart,
  unitsAsked,
  type CartLine,
  type PricedCart,
  type Shortage,
} from './cart';
import type { CardFailure } from './cardTokens';
import { serviceCostCents, toCents, toEuros } from './money';
import { insertOrder, type Bill } from './orders';
import { savedCardToken } from './savedCards';
import { findAccount, type Account } from './users';
import {
  findVoucherByCode,
  heldVoucherCode,
  releaseVoucherHold,
  spendVoucher,
  unspendVoucher,
  voucherCents,
  voucherRefusal,
  type VoucherRow,
} from './vouchers';

// Card networks take nothing smaller: Stripe refuses it as amount_too_small, in euros as in most currencies.
export const MIN_CHARGE_CENTS = 50;

// A retry after a lost answer comes within moments; the same cart bought again later is a new order.
export const RETRY_WINDOW_MS = 10 * 60 * 1000;

export type ChargeAnswer =
  | { error: null; order_id: number }
  | { error: { code: string; message: string; decline_code?: string } }
  | TotalChanged;

/** The cart costs another amount than the app showed: nothing was charged. */
export interface TotalChanged {
  error: { code: 'total_changed'; message: string };
  /** What the cart costs now, as the app writes an amount. */
  total_amt: string;
}

/** A new order, for its confirmation to the buyer; a retry that finds its order places none. */
export interface PlacedOrder {
  buyer: Account;
  order: { id: number; cart: PricedCart; bill: Bill; now: Date };
}

export interface ChargeOutcome {
  answer: ChargeAnswer;
  placed: PlacedOrder | null;
}

/** The failure answered when the payment service's answer was lost: the order waits for a retry. */
export const CHARGE_UNANSWERED: CardFailure = {
  code: 'processing_error',
  message: 'The payment service did not answer: try again.',
};

class TotalRefusal extends Error {
  constructor(readonly totalCents: number) {
    super('the total differs from the one shown');
  }
}

/** A refusal raised inside the charge's transaction, so that whatever it wrote is undone. */
class Refusal extends Error {
  constructor(readonly failure: CardFailure) {
    super(failure.message);
  }
}

const shortageMessages: Record<Shortage['reason'], string> = {
  unknown: 'is not in the catalogue',
  not_on_sale: 'is not on sale',
  short: 'has not enough stock',
};

/** Goods, voucher and service cost; goods the voucher more than covers cost nothing, not even the service. */
export function billOf(amountCents: number, voucherValueCents: number): Bill {
  const goods = amountCents - voucherValueCents;
  if (goods < 0) return { amountCents, discountCents: amountCents, surchargeCents: 0, totalCents: 0 };
  const surchargeCents = serviceCostCents(toEuros(goods));
  return { amountCents, discountCents: voucherValueCents, surchargeCents, totalCents: goods + surchargeCents };
}

/**
 * The places, in the cart sent, of the entries that cannot be supplied: an entry naming no
 * product or quantity, a product unknown or not on sale, or one short of the units asked.
 */
export async function unsuppliedEntries(db: Db, lines: (CartLine | null)[]): Promise<number[]> {
  const readable = lines.filter((l): l is CartLine => l !== null);
  const products = await loadSaleProducts(
    db,
    readable.map((l) => l.productId),
  );
  const short = new Set(findShortages(readable, products).map((s) => s.productId));
  return lines.flatMap((line, i) => (line === null || short.has(line.productId) ? [i] : []));
}

/** Whether every product of the cart exists, is on sale and has the units asked in stock. */
export async function cartAvailable(db: Db, lines: CartLine[]): Promise<boolean> {
  const products = await loadSaleProducts(
    db,
    lines.map((l) => l.productId),
  );
  return findShortage(lines, products) === null;
}

const windowStart = (now: Date) => new Date(now.getTime() - RETRY_WINDOW_MS).toISOString();

/**
 * Whether this user's cart was charged within the retry window, or waits for its charge's
 * answer: a retry after a lost answer must get past the check to learn its order, even when that
 * order took the last units.
 */
export async function chargedLately(db: Db, userId: number, lines: CartLine[], now: Date): Promise<boolean> {
  const key = cartKey(userId, lines);
  const recent = await db
    .selectFrom('charged_carts')
    .select('cart_hash')
    .where('cart_hash', '=', key)
    .where('created_at', '>=', windowStart(now))
    .executeTakeFirst();
  return recent !== undefined || (await chargeOf(db, key, now))?.pending === true;
}

/** The order a charge key names: charged within the retry window, or still waiting for its answer. */
interface KeyedOrder {
  orderId: number;
  pending: boolean;
  chargeKey: string | null;
  card: CardOnFile | null;
  totalCents: number;
}

async function chargeOf(db: Db, key: string, now: Date): Promise<KeyedOrder | null> {
  const row = await db
    .selectFrom('charge_keys as k')
    .innerJoin('orders as o', 'o.id', 'k.order_id')
    .select(['o.id', 'o.pending', 'o.charge_key', 'o.charge_card', 'o.total'])
    .where('k.key_hash', '=', key)
    .where((eb) => eb.or([eb('k.created_at', '>=', windowStart(now)), eb('o.pending', '=', 1)]))
    .executeTakeFirst();
  if (!row) return null;
  return {
    orderId: row.id,
    pending: row.pending === 1,
    chargeKey: row.charge_key,
    card: row.charge_card === null ? null : (JSON.parse(row.charge_card) as CardOnFile),
    totalCents: toCents(row.total),
  };
}

type Reservation =
  { kind: 'done'; orderId: number } | { kind: 'reserved'; order: KeyedOrder; placed: PlacedOrder | null };

/**
 * Reserves the stock and the voucher for the cart and writes the order pending, with the key
 * and card its charge will be asked with: one transaction. On PostgreSQL the products' rows are
 * locked (in id order) from the read of their stock to the end, so a second charge of one of them
 * waits and then reads what the first left; on SQLite the transaction holds the write lock.
 */
function reserve(
  db: Db,
  request: { userId: number; gacId: number | null; lines: CartLine[]; shownCents?: number | null },
  key: string,
  now: Date,
): Promise<Reservation> {
  const { userId, lines } = request;
  return transaction(db, async (trx): Promise<Reservation> => {
    // Two charges of one cart by one user at once take turns, so the second finds the first's order.
    if (dialectOf(trx) === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    const earlier = await chargeOf(trx, key, now);
    // A repeat answers the first order only when it agreed to the same amount: the same cart paid
    // again with another total (a voucher added since) is a purchase of its own.
    const sameAmount = request.shownCents == null || earlier?.totalCents === request.shownCents;
    if (earlier && !earlier.pending && sameAmount) return { kind: 'done', orderId: earlier.orderId };
    // Asked again while its charge's answer is missing: the same key asks again, never a new charge.
    if (earlier?.pending) return { kind: 'reserved', order: earlier, placed: null };

    const products = await loadSaleProducts(
      trx,
      lines.map((l) => l.productId),
      { lock: true },
    );
    const shortage = findShortage(lines, products);
    if (shortage) {
      throw new Refusal({
        code: 'out_of_stock',
        message: `product ${shortage.productId} ${shortageMessages[shortage.reason]}`,
      });
    }
    const cart = priceCart(await loadTeamLinks(trx, userId, request.gacId), lines, products);

    let voucher: VoucherRow | null = null;
    const code = await heldVoucherCode(trx, key, now);
    if (code !== null) {
      // The screen showed the discount: charging without it would take more than it said.
      voucher = await findVoucherByCode(trx, code);
      const why = voucher ? await voucherRefusal(trx, voucher, userId, now) : 'no voucher has this code';
      if (why) throw new Refusal({ code: 'voucher_invalid', message: why });
    }
    let bill = billOf(cart.amountCents, voucher ? voucherCents(voucher) : 0);
    // The buyer agreed to the amount on the screen: any other is not taken.
    if (request.shownCents !== undefined && request.shownCents !== null && request.shownCents !== bill.totalCents) {
      throw new TotalRefusal(bill.totalCents);
    }
    // No card takes so little, with any gateway. When the voucher covers the goods only the
    // service cost is left, and it is waived; cents of goods left are refused before anything is
    // reserved: taking the minimum would be more than the screen showed, and waiving them would
    // give the farmer's goods away.
    if (bill.totalCents > 0 && bill.totalCents < MIN_CHARGE_CENTS) {
      if (bill.amountCents === bill.discountCents) bill = { ...bill, surchargeCents: 0, totalCents: 0 };
      else
        throw new Refusal({
          code: 'amount_too_small',
          message: `the total, ${toEuros(bill.totalCents).toFixed(2)} €, is below the smallest card charge, ${toEuros(MIN_CHARGE_CENTS).toFixed(2)} €`,
        });
    }
    const card = await savedCardToken(trx, userId);
    if (!card) throw new Refusal(MISSING_CARD);

    for (const [productId, units] of [...unitsAsked(lines)].sort(([a], [b]) => a - b)) {
      if (units === 0) continue;
      const lowered = await trx
        .updateTable('products')
        .set((eb) => ({ qty: eb('qty', '-', units) }))
        .where('id', '=', productId)
        .where('qty', '>=', units)
        .executeTakeFirst();
      if (lowered.numUpdatedRows === 0n) {
        throw new Refusal({ code: 'out_of_stock', message: `product ${productId} has not enough stock` });
      }
    }

    const chargeKey = `ortalia_${randomBytes(16).toString('hex')}`;
    const orderId = await insertOrder(trx, {
      userId,
      cart,
      bill,
      voucherId: voucher?.id ?? null,
      chargeRef: null,
      now,
      pending: true,
    });
    await trx
      .updateTable('orders')
      .set({ charge_key: chargeKey, charge_card: JSON.stringify(card.onFile) })
      .where('id', '=', orderId)
      .execute();
    if (voucher && !(await spendVoucher(trx, voucher, userId, orderId))) {
      throw new Refusal({ code: 'voucher_invalid', message: 'the voucher has been used' });
    }
    const stale = windowStart(now);
    await trx
      .deleteFrom('charge_keys')
      .where('created_at', '<', stale)
      .where('order_id', 'not in', (eb) => eb.selectFrom('orders').select('id').where('pending', '=', 1))
      .execute();
    await trx
      .insertInto('charge_keys')
      .values({ key_hash: key, user_id: userId, order_id: orderId, created_at: now.toISOString() })
      .onConflict((oc) =>
        oc
          .column('key_hash')
          .doUpdateSet((eb) => ({ order_id: eb.ref('excluded.order_id'), created_at: eb.ref('excluded.created_at') })),
      )
      .execute();
    await trx.deleteFrom('charged_carts').where('created_at', '<', stale).execute();
    await trx
      .insertInto('charged_carts')
      .values({ cart_hash: key, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('cart_hash').doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
      .execute();

    const buyer = await findAccount(trx, userId);
    return {
      kind: 'reserved',
      order: { orderId, pending: true, chargeKey, card: card.onFile, totalCents: bill.totalCents },
      placed: buyer ? { buyer, order: { id: orderId, cart, bill, now } } : null,
    };
  });
}

/**
 * The charge answered: the order is paid (its confirmation goes in with it, by `onPlaced`).
 * Answers whether this call marked it, so that of two retries at once one sends the mail.
 */
async function markPaid(
  db: Db,
  orderId: number,
  chargeRef: string | null,
  key: string,
  onPlaced: (trx: Db, placed: PlacedOrder) => Promise<void>,
  placed: PlacedOrder | null,
  now: Date,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const paid = await trx
      .updateTable('orders')
      .set({ pending: 0, charge_ref: chargeRef })
      .where('id', '=', orderId)
      .where('pending', '=', 1)
      .executeTakeFirst();
    if (paid.numUpdatedRows === 0n) return false;
    await releaseVoucherHold(trx, key);
    const order = placed ?? (await placedOrder(trx, orderId, now));
    if (order) await onPlaced(trx, order);
    return true;
  });
}

/**
 * The charge was refused: the order goes as if never written, its stock and voucher back where
 * they were. Of two give-backs at once only the one that deletes the order gives anything back.
 */
async function giveBack(db: Db, orderId: number, key: string): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['voucher_id'])
      .where('id', '=', orderId)
      .where('pending', '=', 1)
      .executeTakeFirst();
    if (!order) return;
    const items = await trx
      .selectFrom('order_items as i')
      .innerJoin('order_farmers as f', 'f.id', 'i.order_farmer_id')
      .select(['i.product_id', 'i.qty'])
      .where('f.order_id', '=', orderId)
      .execute();
    if (order.voucher_id !== null) await unspendVoucher(trx, order.voucher_id, orderId);
    const gone = await trx.deleteFrom('orders').where('id', '=', orderId).where('pending', '=', 1).executeTakeFirst();
    if (gone.numDeletedRows === 0n) return;
    await trx.deleteFrom('charged_carts').where('cart_hash', '=', key).execute();
    const units = new Map<number, number>();
    for (const item of items) {
      if (item.product_id !== null) units.set(item.product_id, (units.get(item.product_id) ?? 0) + item.qty);
    }
    // In id order, as the reservations lock them.
    for (const [productId, qty] of [...units].sort(([a], [b]) => a - b)) {
      await trx
        .updateTable('products')
        .set((eb) => ({ qty: eb('qty', '+', qty) }))
        .where('id', '=', productId)
        .execute();
    }
  });
}

/** An order read back for its confirmation, when its charge was answered on a retry. */
async function placedOrder(db: Db, orderId: number, now: Date): Promise<PlacedOrder | null> {
  const order = await db
    .selectFrom('orders')
    .select(['user_id', 'gac_id', 'amount', 'discount', 'surcharge', 'total', 'created_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return null;
  const buyer = await findAccount(db, order.user_id);
  if (!buyer) return null;
  const parts = await db
    .selectFrom('order_farmers')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const items =
    parts.length === 0
      ? []
      : await db
          .selectFrom('order_items')
          .selectAll()
          .where(
            'order_farmer_id',
            'in',
            parts.map((p) => p.id),
          )
          .orderBy('id')
          .execute();
  const cart: PricedCart = {
    gacId: order.gac_id,
    amountCents: toCents(order.amount),
    parts: parts.map((p) => ({
      farmerId: p.farmer_id ?? 0,
      farmerName: p.farmer_name,
      bomber: p.bomber === 1,
      gacEligible: p.gac_eligible === 1,
      gac: p.gac_id === null ? null : { id: p.gac_id, name: p.gac_name ?? '' },
      totalCents: toCents(p.total),
      items: items
        .filter((i) => i.order_farmer_id === p.id)
        .map((i) => ({
          productId: i.product_id ?? 0,
          name: i.name,
          qty: i.qty,
          wUnit: i.w_unit,
          unitCents: toCents(i.unit_price),
          totalCents: toCents(i.total),
        })),
    })),
  };
  const bill: Bill = {
    amountCents: toCents(order.amount),
    discountCents: toCents(order.discount),
    surchargeCents: toCents(order.surcharge),
    totalCents: toCents(order.total),
  };
  return { buyer, order: { id: orderId, cart, bill, now: new Date(order.created_at ?? now) } };
}

/**
 * Charges the user's saved card for the cart, priced from the database, with the voucher the
 * availability check held for this user's cart, and records the order. First the stock and the
 * voucher are reserved with the order pending (one transaction), then the card is charged
 * through the payment gateway, outside any transaction, then the order is marked paid (a second
 * transaction, in which `onPlaced` puts the confirmation). A refused charge gives the stock and
 * the voucher back and writes nothing; a charge whose answer was lost leaves the order pending,
 * and the next charge of the same cart asks the gateway again with the same idempotency key, so
 * the card is never charged twice. The same user charging the same cart within the retry window,
 * for the same total, gets the first order back, however its texts are written.
 */
export async function chargeCart(
  db: Db,
  gateway: PaymentGateway,
  request: { userId: number; gacId: number | null; texts: string[]; lines: CartLine[]; shownCents?: number | null },
  now: Date,
  onPlaced: (trx: Db, placed: PlacedOrder) => Promise<void> = async () => {},
): Promise<ChargeOutcome> {
  // The retry key, the voucher hold and the mark that lets a retry past the check.
  const key = cartKey(request.userId, request.lines);
  let reservation: Reservation;
  try {
    reservation = await reserve(db, request, key, now);
  } catch (err) {
    if (err instanceof Refusal) return { answer: { error: { ...err.failure } }, placed: null };
    if (err instanceof TotalRefusal) {
      return {
        answer: {
          error: { code: 'total_changed', message: err.message },
          total_amt: (err.totalCents / 100).toFixed(2),
        },
        placed: null,
      };
    }
    throw err;
  }
  if (reservation.kind === 'done') return { answer: { error: null, order_id: reservation.orderId }, placed: null };

  const { order, placed } = reservation;
  return settle(db, gateway, order, key, placed, now, onPlaced);
}

/**
 * Asks the gateway for the charge of a reserved order, with its own key, and marks the order paid
 * or gives its reservation back; a lost answer leaves it pending.
 */
async function settle(
  db: Db,
  gateway: PaymentGateway,
  order: KeyedOrder,
  key: string,
  placed: PlacedOrder | null,
  now: Date,
  onPlaced: (trx: Db, placed: PlacedOrder) => Promise<void>,
): Promise<ChargeOutcome> {
  let chargeRef: string | null = null;
  // Nothing to take: a voucher covered the goods and the service cost.
  if (order.totalCents > 0) {
    if (!order.card || !order.chargeKey) {
      await giveBack(db, order.orderId, key);
      return { answer: { error: { ...MISSING_CARD } }, placed: null };
    }
    const payment = await gateway
      .charge({
        card: order.card,
        amountCents: order.totalCents,
        idempotencyKey: order.chargeKey,
        description: `Ortalia order ${order.orderId}`,
      })
      .catch((): { ok: false; failure: CardFailure; unanswered: true } => ({
        ok: false,
        failure: CHARGE_UNANSWERED,
        unanswered: true,
      }));
    if (!payment.ok) {
      if (payment.unanswered) return { answer: { error: { ...payment.failure } }, placed: null };
      await giveBack(db, order.orderId, key);
      return { answer: { error: { ...payment.failure } }, placed: null };
    }
    chargeRef = payment.chargeRef;
  }
  const marked = await markPaid(db, order.orderId, chargeRef, key, onPlaced, placed, now);
  return { answer: { error: null, order_id: order.orderId }, placed: marked ? placed : null };
}

/**
 * The orders still pending a retry window after they were reserved, whose buyer did not ask
 * again: each is asked of the gateway once more with its own key, which finds the charge if it
 * was made (the order is then paid, with its confirmation) or is answered now (paid or refused,
 * the reservation then given back). Any process may run it at any time: the key and the
 * conditional updates make two at once harmless. Answers how many orders it settled.
 */
export async function settleStalePendingOrders(
  db: Db,
  gateway: PaymentGateway,
  now: Date,
  onPlaced: (trx: Db, placed: PlacedOrder) => Promise<void> = async () => {},
): Promise<number> {
  const stale = await db
    .selectFrom('orders as o')
    .innerJoin('charge_keys as k', 'k.order_id', 'o.id')
    .select(['o.id', 'o.charge_key', 'o.charge_card', 'o.total', 'k.key_hash'])
    .where('o.pending', '=', 1)
    .where('o.created_at', '<', windowStart(now))
    .orderBy('o.id')
    .execute();
  let settled = 0;
  for (const row of stale) {
    const order: KeyedOrder = {
      orderId: row.id,
      pending: true,
      chargeKey: row.charge_key,
      card: row.charge_card === null ? null : (JSON.parse(row.charge_card) as CardOnFile),
      totalCents: toCents(row.total),
    };
    await settle(db, gateway, order, row.key_hash, null, now, onPlaced);
    const still = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', row.id)
      .where('pending', '=', 1)
      .executeTakeFirst();
    if (!still) settled++;
  }
  return settled;
}
