import type { Db } from '../db/Db';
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
export async function teamRates(
  db: Db,
  userId: number,
  farmerIds: number[],
  now: Date,
): Promise<Map<number, TeamRate>> {
  const teams: GacRecord[] = [];
  for (const team of [await loadMemberGac(db, userId), await loadAdministeredGac(db, userId)]) {
    if (team && !teams.some((t) => t.id === team.id)) teams.push(team);
  }

  const teamOfFarmer = new Map<number, GacRecord>();
  for (const team of teams) {
    const linked = await db
      .selectFrom('gac_farmers')
      .select('farmer_id')
      .where('gac_id', '=', team.id)
      .where('status', '=', 'accepted')
      .execute();
    for (const { farmer_id } of linked) {
      if (!teamOfFarmer.has(farmer_id)) teamOfFarmer.set(farmer_id, team);
    }
  }

  const amounts = new Map<number, Map<number, number>>();
  for (const t of teams) amounts.set(t.id, await teamWeekAmounts(db, t, now));
  const rates = new Map<number, TeamRate>();
  for (const id of farmerIds) {
    const team = teamOfFarmer.get(id);
    rates.set(id, team ? { gac: true, week_amt: amounts.get(team.id)!.get(id) ?? 0 } : { gac: false, week_amt: 0 });
  }
  return rates;
}
