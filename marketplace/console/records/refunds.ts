import { transaction, type Db } from '../../db/Db';
import type { CardFailure } from '../../records/cardTokens';
import { toCents, toEuros } from '../../records/money';
import type { PaymentGateway } from '../../payments/gateway';
import { findFarmerPart, PAID, type ConsolePart } from './orderParts';

export type RefundResult =
  | { kind: 'refunded'; part: ConsolePart; amountCents: number; refundRef: string | null }
  | { kind: 'not_found' }
  | { kind: 'conflict'; message: string }
  | { kind: 'failed'; failure: CardFailure };

// A claim left by a refund whose process ended before it finished may be taken over after this;
// the payment service's idempotency key keeps the money from moving twice.
const STALE_CLAIM_MS = 5 * 60 * 1000;

/**
 * What goes back for a part: its goods less its share of the order's voucher, never more than
 * is left of what the order charged once its other parts' refunds are taken off. The service
 * cost stays charged.
 */
export function refundableCents(
  part: { totalCents: number },
  order: { amountCents: number; discountCents: number; chargedCents: number; refundedCents: number },
): number {
  const voucherShare =
    order.amountCents > 0 ? Math.round((order.discountCents * part.totalCents) / order.amountCents) : 0;
  const left = order.chargedCents - order.refundedCents;
  return Math.max(0, Math.min(part.totalCents - voucherShare, left));
}

/**
 * Refunds a farmer's paid part: claims it, gives the money back through the payment service
 * (outside any transaction: the service may take its time), then marks the part refunded (the
 * app's history shows "rimborsato", and the team's week no longer counts it). A refusal of the
 * service leaves the part as it was.
 */
export async function refundPart(
  db: Db,
  farmerId: number,
  partId: number,
  payments: Pick<PaymentGateway, 'refund'>,
  now: () => Date,
): Promise<RefundResult> {
  const claim = await transaction(db, async (trx) => {
    const part = await trx
      .selectFrom('order_farmers as f')
      .innerJoin('orders as o', 'o.id', 'f.order_id')
      .select([
        'f.id',
        'f.order_id',
        'f.status',
        'f.total',
        'o.amount',
        'o.discount',
        'o.total as charged',
        'o.charge_ref',
      ])
      .where('f.id', '=', partId)
      .where('f.farmer_id', '=', farmerId)
      .executeTakeFirst();
    if (!part || !(PAID.includes(part.status) || part.status === 3)) return { kind: 'not_found' } as const;
    if (part.status === 3) return { kind: 'conflict', message: 'Questo ordine è già stato rimborsato.' } as const;
    const held = await trx
      .selectFrom('order_part_refunds')
      .select(['created_at'])
      .where('order_farmer_id', '=', partId)
      .executeTakeFirst();
    if (held && now().getTime() - Date.parse(held.created_at) < STALE_CLAIM_MS)
      return { kind: 'conflict', message: 'Il rimborso di questo ordine è già in corso.' } as const;
    const { refunded } = await trx
      .selectFrom('order_part_refunds as r')
      .innerJoin('order_farmers as f', 'f.id', 'r.order_farmer_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('r.amount'), eb.val(0)).as('refunded'))
      .where('f.order_id', '=', part.order_id)
      .where('r.done', '=', 1)
      .executeTakeFirstOrThrow();
    const amountCents = refundableCents(
      { totalCents: toCents(part.total) },
      {
        amountCents: toCents(part.amount),
        discountCents: toCents(part.discount),
        chargedCents: part.charge_ref === null ? 0 : toCents(part.charged),
        refundedCents: toCents(Number(refunded)),
      },
    );
    const values = { amount: toEuros(amountCents), refund_ref: null, done: 0, created_at: now().toISOString() };
    await trx
      .insertInto('order_part_refunds')
      .values({ order_farmer_id: partId, ...values })
      .onConflict((oc) => oc.column('order_farmer_id').doUpdateSet(values))
      .execute();
    return { kind: 'claimed', amountCents, chargeRef: part.charge_ref } as const;
  });
  if (claim.kind !== 'claimed') return claim;

  let refundRef: string | null = null;
  if (claim.amountCents > 0 && claim.chargeRef !== null) {
    const outcome = await payments
      .refund({
        chargeRef: claim.chargeRef,
        amountCents: claim.amountCents,
        idempotencyKey: `order-part-${partId}-refund`,
      })
      .catch((err: unknown) => ({
        ok: false as const,
        failure: { code: 'unanswered', message: err instanceof Error ? err.message : String(err) },
      }));
    if (!outcome.ok) {
      await db.deleteFrom('order_part_refunds').where('order_farmer_id', '=', partId).where('done', '=', 0).execute();
      return { kind: 'failed', failure: outcome.failure };
    }
    refundRef = outcome.refundRef;
  }

  await transaction(db, async (trx) => {
    await trx
      .updateTable('order_part_refunds')
      .set({ done: 1, refund_ref: refundRef })
      .where('order_farmer_id', '=', partId)
      .execute();
    await trx.updateTable('order_farmers').set({ status: 3 }).where('id', '=', partId).execute();
  });
  const part = await findFarmerPart(db, farmerId, partId);
  return { kind: 'refunded', part: part!, amountCents: claim.amountCents, refundRef };
}
