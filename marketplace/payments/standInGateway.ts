import { randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';
import { chargeFailure, findCardToken, type CardFailure } from '../records/cardTokens';
import { toEuros } from '../records/money';
import type { CardOnFile, ChargeOutcome, PaymentGateway, RefundOutcome, SaveCardOutcome } from './gateway';

export const MISSING_CARD: CardFailure = { code: 'missing_card', message: 'The user has no saved card to charge.' };

const UNKNOWN_CARD: CardFailure = { code: 'missing_card', message: 'The card is not one the stand-in issued.' };
const UNKNOWN_CHARGE: CardFailure = { code: 'resource_missing', message: 'No such charge.' };
const TOO_MUCH: CardFailure = { code: 'amount_too_large', message: 'The refund is larger than the charge.' };

const customerPrefix = 'cus_local_';

/** The stand-in's customer for a user: its own id, read back when a charge is made. */
export function standInCustomer(userId: number): string {
  return `${customerPrefix}${userId}`;
}

/**
 * The payment stand-in: charges a saved card as Stripe would, ending as the test card it was
 * saved from ends. A charge is a row of `card_charges` named by its idempotency key, so asking
 * again with the same key answers the charge already made and never makes a second.
 */
export class StandInGateway implements PaymentGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async saveCard(user: { id: number }, tokenId: string): Promise<SaveCardOutcome> {
    const token = await findCardToken(this.db, tokenId);
    if (!token) return { ok: false, failure: UNKNOWN_CARD };
    const { brand, last4, exp_month, exp_year } = token;
    return {
      ok: true,
      card: { customerRef: standInCustomer(user.id), cardRef: token.id, brand, last4, exp_month, exp_year },
    };
  }

  // The token stays: the charges made with it name it.
  async forgetCard(): Promise<void> {}

  async charge(request: {
    card: CardOnFile;
    amountCents: number;
    idempotencyKey: string;
    description: string;
  }): Promise<ChargeOutcome> {
    const made = await this.chargeByKey(request.idempotencyKey);
    if (made) return { ok: true, chargeRef: made };
    const token = await findCardToken(this.db, request.card.cardRef);
    const userId = Number(request.card.customerRef.slice(customerPrefix.length));
    if (!token || !request.card.customerRef.startsWith(customerPrefix) || !Number.isSafeInteger(userId)) {
      return { ok: false, failure: UNKNOWN_CARD };
    }
    const failure = chargeFailure(token.behaviour);
    if (failure) return { ok: false, failure };
    await this.db
      .insertInto('card_charges')
      .values({
        id: `ch_${randomBytes(12).toString('base64url')}`,
        user_id: userId,
        token_id: token.id,
        amount: toEuros(request.amountCents),
        created_at: this.now().toISOString(),
        idempotency_key: request.idempotencyKey,
      })
      // Two requests with one key at once: the second finds the first's charge.
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .execute();
    return { ok: true, chargeRef: (await this.chargeByKey(request.idempotencyKey))! };
  }

  async refund(request: { chargeRef: string; amountCents: number; idempotencyKey: string }): Promise<RefundOutcome> {
    const done = await this.db
      .selectFrom('card_refunds')
      .select('id')
      .where('idempotency_key', '=', request.idempotencyKey)
      .executeTakeFirst();
    if (done) return { ok: true, refundRef: done.id };
    const charge = await this.db
      .selectFrom('card_charges')
      .select(['id', 'amount'])
      .where('id', '=', request.chargeRef)
      .executeTakeFirst();
    if (!charge) return { ok: false, failure: UNKNOWN_CHARGE };
    const refunded = await this.db
      .selectFrom('card_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
      .where('charge_id', '=', charge.id)
      .executeTakeFirstOrThrow();
    if (Math.round((charge.amount - Number(refunded.sum)) * 100) < request.amountCents) {
      return { ok: false, failure: TOO_MUCH };
    }
    const id = `re_${randomBytes(12).toString('base64url')}`;
    await this.db
      .insertInto('card_refunds')
      .values({
        id,
        charge_id: charge.id,
        amount: toEuros(request.amountCents),
        idempotency_key: request.idempotencyKey,
        created_at: this.now().toISOString(),
      })
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .execute();
    return { ok: true, refundRef: id };
  }

  private async chargeByKey(key: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('card_charges')
      .select('id')
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    return row?.id ?? null;
  }
}
