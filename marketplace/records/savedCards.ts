import type { LegacyDb as Db } from '../db/Db';
import type { CardBehaviour, CardTokenRecord } from './cardTokens';

export type CardSummary = Pick<CardTokenRecord, 'brand' | 'last4' | 'exp_month' | 'exp_year'>;

/** The saved card as the app reads it, in the shape of a Stripe customer's sources. */
export interface StripeAccount {
  sources: { data: CardSummary[] };
}

export function stripeAccount(card: CardSummary): StripeAccount {
  const { brand, last4, exp_month, exp_year } = card;
  return { sources: { data: [{ brand, last4, exp_month, exp_year }] } };
}

/** Makes a token the caller has already claimed the user's card, in place of any earlier one. */
export function saveCard(db: Db, userId: number, token: CardTokenRecord): void {
  db.prepare('UPDATE users SET stripe_account = ? WHERE id = ?').run(JSON.stringify(stripeAccount(token)), userId);
  db.prepare(
    `INSERT INTO saved_cards (user_id, token_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET token_id = excluded.token_id`,
  ).run(userId, token.id);
}

export function deleteCard(db: Db, userId: number): void {
  db.prepare('UPDATE users SET stripe_account = NULL WHERE id = ?').run(userId);
  db.prepare('DELETE FROM saved_cards WHERE user_id = ?').run(userId);
}

/**
 * How a charge with the user's saved card will end, after the test card it was saved from;
 * null when the user has no card that can be charged.
 */
export function savedCardBehaviour(db: Db, userId: number): CardBehaviour | null {
  return savedCardToken(db, userId)?.behaviour ?? null;
}

/** The token the user's chargeable card was saved from, with its behaviour; null without a card. */
export function savedCardToken(db: Db, userId: number): { token_id: string; behaviour: CardBehaviour } | null {
  const row = db
    .prepare(
      `SELECT s.token_id, t.behaviour FROM saved_cards s JOIN card_tokens t ON t.id = s.token_id
      JOIN users u ON u.id = s.user_id AND u.stripe_account IS NOT NULL
     WHERE s.user_id = ?`,
    )
    .get(userId) as { token_id: string; behaviour: CardBehaviour } | undefined;
  return row ?? null;
}
