import type { CardFailure } from '../records/cardTokens';
import type { CardSummary } from '../records/savedCards';

/** What the marketplace keeps of a saved card to charge it later: never the number. */
export interface CardOnFile {
  /** The customer the card belongs to (Stripe's `cus_…`; the stand-in's own id otherwise). */
  customerRef: string;
  /** The card or payment method to charge (`pm_…`/`card_…`; the stand-in's token id otherwise). */
  cardRef: string;
}

export type SaveCardOutcome = { ok: true; card: CardOnFile & CardSummary } | { ok: false; failure: CardFailure };

/**
 * A charge that was not made says why in `failure`. `unanswered` is set when the payment service
 * could not be reached or its answer was lost: the charge may have been made, and asking again
 * with the same idempotency key finds it.
 */
export type ChargeOutcome = { ok: true; chargeRef: string } | { ok: false; failure: CardFailure; unanswered?: boolean };

export type RefundOutcome = { ok: true; refundRef: string } | { ok: false; failure: CardFailure; unanswered?: boolean };

/**
 * Where card money moves: the local stand-in, or Stripe when its secret key is set. Every call
 * that moves money carries an idempotency key, so a repeat answers the first call and never
 * moves the money twice.
 */
export interface PaymentGateway {
  /** Keeps a card token, already claimed by the caller, as the user's card, replacing `earlier`. */
  saveCard(user: { id: number; email: string }, tokenId: string, earlier: CardOnFile | null): Promise<SaveCardOutcome>;
  forgetCard(card: CardOnFile): Promise<void>;
  /** Takes `amountCents` (> 0) euro cents off the card, off-session. */
  charge(request: {
    card: CardOnFile;
    amountCents: number;
    idempotencyKey: string;
    description: string;
  }): Promise<ChargeOutcome>;
  /** Gives back `amountCents` of an earlier charge (part of it or all). */
  refund(request: { chargeRef: string; amountCents: number; idempotencyKey: string }): Promise<RefundOutcome>;
}
