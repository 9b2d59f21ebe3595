/*
 * Accepts a user's pending request to join a team and turns the outcome into a sentence for the
 * operator. acceptJoinRequest owns the database connection for one call, leaves the decision to
 * acceptMembership, and passes its result to describeAccept, which touches no database.
 */
import { closeDb, type DatabaseTarget } from './db/Db';
import { openDatabase } from './seed/open';
import { acceptMembership, type AcceptOutcome } from './records/joinRequests';

/** What the operator is told; `ok` is false when nothing was accepted. */
export function describeAccept(outcome: AcceptOutcome, email: string, gacId: number): { ok: boolean; message: string } {
  switch (outcome.kind) {
    case 'accepted':
      return {
        ok: true,
        message: `accepted: ${outcome.user.email} (user ${outcome.user.id}) is now a member of ${outcome.gac.name} (team ${outcome.gac.id})`,
      };
    case 'no_user':
      return { ok: false, message: `no user has the e-mail ${email}` };
    case 'no_team':
      return { ok: false, message: `there is no team ${gacId}` };
    case 'not_pending': {
      const { user, gac, held } = outcome;
      const who = `${user.email} (user ${user.id})`;
      const team = `${gac.name} (team ${gac.id})`;
      let message = `${who} has no pending request for ${team}`;
      // The same team is tested first, whatever the status. With a pending row for team 4 and team
      // 5 asked for, the second branch adds "the request is for team 4"; with no row held, the
      // sentence stays as it is.
      if (held && held.gac_id === gac.id) message = `${who} is already a member of ${team}`;
      else if (held?.status === 'pending') message += `: the request is for team ${held.gac_id}`;
      else if (held) message += `: the user is a member of team ${held.gac_id}`;
      return { ok: false, message };
    }
  }
}

/** Opens the database (seeding it when new, as a start would), accepts, and closes it. */
export async function acceptJoinRequest(
  target: DatabaseTarget | string,
  uploadsDir: string,
  email: string,
  gacId: number,
): Promise<{ ok: boolean; message: string }> {
  const db = await openDatabase(target, uploadsDir);
  try {
    // Awaited inside the try, so the connection closes only after the work ends. An error still
    // closes it and reaches the caller as a rejection, not as ok: false.
    return describeAccept(await acceptMembership(db, email, gacId), email, gacId);
  } finally {
    await closeDb(db);
  }
}
