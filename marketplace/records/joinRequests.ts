import { transaction, type Db } from '../db/Db';
import type { GacMemberRecord } from './gacs';
import { sameEmail } from './users';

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

const membershipOf = (db: Db, userId: number): Promise<GacMemberRecord | undefined> =>
  db
    .selectFrom('gac_users')
    .select(['id', 'user_id', 'gac_id', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();

/**
 * The one way a join request becomes a membership, for the operator's command and the coach's
 * console alike: the user's pending request for this team turns accepted. False when there was
 * none (already a member, a request for another team, or none at all).
 */
export async function acceptPendingRequest(db: Db, userId: number, gacId: number): Promise<boolean> {
  const result = await db
    .updateTable('gac_users')
    .set({ status: 'accepted' })
    .where('user_id', '=', userId)
    .where('gac_id', '=', gacId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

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
    if (!(await acceptPendingRequest(trx, user.id, gacId)))
      return { kind: 'not_pending', user, gac, held: (await membershipOf(trx, user.id)) ?? null };
    return { kind: 'accepted', user, gac };
  });

export type Decision = { kind: 'accepted' } | { kind: 'refused' } | { kind: 'no_request' } | { kind: 'not_pending' };

/** A coach's answer to a request to join the team: accepted as the operator accepts it, or refused (deleted). */
export const decideJoinRequest = (db: Db, gacId: number, userId: number, accept: boolean): Promise<Decision> =>
  transaction(db, async (trx): Promise<Decision> => {
    const held = await membershipOf(trx, userId);
    if (!held || held.gac_id !== gacId) return { kind: 'no_request' };
    if (held.status !== 'pending') return { kind: 'not_pending' };
    if (accept)
      return (await acceptPendingRequest(trx, userId, gacId)) ? { kind: 'accepted' } : { kind: 'not_pending' };
    await trx.deleteFrom('gac_users').where('id', '=', held.id).where('status', '=', 'pending').execute();
    return { kind: 'refused' };
  });
