import type { Db } from '../db/open';

/** A team (VerdoTeam) as the app reads it: the row as stored, allocations left as JSON text. */
export interface GacRecord {
  id: number;
  name: string;
  admin_id: number;
  pickup_lat: number;
  pickup_lon: number;
  pickup_addr: string;
  pickup_addr_n: string;
  pickup_city: string;
  delivery_date: string;
  delivery_time_start: string;
  delivery_time_end: string;
  descr: string;
  allocations: string | null;
  created_at: string;
}

const columns = `id, name, admin_id, pickup_lat, pickup_lon, pickup_addr, pickup_addr_n, pickup_city,
  delivery_date, delivery_time_start, delivery_time_end, descr, allocations, created_at`;

export function loadGac(db: Db, id: number): GacRecord | null {
  return (db.prepare(`SELECT ${columns} FROM gacs WHERE id = ?`).get(id) as GacRecord | undefined) ?? null;
}

/** The team a user administers; the first one should there ever be more. */
export function loadAdministeredGac(db: Db, userId: number): GacRecord | null {
  return (db.prepare(`SELECT ${columns} FROM gacs WHERE admin_id = ? ORDER BY id LIMIT 1`).get(userId) as
    | GacRecord
    | undefined) ?? null;
}

/** The team of the user's accepted membership; a pending request is no team yet. */
export function loadMemberGac(db: Db, userId: number): GacRecord | null {
  const row = db.prepare("SELECT gac_id FROM gac_users WHERE user_id = ? AND status = 'accepted'").get(userId) as
    | { gac_id: number }
    | undefined;
  return row ? loadGac(db, row.gac_id) : null;
}

/** Every team, by id. */
export function loadAllGacs(db: Db): GacRecord[] {
  return db.prepare(`SELECT ${columns} FROM gacs ORDER BY id`).all() as GacRecord[];
}
