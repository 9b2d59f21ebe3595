import type { Profile } from '../session/records';
import type { GacFarmerLink } from './records';

interface TeamUser extends Profile {
  Gac?: { id?: unknown; admin_id?: unknown } | null;
  Gac_user?: { gac_id?: unknown; status?: unknown } | null;
}

const asInt = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * A farmer link makes the farmer one of the user's VerdoTeam when it is accepted, it names the
 * team the user administers or the team of the membership, and the user is an accepted member
 * or an administrator. The last two are tested apart: the teams need not be the same one.
 */
export function isVerdoteamLink(link: GacFarmerLink | null | undefined, user: TeamUser | null | undefined): boolean {
  if (!link || !user || link.status !== 'accepted') return false;
  const team = asInt(link.gac_id);
  if (team === undefined) return false;
  const names = team === asInt(user.Gac?.id) || team === asInt(user.Gac_user?.gac_id);
  const belongs = user.Gac_user?.status === 'accepted' || (user.Gac?.admin_id !== undefined && asInt(user.Gac?.admin_id) === asInt(user.id));
  return names && belongs;
}

/** The user administers a team or holds a membership, pending or accepted. */
export function hasTeam(user: TeamUser | null | undefined): boolean {
  return Boolean(user && (user.Gac || user.Gac_user));
}
