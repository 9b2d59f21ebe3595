import type { LegacyDb as Db } from '../db/Db';
import { loadAdministeredGac, loadMemberGac, type GacRecord } from './gacs';
import { teamWeekAmounts } from './teamWeek';

export interface TeamRate {
  /** The farmer has an accepted link to the user's team. */
  gac: boolean;
  /** What that team has ordered from the farmer this team week, in euro. */
  week_amt: number;
}

/**
 * For each farmer, whether the user buys from it through a team and how far that team's week
 * has got. The user's teams are the one of an accepted membership and the one administered;
 * a farmer linked to both is counted with the membership's team.
 */
export function teamRates(db: Db, userId: number, farmerIds: number[], now: Date): Map<number, TeamRate> {
  const teams: GacRecord[] = [];
  for (const team of [loadMemberGac(db, userId), loadAdministeredGac(db, userId)]) {
    if (team && !teams.some((t) => t.id === team.id)) teams.push(team);
  }

  const teamOfFarmer = new Map<number, GacRecord>();
  const linked = db.prepare("SELECT farmer_id FROM gac_farmers WHERE gac_id = ? AND status = 'accepted'");
  for (const team of teams) {
    for (const { farmer_id } of linked.all(team.id) as { farmer_id: number }[]) {
      if (!teamOfFarmer.has(farmer_id)) teamOfFarmer.set(farmer_id, team);
    }
  }

  const amounts = new Map(teams.map((t) => [t.id, teamWeekAmounts(db, t, now)]));
  const rates = new Map<number, TeamRate>();
  for (const id of farmerIds) {
    const team = teamOfFarmer.get(id);
    rates.set(id, team ? { gac: true, week_amt: amounts.get(team.id)!.get(id) ?? 0 } : { gac: false, week_amt: 0 });
  }
  return rates;
}
