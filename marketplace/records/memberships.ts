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

export type AcceptOutcome =
  | { kind: 'accepted'; user: { id: number; email: string }; gac: { id: number; name: string } }
  | { kind: 'no_user' }
  | { kind: 'no_team' }
  /** No pending request for this team; `held` is the membership the user has instead, if any. */
  | {
      kind: 'not_pending';
      user: { id: number; email: string };
      gac: { id: number; name: string };
      held: GacMemberRecord | null;
    };

/** The operator's acceptance of a join request, found by the user's e-mail (any case). */
export const acceptMembership = (db: Db, email: string, gacId: number): AcceptOutcome =>
  db.transaction((): AcceptOutcome => {
    const user = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email.trim()) as
      { id: number; email: string } | undefined;
    if (!user) return { kind: 'no_user' };
    const gac = db.prepare('SELECT id, name FROM gacs WHERE id = ?').get(gacId) as
      { id: number; name: string } | undefined;
    if (!gac) return { kind: 'no_team' };
    const changed = db
      .prepare("UPDATE gac_users SET status = 'accepted' WHERE user_id = ? AND gac_id = ? AND status = 'pending'")
      .run(user.id, gacId).changes;
    if (changed === 0) return { kind: 'not_pending', user, gac, held: membershipOf(db, user.id) ?? null };
    return { kind: 'accepted', user, gac };
  })();
