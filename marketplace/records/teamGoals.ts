import type { Db } from '../db/Db';
import type { GacRecord } from './gacs';
import { teamWeekAmounts } from './teamWeek';

export interface TeamGoal {
  /** What the team has ordered from the farmer this team week, in euro, to the cent. */
  tot: number;
  /** tot as a whole percentage of the farmer's weekly goal; 0 for a farmer without one. */
  perc: number;
}

/**
 * Whole percent of the goal, from cents: two integers, so a halfway case is exact and rounds up
 * instead of falling either side by binary error.
 */
export function goalPercent(tot: number, goal: number): number {
  const goalCents = Math.round(goal * 100);
  if (goalCents <= 0) return 0;
  return Math.round((Math.round(tot * 100) * 100) / goalCents);
}

/** The week so far of each named farmer that exists; unknown farmers are left out. */
export async function teamGoals(
  db: Db,
  team: GacRecord,
  farmerIds: number[],
  now: Date,
): Promise<Map<number, TeamGoal>> {
  const amounts = await teamWeekAmounts(db, team, now);
  const named = [...new Set(farmerIds)];
  const goalOf = new Map(
    named.length === 0
      ? []
      : (await db.selectFrom('farmers').select(['id', 'gac_min_qty']).where('id', 'in', named).execute()).map((f) => [
          f.id,
          f.gac_min_qty,
        ]),
  );
  const goals = new Map<number, TeamGoal>();
  for (const id of farmerIds) {
    const goal = goalOf.get(id);
    if (goal === undefined) continue;
    const tot = amounts.get(id) ?? 0;
    goals.set(id, { tot, perc: goalPercent(tot, goal) });
  }
  return goals;
}
