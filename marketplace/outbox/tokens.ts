import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';

export type AccountTokenKind = 'activation' | 'reset';

const HOUR = 60 * 60 * 1000;
const lifetimes: Record<AccountTokenKind, number> = { activation: 7 * 24 * HOUR, reset: HOUR };

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new single-use token for a link; only its hash is stored. */
export async function issueAccountToken(db: Db, userId: number, kind: AccountTokenKind, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('account_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      kind,
      expires_at: new Date(now.getTime() + lifetimes[kind]).toISOString(),
    })
    .execute();
  return token;
}

/** The user a token of this kind is for, while it is unused and unexpired; null otherwise. */
export async function checkAccountToken(
  db: Db,
  token: string,
  kind: AccountTokenKind,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('account_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Uses up a token, answering its user, or null when it was not usable. The user's other links
 * of the same kind die with it: after a reset, an older reset e-mail must not work any more.
 * The update names the token itself too, so of two uses at once only one finds it unused.
 */
export async function spendAccountToken(
  db: Db,
  token: string,
  kind: AccountTokenKind,
  now: Date,
): Promise<number | null> {
  const userId = await checkAccountToken(db, token, kind, now);
  if (userId === null) return null;
  const spent = await db
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (spent.numUpdatedRows === 0n) return null;
  await db
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .execute();
  return userId;
}
