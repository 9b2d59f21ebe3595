import { createHash, randomBytes } from 'node:crypto';
import type { LegacyDb as Db } from '../db/Db';

const LIFETIME_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A link for the new address; an earlier change still waiting is dropped, so only the latest can count. */
export function issueEmailChange(db: Db, userId: number, newEmail: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM email_changes WHERE user_id = ? AND used_at IS NULL').run(userId);
  db.prepare('INSERT INTO email_changes (token_hash, user_id, new_email, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    newEmail,
    new Date(now.getTime() + LIFETIME_MS).toISOString(),
  );
  return token;
}

export type EmailChangeOutcome =
  { kind: 'changed'; userId: number; email: string } | { kind: 'bad_link' } | { kind: 'taken' };

/** Makes the new address the account's; run in a transaction. A used, expired or unknown link changes nothing. */
export function confirmEmailChange(db: Db, token: string, now: Date): EmailChangeOutcome {
  const row = db
    .prepare('SELECT user_id, new_email FROM email_changes WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(hashToken(token), now.toISOString()) as { user_id: number; new_email: string } | undefined;
  if (!row) return { kind: 'bad_link' };
  // Someone may have registered the address while the link waited.
  if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(row.new_email, row.user_id))
    return { kind: 'taken' };
  db.prepare('UPDATE email_changes SET used_at = ? WHERE token_hash = ?').run(now.toISOString(), hashToken(token));
  db.prepare('UPDATE users SET email = ? WHERE id = ?').run(row.new_email, row.user_id);
  return { kind: 'changed', userId: row.user_id, email: row.new_email };
}
