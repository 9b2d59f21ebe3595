import { randomBytes } from 'node:crypto';
import { transaction, type Db } from '../db/Db';
import { toCents, toEuros } from '../records/money';
import type { PaymentGateway, RefundOutcome } from './gateway';

/**
 * The payment stand-in's refunds of its own charges (`card_charges`), as Stripe makes them: a
 * repeat with the same idempotency key answers the first refund, and a charge is never refunded
 * beyond its amount.
 */
export function standInRefund(db: Db, now: () => Date): PaymentGateway['refund'] {
  return ({ chargeRef, amountCents, idempotencyKey }) =>
    transaction(db, async (trx): Promise<RefundOutcome> => {
      const earlier = await trx
        .selectFrom('card_refunds')
        .select(['id', 'charge_id'])
        .where('idempotency_key', '=', idempotencyKey)
        .executeTakeFirst();
      if (earlier) {
        if (earlier.charge_id === chargeRef) return { ok: true, refundRef: earlier.id };
        return {
          ok: false,
          failure: { code: 'idempotency_error', message: 'This key was used for a refund of another charge.' },
        };
      }
      // The seeded order history names charges the stand-in never made: their order says how much.
      const charge =
        (await trx.selectFrom('card_charges').select('amount').where('id', '=', chargeRef).executeTakeFirst()) ??
        (await trx
          .selectFrom('orders')
          .select('total as amount')
          .where('charge_ref', '=', chargeRef)
          .orderBy('id')
          .executeTakeFirst());
      if (!charge) return { ok: false, failure: { code: 'resource_missing', message: `No such charge: ${chargeRef}` } };
      const { refunded } = await trx
        .selectFrom('card_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('refunded'))
        .where('charge_id', '=', chargeRef)
        .executeTakeFirstOrThrow();
      if (!(amountCents > 0) || toCents(Number(refunded)) + amountCents > toCents(charge.amount)) {
        return {
          ok: false,
          failure: { code: 'amount_too_large', message: 'The refund is more than what is left of the charge.' },
        };
      }
      const refundRef = `re_${randomBytes(12).toString('base64url')}`;
      await trx
        .insertInto('card_refunds')
        .values({
          id: refundRef,
          charge_id: chargeRef,
          amount: toEuros(amountCents),
          idempotency_key: idempotencyKey,
          created_at: now().toISOString(),
        })
        .execute();
      return { ok: true, refundRef };
    });
}
