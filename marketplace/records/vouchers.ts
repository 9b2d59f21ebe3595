import type { LegacyDb as Db } from '../db/Db';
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

const select = `
  SELECT v.id, v.code, v.amount, v.percent, v.user_id, v.valid_from, v.valid_to, v.used,
         COALESCE(r.once_per_user, 0) AS once_per_user
    FROM vouchers v LEFT JOIN voucher_rules r ON r.voucher_id = v.id`;

/** Codes are compared without regard to case (the column is NOCASE) and without outer spaces. */
export function findVoucherByCode(db: Db, code: string): VoucherRow | null {
  const trimmed = code.trim();
  if (trimmed === '') return null;
  return (db.prepare(`${select} WHERE v.code = ?`).get(trimmed) as VoucherRow | undefined) ?? null;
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
export function voucherRefusal(db: Db, v: VoucherRow, userId: number, now: Date): string | null {
  const general = generalRefusal(v, now);
  if (general) return general;
  if (v.user_id !== null && v.user_id !== userId) return "the voucher is another user's";
  if (db.prepare('SELECT 1 FROM voucher_uses WHERE voucher_id = ? AND user_id = ?').get(v.id, userId)) {
    return 'the voucher has been used by this user';
  }
  return null;
}

export function voucherCents(v: VoucherRow): number {
  return toCents(v.amount ?? 0);
}

/**
 * Spends the voucher on an order, in the order's transaction; false when it was spent meanwhile.
 * A single-use voucher is marked used for everyone; every use is recorded with its user.
 */
export function spendVoucher(db: Db, v: VoucherRow, userId: number, orderId: number): boolean {
  if (
    v.once_per_user === 0 &&
    db.prepare('UPDATE vouchers SET used = 1 WHERE id = ? AND used = 0').run(v.id).changes === 0
  ) {
    return false;
  }
  return (
    db
      .prepare('INSERT OR IGNORE INTO voucher_uses (voucher_id, user_id, order_id) VALUES (?, ?, ?)')
      .run(v.id, userId, orderId).changes === 1
  );
}

// Long enough for a slow network between the check and the charge that follows it.
export const VOUCHER_HOLD_MS = 15 * 60 * 1000;

/**
 * Remembers the code a check named for this user's cart (`cartKey`), or forgets any when it
 * named none.
 */
export function holdVoucher(db: Db, cartKey: string, code: string | null, now: Date): void {
  db.prepare('DELETE FROM voucher_holds WHERE held_at < ?').run(
    new Date(now.getTime() - VOUCHER_HOLD_MS).toISOString(),
  );
  if (code === null) {
    db.prepare('DELETE FROM voucher_holds WHERE cart_hash = ?').run(cartKey);
  } else {
    db.prepare(
      `INSERT INTO voucher_holds (cart_hash, code, held_at) VALUES (?, ?, ?)
       ON CONFLICT (cart_hash) DO UPDATE SET code = excluded.code, held_at = excluded.held_at`,
    ).run(cartKey, code, now.toISOString());
  }
}

/** The code held for this user's cart, while it is fresh. */
export function heldVoucherCode(db: Db, cartKey: string, now: Date): string | null {
  const row = db
    .prepare('SELECT code FROM voucher_holds WHERE cart_hash = ? AND held_at >= ?')
    .get(cartKey, new Date(now.getTime() - VOUCHER_HOLD_MS).toISOString()) as { code: string } | undefined;
  return row?.code ?? null;
}

export function releaseVoucherHold(db: Db, cartKey: string): void {
  db.prepare('DELETE FROM voucher_holds WHERE cart_hash = ?').run(cartKey);
}
