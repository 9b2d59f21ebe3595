import type { LegacyDb as Db } from '../db/Db';
import type { PricedCart } from './cart';
import { toEuros } from './money';

/** What the buyer pays for an order, in cents. */
export interface Bill {
  /** Goods, before the voucher and the service cost. */
  amountCents: number;
  /** Taken off by the voucher: its value, or the goods when it is worth more. */
  discountCents: number;
  surchargeCents: number;
  totalCents: number;
}

const flag = (b: boolean): number => (b ? 1 : 0);

/** Writes a paid order with one part per farmer (status 1, paid) and its items; answers its id. */
export function insertOrder(
  db: Db,
  order: {
    userId: number;
    cart: PricedCart;
    bill: Bill;
    voucherId: number | null;
    chargeRef: string | null;
    now: Date;
  },
): number {
  const { cart, bill } = order;
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, gac_id, voucher_id, created_at, amount, discount, surcharge, total, charge_ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.userId,
        cart.gacId,
        order.voucherId,
        order.now.toISOString(),
        toEuros(bill.amountCents),
        toEuros(bill.discountCents),
        toEuros(bill.surchargeCents),
        toEuros(bill.totalCents),
        order.chargeRef,
      ).lastInsertRowid,
  );

  const insertPart = db.prepare(
    `INSERT INTO order_farmers (order_id, farmer_id, farmer_name, status, bomber, gac_eligible, gac_id, gac_name, total)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_farmer_id, product_id, name, qty, w_unit, unit_price, total)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const part of cart.parts) {
    const partId = insertPart.run(
      orderId,
      part.farmerId,
      part.farmerName,
      flag(part.bomber),
      flag(part.gacEligible),
      part.gac?.id ?? null,
      part.gac?.name ?? null,
      toEuros(part.totalCents),
    ).lastInsertRowid;
    for (const item of part.items) {
      insertItem.run(
        partId,
        item.productId,
        item.name,
        item.qty,
        item.wUnit,
        toEuros(item.unitCents),
        toEuros(item.totalCents),
      );
    }
  }
  return orderId;
}

/** An order in the history list. */
export interface OrderListEntry {
  cart_id: number;
  /** The order's local date, DD/MM/YYYY. */
  date: string;
  /** Milliseconds since the epoch. */
  date_unix: number;
  /** Goods, before the voucher and the service cost. */
  amount: number;
  /** What the buyer was charged: goods less the voucher, plus the service cost. */
  total: number;
  /** No part of the order was paid: its payment failed. */
  failed: boolean;
}

export interface OrderDetail {
  cart_id: number;
  date: string;
  date_unix: number;
  amount: number;
  discount: number;
  surcharge: number;
  total: number;
  items: OrderPartRecord[];
}

/** One farmer's part of an order, as the order detail shows it. */
export interface OrderPartRecord {
  /** The farmer's name as it was when bought. */
  Farmer: string;
  farmer_id: number | null;
  status: number;
  bomber: boolean;
  gac_eligible: boolean;
  gac_id: number | null;
  gac_name: string | null;
  total: number;
  Products: {
    product_id: number | null;
    name: string;
    qty: number;
    w_unit: string;
    unit_price: number;
    total: number;
  }[];
}

/** DD/MM/YYYY in the server's local time. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
}

interface OrderRow {
  id: number;
  created_at: string;
  amount: number;
  discount: number;
  surcharge: number;
  total: number;
}

const when = (created: string) => {
  const at = new Date(created);
  return { date: localDate(at), date_unix: at.getTime() };
};

/** The user's orders, newest first; ids break ties, as the clock may have been set back. */
export function listOrders(db: Db, userId: number): OrderListEntry[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.created_at, o.amount, o.total,
            EXISTS (SELECT 1 FROM order_farmers f WHERE f.order_id = o.id)
              AND NOT EXISTS (SELECT 1 FROM order_farmers f WHERE f.order_id = o.id AND f.status <> 0) AS failed
       FROM orders o WHERE o.user_id = ? ORDER BY julianday(o.created_at) DESC, o.id DESC`,
    )
    .all(userId) as (Pick<OrderRow, 'id' | 'created_at' | 'amount' | 'total'> & { failed: number })[];
  return rows.map((r) => ({
    cart_id: r.id,
    ...when(r.created_at),
    amount: r.amount,
    total: r.total,
    failed: r.failed === 1,
  }));
}

export function loadOrderDetail(db: Db, orderId: number): OrderDetail | null {
  const order = db
    .prepare('SELECT id, created_at, amount, discount, surcharge, total FROM orders WHERE id = ?')
    .get(orderId) as OrderRow | undefined;
  if (!order) return null;
  const parts = db
    .prepare(
      `SELECT id, farmer_id, farmer_name, status, bomber, gac_eligible, gac_id, gac_name, total
       FROM order_farmers WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId) as {
    id: number;
    farmer_id: number | null;
    farmer_name: string;
    status: number;
    bomber: number;
    gac_eligible: number;
    gac_id: number | null;
    gac_name: string | null;
    total: number;
  }[];
  const items = db.prepare(
    'SELECT product_id, name, qty, w_unit, unit_price, total FROM order_items WHERE order_farmer_id = ? ORDER BY id',
  );
  return {
    cart_id: order.id,
    ...when(order.created_at),
    amount: order.amount,
    discount: order.discount,
    surcharge: order.surcharge,
    total: order.total,
    items: parts.map((p) => ({
      Farmer: p.farmer_name,
      farmer_id: p.farmer_id,
      status: p.status,
      bomber: p.bomber === 1,
      gac_eligible: p.gac_eligible === 1,
      gac_id: p.gac_id,
      gac_name: p.gac_name,
      total: p.total,
      Products: items.all(p.id) as OrderPartRecord['Products'],
    })),
  };
}

/** The user who bought the order, or undefined for an unknown order. */
export function orderBuyer(db: Db, orderId: number): number | undefined {
  const row = db.prepare('SELECT user_id FROM orders WHERE id = ?').get(orderId) as { user_id: number } | undefined;
  return row?.user_id;
}
