import type { LegacyDb as Db } from '../db/Db';
import type { GacMemberRecord } from './gacs';

export type RequestOutcome =
  | { kind: 'requested'; membership: GacMemberRecord }
  | { kind: 'no_user' }
  | { kind: 'has_membership'; membership: GacMemberRecord }
  | { kind: 'administrator'; gacId: number };

const membershipOf = (db: Db, userId: number) =>
  db.prepare('SELECT id, user_id, gac_id, status FROM gac_users WHERE user_id = ?').get(userId) as
    GacMemberRecord | undefined;

/**
 * A pending membership of the team, unless the user already holds one (a user has at most one,
 * pending or accepted) or administers a team: a coach cannot also be a player of another team.
 * The caller has checked that the team exists.
 */
export const requestMembership = (db: Db, gacId: number, userId: number, now: Date): RequestOutcome =>
  db.transaction((): RequestOutcome => {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return { kind: 'no_user' };
    const held = membershipOf(db, userId);
    if (held) return { kind: 'has_membership', membership: held };
    const administered = db.prepare('SELECT id FROM gacs WHERE admin_id = ? ORDER BY id LIMIT 1').get(userId) as
      { id: number } | undefined;
    if (administered) return { kind: 'administrator', gacId: administered.id };
    db.prepare("INSERT INTO gac_users (user_id, gac_id, status, created_at) VALUES (?, ?, 'pending', ?)").run(
      userId,
      gacId,
      now.toISOString(),
    );
    return { kind: 'requested', membership: membershipOf(db, userId)! };
  })();

/** Removes the user's membership of this team, pending or accepted; false when there was none. */
export function leaveMembership(db: Db, gacId: number, userId: number): boolean {
  return db.prepare('DELETE FROM gac_users WHERE user_id = ? AND gac_id = ?').run(userId, gacId).changes > 0;
}
