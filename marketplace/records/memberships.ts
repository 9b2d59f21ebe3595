import { transaction, type Db } from '../db/Db';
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
