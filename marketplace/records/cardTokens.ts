import type { LegacyDb as Db } from '../db/Db';

/** How a charge with the token will end, after Stripe's documented test cards. */
export type CardBehaviour =
  'succeed' | 'generic_decline' | 'insufficient_funds' | 'expired_card' | 'incorrect_cvc' | 'processing_error';

export type CardFunding = 'credit' | 'debit' | 'prepaid';

/** A token of the local card stand-in. The card number and the CVC are never kept. */
export interface CardTokenRecord {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  funding: CardFunding;
  behaviour: CardBehaviour;
  created_at: string;
  used: boolean;
}

/** Stripe's error for a refused charge: `code`, and for declines the `decline_code` too. */
export interface CardFailure {
  code: string;
  decline_code?: string;
  message: string;
}

const failures: Record<Exclude<CardBehaviour, 'succeed'>, CardFailure> = {
  generic_decline: { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  insufficient_funds: {
    code: 'card_declined',
    decline_code: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  expired_card: { code: 'expired_card', decline_code: 'expired_card', message: 'Your card has expired.' },
  incorrect_cvc: {
    code: 'incorrect_cvc',
    decline_code: 'incorrect_cvc',
    message: "Your card's security code is incorrect.",
  },
  processing_error: {
    code: 'processing_error',
    decline_code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
};

/** The error a charge with a card of this behaviour answers, or null when it goes through. */
export function chargeFailure(behaviour: CardBehaviour): CardFailure | null {
  return behaviour === 'succeed' ? null : { ...failures[behaviour] };
}

type Row = Omit<CardTokenRecord, 'used'> & { used: number };

const columns = 'id, brand, last4, exp_month, exp_year, funding, behaviour, created_at, used';

function toRecord(row: Row | undefined): CardTokenRecord | null {
  return row ? { ...row, used: row.used === 1 } : null;
}

export function insertCardToken(db: Db, token: Omit<CardTokenRecord, 'used'>): void {
  db.prepare(
    `INSERT INTO card_tokens (id, brand, last4, exp_month, exp_year, funding, behaviour, created_at)
     VALUES (@id, @brand, @last4, @exp_month, @exp_year, @funding, @behaviour, @created_at)`,
  ).run(token);
}

/**
 * Forgets the tokens issued before `before` that were never used. A used token stays: a saved
 * card and its charges name it.
 */
export function pruneUnusedCardTokens(db: Db, before: Date): number {
  return db.prepare('DELETE FROM card_tokens WHERE used = 0 AND created_at < ?').run(before.toISOString()).changes;
}

/** The token whether used or not, e.g. to learn at charge time how a saved card behaves. */
export function findCardToken(db: Db, id: string): CardTokenRecord | null {
  return toRecord(db.prepare(`SELECT ${columns} FROM card_tokens WHERE id = ?`).get(id) as Row | undefined);
}

/**
 * Uses up a token, as Stripe does when a card is saved with it: answers the token when it was
 * still unused, null when it is unknown or was used already.
 */
export function claimCardToken(db: Db, id: string): CardTokenRecord | null {
  const row = db.prepare(`UPDATE card_tokens SET used = 1 WHERE id = ? AND used = 0 RETURNING ${columns}`).get(id) as
    Row | undefined;
  return toRecord(row);
}
