import { createHash, randomBytes } from 'node:crypto';
import type { LegacyDb as Db } from '../db/Db';

export type AccountTokenKind = 'activation' | 'reset';

const HOUR = 60 * 60 * 1000;
const lifetimes: Record<AccountTokenKind, number> = { activation: 7 * 24 * HOUR, reset: HOUR };

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new single-use token for a link; only its hash is stored. */
export function issueAccountToken(db: Db, userId: number, kind: AccountTokenKind, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO account_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    kind,
    new Date(now.getTime() + lifetimes[kind]).toISOString(),
  );
  return token;
}

/** The user a token of this kind is for, while it is unused and unexpired; null otherwise. */
export function checkAccountToken(db: Db, token: string, kind: AccountTokenKind, now: Date): number | null {
  const row = db
    .prepare(
      'SELECT user_id FROM account_tokens WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), kind, now.toISOString()) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * Uses up a token, answering its user, or null when it was not usable. The user's other links
 * of the same kind die with it: after a reset, an older reset e-mail must not work any more.
 */
export function spendAccountToken(db: Db, token: string, kind: AccountTokenKind, now: Date): number | null {
  const userId = checkAccountToken(db, token, kind, now);
  if (userId === null) return null;
  db.prepare('UPDATE account_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL').run(
    now.toISOString(),
    userId,
    kind,
  );
  return userId;
}
