/*
 * Gives a team's administrator the views of one team: its details with member counts, its join
 * requests, its players and its farmers with their weekly progress. Requests and players share one
 * query on gac_users, told apart by status, while farmers come from gac_farmers and have their
 * progress worked out by teamGoals. The functions only read, and each takes the team's id from its
 * caller.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/Db';
import { loadGac } from '../../records/gacs';
import { toCents } from '../../records/money';
import { teamGoals } from '../../records/teamGoals';

export interface ConsoleTeam {
  id: number;
  name: string;
  descr: string;
  pickup_addr: string;
  pickup_addr_n: string;
  pickup_city: string;
  delivery_date: string;
  delivery_time_start: string;
  delivery_time_end: string;
  players: number;
  pending_requests: number;
}

/**
 * Falls back from full name to display name to email. The outer trim turns two empty names, joined
 * as a single space, into an empty string, so the next choice is tried.
 */
const nameOf = (u: { fname: string; lname: string; display_name: string; email: string }) =>
  `${u.fname} ${u.lname}`.trim() || u.display_name.trim() || u.email;

export async function loadTeam(db: Db, gacId: number): Promise<ConsoleTeam> {
  const team = await db
    .selectFrom('gacs')
    .select([
      'id',
      'name',
      'descr',
      'pickup_addr',
      'pickup_addr_n',
      'pickup_city',
      'delivery_date',
      'delivery_time_start',
      'delivery_time_end',
    ])
    .where('id', '=', gacId)
    .executeTakeFirstOrThrow();
  const counts = await db
    .selectFrom('gac_users')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('gac_id', '=', gacId)
    .groupBy('status')
    .execute();
  // A status with no members has no group in the result, hence the 0.
  const count = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);
  return { ...team, players: count('accepted'), pending_requests: count('pending') };
}

/**
 * Returns the query unexecuted, so each caller adds its own ordering before running it.
 */
function members(db: Db, gacId: number, status: 'pending' | 'accepted') {
  return db
    .selectFrom('gac_users as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.user_id', 'g.created_at', 'u.fname', 'u.lname', 'u.display_name', 'u.email'])
    .where('g.gac_id', '=', gacId)
    .where('g.status', '=', status);
}

export async function listRequests(db: Db, gacId: number) {
  // Oldest request first; the row id settles equal times.
  const rows = await members(db, gacId, 'pending').orderBy('g.created_at').orderBy('g.id').execute();
  return rows.map((r) => ({ user_id: r.user_id, name: nameOf(r), email: r.email, requested_at: r.created_at }));
}

export async function listPlayers(db: Db, gacId: number) {
  // Lowercasing keeps capitals from affecting the order, and user_id fixes the order of namesakes.
  const rows = await members(db, gacId, 'accepted')
    .orderBy(sql`lower(u.fname)`)
    .orderBy(sql`lower(u.lname)`)
    .orderBy('g.user_id')
    .execute();
  return rows.map((r) => ({ user_id: r.user_id, name: nameOf(r), email: r.email, since: r.created_at }));
}

export interface TeamFarmer {
  id: number;
  name: string;
  status: 'pending' | 'accepted';
  goal_cents: number;
  week_cents: number;
  perc: number;
}

/**
 * The team's farmers, accepted and pending (a refused link is none), with the week's progress
 * towards each accepted one's goal as the app's team page reads it (`/gac/check_goal`).
 */
export async function listTeamFarmers(db: Db, gacId: number, now: Date): Promise<TeamFarmer[]> {
  const links = await db
    .selectFrom('gac_farmers as l')
    .innerJoin('farmers as f', 'f.id', 'l.farmer_id')
    .select(['f.id', 'f.rag_soc', 'f.gac_min_qty', 'l.status'])
    .where('l.gac_id', '=', gacId)
    .where('l.status', 'in', ['pending', 'accepted'])
    .orderBy('l.id')
    .execute();
  // Without a team from loadGac the map stays empty, and the farmers are still listed, with zero
  // progress.
  const team = await loadGac(db, gacId);
  const goals = team
    ? await teamGoals(
        db,
        team,
        links.map((l) => l.id),
        now,
      )
    : new Map();
  return links.map((link) => {
    // Goals are requested for pending links too, but their progress is dropped here: a pending
    // farmer shows its goal with week_cents and perc at 0.
    const goal = link.status === 'accepted' ? goals.get(link.id) : undefined;
    return {
      id: link.id,
      name: link.rag_soc,
      status: link.status as 'pending' | 'accepted',
      goal_cents: toCents(link.gac_min_qty),
      week_cents: goal ? toCents(goal.tot) : 0,
      perc: goal ? goal.perc : 0,
    };
  });
}
