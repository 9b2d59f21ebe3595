import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Db';

/** A session nobody used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Writing the last use on every request would make each read a write; a minute is close enough.
const TOUCH_EVERY_MS = 60 * 1000;

/** The signed-in user behind a request. */
export interface Session {
  id: number;
  userId: number;
  /** The account's e-mail address is confirmed. */
  active: boolean;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the user; the token (256 random bits) is answered once and only its hash is kept. */
export async function startSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/**
 * The live session a token names, or null. Using it counts as a use. A session past its idle
 * time, or of an account blocked meanwhile, is deleted as it is found.
 */
export async function findSession(db: Db, token: string, now: Date): Promise<Session | null> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.last_used_at', 'u.active', 'u.blocked'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (!(idle < SESSION_IDLE_MS) || row.blocked === 1) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (idle >= TOUCH_EVERY_MS || idle < 0) {
    await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  }
  return { id: row.id, userId: row.user_id, active: row.active === 1 };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the user but `keep` (the one that made the change, when it is made in the app). */
export async function endUserSessions(db: Db, userId: number, keep?: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keep !== undefined, (q) => q.where('id', '<>', keep!))
    .execute();
}
