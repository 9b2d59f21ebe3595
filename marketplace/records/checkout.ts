import type { LegacyDb as Db } from '../db/Db';
import {
  cartKey,
  findShortage,
  findShortages,
  loadSaleProducts,
  priceCart,
  unitsAsked,
  type CartLine,
  type PricedCart,
  type Shortage,
} from './cart';
import type { CardFailure } from './cardTokens';
import { serviceCostCents, toEuros } from './money';
import { insertOrder, type Bill } from './orders';
import { chargeSavedCard } from './payments';
import { findAccount, type Account } from './users';
import {
  findVoucherByCode,
  heldVoucherCode,
  releaseVoucherHold,
  spendVoucher,
  voucherCents,
  voucherRefusal,
  type VoucherRow,
} from './vouchers';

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
export function unsuppliedEntries(db: Db, lines: (CartLine | null)[]): number[] {
  const readable = lines.filter((l): l is CartLine => l !== null);
  const short = new Set(
    findShortages(
      readable,
      loadSaleProducts(
        db,
        readable.map((l) => l.productId),
      ),
    ).map((s) => s.productId),
  );
  return lines.flatMap((line, i) => (line === null || short.has(line.productId) ? [i] : []));
}

/** Whether every product of the cart exists, is on sale and has the units asked in stock. */
export function cartAvailable(db: Db, lines: CartLine[]): boolean {
  return (
    findShortage(
      lines,
      loadSaleProducts(
        db,
        lines.map((l) => l.productId),
      ),
    ) === null
  );
}

/**
 * Whether this user's cart was charged within the retry window: a retry after a lost answer
 * must get past the check to learn its order, even when that order took the last units.
 */
export function chargedLately(db: Db, userId: number, lines: CartLine[], now: Date): boolean {
  return (
    db
      .prepare('SELECT 1 FROM charged_carts WHERE cart_hash = ? AND created_at >= ?')
      .get(cartKey(userId, lines), new Date(now.getTime() - RETRY_WINDOW_MS).toISOString()) !== undefined
  );
}

function recentOrder(db: Db, key: string, now: Date): number | null {
  const row = db
    .prepare('SELECT order_id FROM charge_keys WHERE key_hash = ? AND created_at >= ?')
    .get(key, new Date(now.getTime() - RETRY_WINDOW_MS).toISOString()) as { order_id: number } | undefined;
  return row?.order_id ?? null;
}

/**
 * Charges the user's saved card for the cart, priced from the database, with the voucher the
 * availability check held for this user's cart, and records the order: all in one transaction,
 * which takes the write lock at once so that two charges never read the same stock. The same
 * user charging the same cart again within the retry window gets the first order back, however
 * its texts are written. Called inside a transaction, it is part of that one (the confirmation
 * mail goes in with the order).
 */
export function chargeCart(
  db: Db,
  request: { userId: number; gacId: number | null; texts: string[]; lines: CartLine[]; shownCents?: number | null },
  now: Date,
): ChargeOutcome {
  const { userId, lines } = request;
  // The retry key, the voucher hold and the mark that lets a retry past the check.
  const key = cartKey(userId, lines);

  let placed: PlacedOrder | null = null;
  const run = db.transaction((): number => {
    const earlier = recentOrder(db, key, now);
    if (earlier !== null) return earlier;

    const products = loadSaleProducts(
      db,
      lines.map((l) => l.productId),
    );
    const shortage = findShortage(lines, products);
    if (shortage) {
      throw new Refusal({
        code: 'out_of_stock',
        message: `product ${shortage.productId} ${shortageMessages[shortage.reason]}`,
      });
    }
    const cart = priceCart(db, userId, request.gacId, lines, products);

    let voucher: VoucherRow | null = null;
    const code = heldVoucherCode(db, key, now);
    if (code !== null) {
      // The screen showed the discount: charging without it would take more than it said.
      voucher = findVoucherByCode(db, code);
      const why = voucher ? voucherRefusal(db, voucher, userId, now) : 'no voucher has this code';
      if (why) throw new Refusal({ code: 'voucher_invalid', message: why });
    }
    const bill = billOf(cart.amountCents, voucher ? voucherCents(voucher) : 0);
    // The buyer agreed to the amount on the screen: any other is not taken.
    if (request.shownCents !== undefined && request.shownCents !== null && request.shownCents !== bill.totalCents) {
      throw new TotalRefusal(bill.totalCents);
    }

    const payment = chargeSavedCard(db, userId, bill.totalCents, now);
    if (!payment.ok) throw new Refusal(payment.failure);

    const lower = db.prepare('UPDATE products SET qty = qty - ? WHERE id = ? AND qty >= ?');
    for (const [productId, units] of unitsAsked(lines)) {
      if (units > 0 && lower.run(units, productId, units).changes === 0) {
        throw new Refusal({ code: 'out_of_stock', message: `product ${productId} has not enough stock` });
      }
    }

    const orderId = insertOrder(db, {
      userId,
      cart,
      bill,
      voucherId: voucher?.id ?? null,
      chargeRef: payment.chargeRef,
      now,
    });
    if (voucher && !spendVoucher(db, voucher, userId, orderId)) {
      throw new Refusal({ code: 'voucher_invalid', message: 'the voucher has been used' });
    }
    releaseVoucherHold(db, key);
    const stale = new Date(now.getTime() - RETRY_WINDOW_MS).toISOString();
    db.prepare('DELETE FROM charge_keys WHERE created_at < ?').run(stale);
    db.prepare(
      `INSERT INTO charge_keys (key_hash, user_id, order_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key_hash) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
    ).run(key, userId, orderId, now.toISOString());
    db.prepare('DELETE FROM charged_carts WHERE created_at < ?').run(stale);
    db.prepare(
      `INSERT INTO charged_carts (cart_hash, created_at) VALUES (?, ?)
       ON CONFLICT (cart_hash) DO UPDATE SET created_at = excluded.created_at`,
    ).run(key, now.toISOString());

    const buyer = findAccount(db, userId);
    if (buyer) placed = { buyer, order: { id: orderId, cart, bill, now } };
    return orderId;
  });

  try {
    const orderId = run.immediate();
    return { answer: { error: null, order_id: orderId }, placed };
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
}
