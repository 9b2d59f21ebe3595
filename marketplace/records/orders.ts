import { sql } from 'kysely';
import type { Db } from '../db/Db';
import { instantOf, truth } from '../db/portable';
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

/**
 * Writes an order with one part per farmer (status 1, paid) and its items; answers its id. A
 * pending order (its charge not answered yet) is left out of every list and week until `markOrderPaid`.
 */
export async function insertOrder(
  db: Db,
  order: {
    userId: number;
    cart: PricedCart;
    bill: Bill;
    voucherId: number | null;
    chargeRef: string | null;
    now: Date;
    pending?: boolean;
  },
): Promise<number> {
  const { cart, bill } = order;
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      user_id: order.userId,
      gac_id: cart.gacId,
      voucher_id: order.voucherId,
      created_at: order.now.toISOString(),
      amount: toEuros(bill.amountCents),
      discount: toEuros(bill.discountCents),
      surcharge: toEuros(bill.surchargeCents),
      total: toEuros(bill.totalCents),
      charge_ref: order.chargeRef,
      pending: flag(order.pending === true),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const part of cart.parts) {
    const { id: partId } = await db
      .insertInto('order_farmers')
      .values({
        order_id: orderId,
        farmer_id: part.farmerId,
        farmer_name: part.farmerName,
        status: 1,
        bomber: flag(part.bomber),
        gac_eligible: flag(part.gacEligible),
        gac_id: part.gac?.id ?? null,
        gac_name: part.gac?.name ?? null,
        total: toEuros(part.totalCents),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (part.items.length === 0) continue;
    await db
      .insertInto('order_items')
      .values(
        part.items.map((item) => ({
          order_farmer_id: partId,
          product_id: item.productId,
          name: item.name,
          qty: item.qty,
          w_unit: item.wUnit,
          unit_price: toEuros(item.unitCents),
          total: toEuros(item.totalCents),
        })),
      )
      .execute();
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

const when = (created: string) => {
  const at = new Date(created);
  return { date: localDate(at), date_unix: at.getTime() };
};

/** The user's orders, newest first; ids break ties, as the clock may have been set back. */
export async function listOrders(db: Db, userId: number): Promise<OrderListEntry[]> {
  const rows = await db
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.created_at',
      'o.amount',
      'o.total',
      sql<unknown>`EXISTS (SELECT 1 FROM order_farmers f WHERE f.order_id = o.id)
        AND NOT EXISTS (SELECT 1 FROM order_farmers f WHERE f.order_id = o.id AND f.status <> 0)`.as('failed'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.pending', '=', 0)
    .orderBy(instantOf(db, 'o.created_at'), 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((r) => ({
    cart_id: r.id,
    ...when(r.created_at),
    amount: r.amount,
    total: r.total,
    failed: truth(r.failed),
  }));
}

export async function loadOrderDetail(db: Db, orderId: number): Promise<OrderDetail | null> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'created_at', 'amount', 'discount', 'surcharge', 'total'])
    .where('id', '=', orderId)
    .where('pending', '=', 0)
    .executeTakeFirst();
  if (!order) return null;
  const parts = await db
    .selectFrom('order_farmers')
    .select(['id', 'farmer_id', 'farmer_name', 'status', 'bomber', 'gac_eligible', 'gac_id', 'gac_name', 'total'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const items =
    parts.length === 0
      ? []
      : await db
          .selectFrom('order_items')
          .select(['order_farmer_id', 'product_id', 'name', 'qty', 'w_unit', 'unit_price', 'total'])
          .where(
            'order_farmer_id',
            'in',
            parts.map((p) => p.id),
          )
          .orderBy('id')
          .execute();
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
      Products: items.filter((i) => i.order_farmer_id === p.id).map(({ order_farmer_id: _, ...item }) => item),
    })),
  };
}

/** The user who bought the order, or undefined for an unknown (or still pending) order. */
export async function orderBuyer(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('user_id')
    .where('id', '=', orderId)
    .where('pending', '=', 0)
    .executeTakeFirst();
  return row?.user_id;
}
