import type { Profile } from '../session/records';
import type { GacFarmerLink } from './records';

interface TeamUser extends Profile {
  Gac?: { id?: unknown; admin_id?: unknown } | null;
  Gac_user?: { gac_id?: unknown; status?: unknown } | null;
}

const asInt = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * A farmer link makes the farmer one of the user's VerdoTeam when it is accepted and names a
 * team the user buys through: the one the user administers, or the one of an accepted
 * membership. The cart's pricing gives the team discount on exactly these farmers, so a
 * pending request to a team shows no discount of that team, whatever the user administers.
 */
export function isVerdoteamLink(link: GacFarmerLink | null | undefined, user: TeamUser | null | undefined): boolean {
  if (!link || !user || link.status !== 'accepted') return false;
  const team = asInt(link.gac_id);
  if (team === undefined) return false;
  const administered =
    user.Gac?.admin_id !== undefined && asInt(user.Gac?.admin_id) === asInt(user.id) && team === asInt(user.Gac?.id);
  const member = user.Gac_user?.status === 'accepted' && team === asInt(user.Gac_user?.gac_id);
  return administered || member;
}

/** The user administers a team or holds a membership, pending or accepted. */
export function hasTeam(user: TeamUser | null | undefined): boolean {
  return Boolean(user && (user.Gac || user.Gac_user));
}
