import type { Db } from '../db/Db';
import { instantOf, instantValue } from '../db/portable';
import type { GacRecord } from './gacs';

/** Sunday first, as Date.getDay() numbers the days. */
const weekdays = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export type TeamSchedule = Pick<GacRecord, 'delivery_date' | 'delivery_time_start'>;

/**
 * The most recent order deadline at or before `now`: the weekday before the delivery day, at
 * the delivery start time (seconds ignored), in the server's local time. At the deadline itself
 * the new week has begun, as the app's countdown sees it. Null for a day or time it cannot read.
 */
export function lastOrderDeadline(team: TeamSchedule, now: Date): Date | null {
  const day = weekdays.indexOf(team.delivery_date.trim().toLowerCase());
  const time = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(team.delivery_time_start.trim());
  if (day < 0 || !time) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  if (hours > 23 || minutes > 59) return null;
  const deadlineDay = (day + 6) % 7;
  // Calendar days, not multiples of 24 hours, so a change to or from summer time keeps the hour.
  const back = (7 + now.getDay() - deadlineDay) % 7;
  const deadline = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hours, minutes, 0, 0);
  if (deadline.getTime() > now.getTime()) deadline.setDate(deadline.getDate() - 7);
  return deadline;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * What a team has ordered from each farmer since its last deadline, in euro: paid order parts
 * (status 1 or 2) bought through the team, by the time of their order. Farmers without such
 * orders are absent.
 */
export async function teamWeekAmounts(db: Db, team: GacRecord, now: Date): Promise<Map<number, number>> {
  const deadline = lastOrderDeadline(team, now);
  if (!deadline) return new Map();
  // Compared as instants, so rows written with and without milliseconds sort alike.
  const rows = await db
    .selectFrom('order_farmers as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.farmer_id', (eb) => eb.fn.sum<number>('f.total').as('amount')])
    .where('f.gac_id', '=', team.id)
    .where('f.status', 'in', [1, 2])
    .where('f.farmer_id', 'is not', null)
    .where('o.pending', '=', 0)
    .where(instantOf(db, 'o.created_at'), '>=', instantValue(db, deadline.toISOString()))
    .where(instantOf(db, 'o.created_at'), '<=', instantValue(db, now.toISOString()))
    .groupBy('f.farmer_id')
    .execute();
  return new Map(rows.map((r) => [r.farmer_id!, round2(r.amount)]));
}
