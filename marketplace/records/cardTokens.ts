import type { Db } from '../db/Db';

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

const columns = [
  'id',
  'brand',
  'last4',
  'exp_month',
  'exp_year',
  'funding',
  'behaviour',
  'created_at',
  'used',
] as const;

function toRecord(row: Row | undefined): CardTokenRecord | null {
  return row ? { ...row, used: row.used === 1 } : null;
}

export async function insertCardToken(db: Db, token: Omit<CardTokenRecord, 'used'>): Promise<void> {
  const { id, brand, last4, exp_month, exp_year, funding, behaviour, created_at } = token;
  await db
    .insertInto('card_tokens')
    .values({ id, brand, last4, exp_month, exp_year, funding, behaviour, created_at })
    .execute();
}

/**
 * Forgets the tokens issued before `before` that were never used. A used token stays: a saved
 * card and its charges name it.
 */
export async function pruneUnusedCardTokens(db: Db, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('card_tokens')
    .where('used', '=', 0)
    .where('created_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The token whether used or not, e.g. to learn at charge time how a saved card behaves. */
export async function findCardToken(db: Db, id: string): Promise<CardTokenRecord | null> {
  return toRecord(await db.selectFrom('card_tokens').select(columns).where('id', '=', id).executeTakeFirst());
}

/**
 * Uses up a token, as Stripe does when a card is saved with it: answers the token when it was
 * still unused, null when it is unknown or was used already.
 */
export async function claimCardToken(db: Db, id: string): Promise<CardTokenRecord | null> {
  const row = await db
    .updateTable('card_tokens')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .returning(columns)
    .executeTakeFirst();
  return toRecord(row);
}
