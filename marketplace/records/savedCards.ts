import type { Db } from '../db/Db';
import type { CardOnFile } from '../payments/gateway';
import { standInCustomer } from '../payments/standInGateway';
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

/**
 * Makes a token the caller has already claimed the user's card, in place of any earlier one;
 * `onFile` is what the payment service calls it, when it is not the stand-in's token itself.
 */
export async function saveCard(
  db: Db,
  userId: number,
  token: Pick<CardTokenRecord, 'id'> & CardSummary & Partial<CardTokenRecord>,
  onFile: CardOnFile | null = null,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ stripe_account: JSON.stringify(stripeAccount(token)) })
    .where('id', '=', userId)
    .execute();
  const refs = { customer_ref: onFile?.customerRef ?? null, card_ref: onFile?.cardRef ?? null };
  await db
    .insertInto('saved_cards')
    .values({ user_id: userId, token_id: token.id, ...refs })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_id: token.id, ...refs }))
    .execute();
}

/** What the payment service calls the user's saved card, whether or not it can still be charged; null without one. */
export async function cardOnFile(db: Db, userId: number): Promise<CardOnFile | null> {
  const row = await db
    .selectFrom('saved_cards')
    .select(['token_id', 'customer_ref', 'card_ref'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return { customerRef: row.customer_ref ?? standInCustomer(userId), cardRef: row.card_ref ?? row.token_id };
}

export async function deleteCard(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ stripe_account: null }).where('id', '=', userId).execute();
  await db.deleteFrom('saved_cards').where('user_id', '=', userId).execute();
}

/**
 * How a charge with the user's saved card will end, after the test card it was saved from;
 * null when the user has no card that can be charged.
 */
export async function savedCardBehaviour(db: Db, userId: number): Promise<CardBehaviour | null> {
  return (await savedCardToken(db, userId))?.behaviour ?? null;
}

export interface SavedCard {
  token_id: string;
  behaviour: CardBehaviour;
  /** What a charge names: the payment service's references, or the stand-in's token. */
  onFile: CardOnFile;
}

/** The user's chargeable card, with the behaviour of the token it was saved from; null without a card. */
export async function savedCardToken(db: Db, userId: number): Promise<SavedCard | null> {
  const row = await db
    .selectFrom('saved_cards as s')
    .innerJoin('card_tokens as t', 't.id', 's.token_id')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').on('u.stripe_account', 'is not', null))
    .select(['s.token_id', 't.behaviour', 's.customer_ref', 's.card_ref'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    token_id: row.token_id,
    behaviour: row.behaviour,
    onFile: { customerRef: row.customer_ref ?? standInCustomer(userId), cardRef: row.card_ref ?? row.token_id },
  };
}
