import { randomBytes } from 'node:crypto';
import type { LegacyDb as Db } from '../db/Db';
import { chargeFailure, type CardFailure } from './cardTokens';
import { toEuros } from './money';
import { savedCardToken } from './savedCards';

/**
 * The payment stand-in: charges a user's saved card as Stripe would, ending as the test card it
 * was saved from ends. A charge is a row of `card_charges`, so it is undone with the transaction
 * it is made in.
 */
export type CardCharge = { ok: true; chargeRef: string | null } | { ok: false; failure: CardFailure };

export const MISSING_CARD: CardFailure = { code: 'missing_card', message: 'The user has no saved card to charge.' };

export function chargeSavedCard(db: Db, userId: number, amountCents: number, now: Date): CardCharge {
  const card = savedCardToken(db, userId);
  if (!card) return { ok: false, failure: MISSING_CARD };
  const failure = chargeFailure(card.behaviour);
  if (failure) return { ok: false, failure };
  // Nothing to take: a voucher covered the goods and the service cost.
  if (amountCents <= 0) return { ok: true, chargeRef: null };
  const chargeRef = `ch_${randomBytes(12).toString('base64url')}`;
  db.prepare('INSERT INTO card_charges (id, user_id, token_id, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
    chargeRef,
    userId,
    card.token_id,
    toEuros(amountCents),
    now.toISOString(),
  );
  return { ok: true, chargeRef };
}
