import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';
import { sameEmail } from '../records/users';

const LIFETIME_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A link for the new address; an earlier change still waiting is dropped, so only the latest can count. */
export async function issueEmailChange(db: Db, userId: number, newEmail: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('email_changes').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  await db
    .insertInto('email_changes')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      new_email: newEmail,
      expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export type EmailChangeOutcome =
  { kind: 'changed'; userId: number; email: string } | { kind: 'bad_link' } | { kind: 'taken' };

/** Makes the new address the account's; run in a transaction. A used, expired or unknown link changes nothing. */
export async function confirmEmailChange(db: Db, token: string, now: Date): Promise<EmailChangeOutcome> {
  const row = await db
    .selectFrom('email_changes')
    .select(['user_id', 'new_email'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return { kind: 'bad_link' };
  // Someone may have registered the address while the link waited.
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where(...sameEmail(row.new_email))
    .where('id', '<>', row.user_id)
    .executeTakeFirst();
  if (taken) return { kind: 'taken' };
  const spent = await db
    .updateTable('email_changes')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (spent.numUpdatedRows === 0n) return { kind: 'bad_link' };
  await db.updateTable('users').set({ email: row.new_email }).where('id', '=', row.user_id).execute();
  return { kind: 'changed', userId: row.user_id, email: row.new_email };
}
