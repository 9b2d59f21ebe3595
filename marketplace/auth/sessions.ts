import { createHash, randomBytes } from 'node:crypto';
import type { LegacyDb as Db } from '../db/Db';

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
export function startSession(db: Db, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    at,
  );
  return token;
}

interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: string;
  active: number;
  blocked: number;
}

/**
 * The live session a token names, or null. Using it counts as a use. A session past its idle
 * time, or of an account blocked meanwhile, is deleted as it is found.
 */
export function findSession(db: Db, token: string, now: Date): Session | null {
  const row = db
    .prepare(
      `SELECT s.id, s.user_id, s.last_used_at, u.active, u.blocked
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (!(idle < SESSION_IDLE_MS) || row.blocked === 1) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return null;
  }
  if (idle >= TOUCH_EVERY_MS || idle < 0)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  return { id: row.id, userId: row.user_id, active: row.active === 1 };
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of the user but `keep` (the one that made the change, when it is made in the app). */
export function endUserSessions(db: Db, userId: number, keep?: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep ?? null);
}
