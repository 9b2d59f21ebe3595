import { sql } from 'kysely';
import type { Db } from '../db/Db';
import { toCents } from './money';

/** A voucher as the app reads it from `/vouchers/bycode/:code`. */
export interface VoucherRecord {
  id: number;
  code: string;
  /** Euros taken off the goods. */
  value: number;
  /** 1 when it can be spent now: inside its dates and not used up; else 0. */
  status: 0 | 1;
  /** The only user who may spend it, or null for anyone. */
  user_id: number | null;
  /** Spendable once by each user, rather than once in all. */
  once_per_user: boolean;
  valid_from: string;
  valid_to: string;
}

export interface VoucherRow {
  id: number;
  code: string;
  amount: number | null;
  percent: number | null;
  user_id: number | null;
  valid_from: string;
  valid_to: string;
  used: number;
  once_per_user: number;
}

/** Codes are compared without regard to (ASCII) case and without outer spaces. */
export async function findVoucherByCode(db: Db, code: string): Promise<VoucherRow | null> {
  const trimmed = code.trim();
  if (trimmed === '') return null;
  return (
    (await db
      .selectFrom('vouchers as v')
      .leftJoin('voucher_rules as r', 'r.voucher_id', 'v.id')
      .select([
        'v.id',
        'v.code',
        'v.amount',
        'v.percent',
        'v.user_id',
        'v.valid_from',
        'v.valid_to',
        'v.used',
        sql<number>`COALESCE(r.once_per_user, 0)`.as('once_per_user'),
      ])
      .where(sql<string>`lower(v.code)`, '=', sql<string>`lower(${trimmed})`)
      .executeTakeFirst()) ?? null
  );
}

/** The calendar day of `now` in the server's local time, as the validity dates are written. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Why nobody could spend the voucher now, or null. Both validity dates are whole days included.
 * Only fixed amounts are spendable: the app shows and subtracts euros, never a percent.
 */
function generalRefusal(v: VoucherRow, now: Date): string | null {
  if (v.amount === null) return 'the voucher is not a fixed amount';
  const day = localDay(now);
  if (day < v.valid_from.slice(0, 10)) return 'the voucher is not valid yet';
  if (day > v.valid_to.slice(0, 10)) return 'the voucher has expired';
  if (v.once_per_user === 0 && v.used === 1) return 'the voucher has been used';
  return null;
}

export function voucherRecord(v: VoucherRow, now: Date): VoucherRecord {
  return {
    id: v.id,
    code: v.code,
    value: v.amount ?? 0,
    status: generalRefusal(v, now) === null ? 1 : 0,
    user_id: v.user_id,
    once_per_user: v.once_per_user === 1,
    valid_from: v.valid_from,
    valid_to: v.valid_to,
  };
}

/** Why this user may not spend the voucher now, or null when it may. */
export async function voucherRefusal(db: Db, v: VoucherRow, userId: number, now: Date): Promise<string | null> {
  const general = generalRefusal(v, now);
  if (general) return general;
  if (v.user_id !== null && v.user_id !== userId) return "the voucher is another user's";
  const use = await db
    .selectFrom('voucher_uses')
    .select('voucher_id')
    .where('voucher_id', '=', v.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (use) {
    return 'the voucher has been used by this user';
  }
  return null;
}

export function voucherCents(v: VoucherRow): number {
  return toCents(v.amount ?? 0);
}

/**
 * Spends the voucher on an order, in the order's transaction; false when it was spent meanwhile.
 * A single-use voucher is marked used for everyone; every use is recorded with its user. The
 * conditional update and the use's key decide between two charges at once, on either database.
 */
export async function spendVoucher(db: Db, v: VoucherRow, userId: number, orderId: number): Promise<boolean> {
  if (v.once_per_user === 0) {
    const marked = await db
      .updateTable('vouchers')
      .set({ used: 1 })
      .where('id', '=', v.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) return false;
  }
  const use = await db
    .insertInto('voucher_uses')
    .values({ voucher_id: v.id, user_id: userId, order_id: orderId })
    .onConflict((oc) => oc.columns(['voucher_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return use.numInsertedOrUpdatedRows === 1n;
}

/** Gives back a voucher an order spent and that order never paid for. */
export async function unspendVoucher(db: Db, voucherId: number, orderId: number): Promise<void> {
  const use = await db
    .deleteFrom('voucher_uses')
    .where('voucher_id', '=', voucherId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  const rule = await db
    .selectFrom('voucher_rules')
    .select('once_per_user')
    .where('voucher_id', '=', voucherId)
    .executeTakeFirst();
  if (use.numDeletedRows > 0n && (rule?.once_per_user ?? 0) === 0) {
    await db.updateTable('vouchers').set({ used: 0 }).where('id', '=', voucherId).execute();
  }
}

// Long enough for a slow network between the check and the charge that follows it.
export const VOUCHER_HOLD_MS = 15 * 60 * 1000;

const holdCutoff = (now: Date) => new Date(now.getTime() - VOUCHER_HOLD_MS).toISOString();

/**
 * Remembers the code a check named for this user's cart (`cartKey`), or forgets any when it
 * named none.
 */
export async function holdVoucher(db: Db, cartKey: string, code: string | null, now: Date): Promise<void> {
  await db.deleteFrom('voucher_holds').where('held_at', '<', holdCutoff(now)).execute();
  if (code === null) {
    await db.deleteFrom('voucher_holds').where('cart_hash', '=', cartKey).execute();
  } else {
    await db
      .insertInto('voucher_holds')
      .values({ cart_hash: cartKey, code, held_at: now.toISOString() })
      .onConflict((oc) =>
        oc
          .column('cart_hash')
          .doUpdateSet((eb) => ({ code: eb.ref('excluded.code'), held_at: eb.ref('excluded.held_at') })),
      )
      .execute();
  }
}

/** The code held for this user's cart, while it is fresh. */
export async function heldVoucherCode(db: Db, cartKey: string, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('voucher_holds')
    .select('code')
    .where('cart_hash', '=', cartKey)
    .where('held_at', '>=', holdCutoff(now))
    .executeTakeFirst();
  return row?.code ?? null;
}

export async function releaseVoucherHold(db: Db, cartKey: string): Promise<void> {
  await db.deleteFrom('voucher_holds').where('cart_hash', '=', cartKey).execute();
}
