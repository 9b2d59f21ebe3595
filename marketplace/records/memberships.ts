import { transaction, type Db } from '../db/Db';
import { sameEmail } from './users';
import type { GacMemberRecord } from './gacs';

export type RequestOutcome =
  | { kind: 'requested'; membership: GacMemberRecord }
  | { kind: 'no_user' }
  | { kind: 'has_membership'; membership: GacMemberRecord }
  | { kind: 'administrator'; gacId: number };

const membershipOf = async (db: Db, userId: number): Promise<GacMemberRecord | undefined> =>
  db
    .selectFrom('gac_users')
    .select(['id', 'user_id', 'gac_id', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();

/**
 * A pending membership of the team, unless the user already holds one (a user has at most one,
 * pending or accepted) or administers a team: a coach cannot also be a player of another team.
 * The caller has checked that the team exists. Two requests at once meet at the one-per-user key.
 */
export const requestMembership = (db: Db, gacId: number, userId: number, now: Date): Promise<RequestOutcome> =>
  transaction(db, async (trx): Promise<RequestOutcome> => {
    if (!(await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) {
      return { kind: 'no_user' };
    }
    const held = await membershipOf(trx, userId);
    if (held) return { kind: 'has_membership', membership: held };
    const administered = await trx
      .selectFrom('gacs')
      .select('id')
      .where('admin_id', '=', userId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (administered) return { kind: 'administrator', gacId: administered.id };
    const inserted = await trx
      .insertInto('gac_users')
      .values({ user_id: userId, gac_id: gacId, status: 'pending', created_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning(['id', 'user_id', 'gac_id', 'status'])
      .executeTakeFirst();
    if (!inserted) return { kind: 'has_membership', membership: (await membershipOf(trx, userId))! };
    return { kind: 'requested', membership: inserted };
  });

/** Removes the user's membership of this team, pending or accepted; false when there was none. */
export async function leaveMembership(db: Db, gacId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('gac_users')
    .where('user_id', '=', userId)
    .where('gac_id', '=', gacId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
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
export const acceptMembership = (db: Db, email: string, gacId: number): Promise<AcceptOutcome> =>
  transaction(db, async (trx): Promise<AcceptOutcome> => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where(...sameEmail(email.trim()))
      .executeTakeFirst();
    if (!user) return { kind: 'no_user' };
    const gac = await trx.selectFrom('gacs').select(['id', 'name']).where('id', '=', gacId).executeTakeFirst();
    if (!gac) return { kind: 'no_team' };
    const changed = await trx
      .updateTable('gac_users')
      .set({ status: 'accepted' })
      .where('user_id', '=', user.id)
      .where('gac_id', '=', gacId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) {
      return { kind: 'not_pending', user, gac, held: (await membershipOf(trx, user.id)) ?? null };
    }
    return { kind: 'accepted', user, gac };
  });
