import type { LegacyDb as Db } from '../db/Db';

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
  return (
    (db.prepare(`SELECT ${columns} FROM gacs WHERE admin_id = ? ORDER BY id LIMIT 1`).get(userId) as
      GacRecord | undefined) ?? null
  );
}

/** The team of the user's accepted membership; a pending request is no team yet. */
export function loadMemberGac(db: Db, userId: number): GacRecord | null {
  const row = db.prepare("SELECT gac_id FROM gac_users WHERE user_id = ? AND status = 'accepted'").get(userId) as
    { gac_id: number } | undefined;
  return row ? loadGac(db, row.gac_id) : null;
}

/** Every team, by id. */
export function loadAllGacs(db: Db): GacRecord[] {
  return db.prepare(`SELECT ${columns} FROM gacs ORDER BY id`).all() as GacRecord[];
}

/** A message of a team's board; the date is ISO 8601 text, as stored. */
export interface GacLogRecord {
  id: number;
  message: string;
  date_of_creation: string;
  user_id: number;
}

export interface GacMemberRecord {
  id: number;
  user_id: number;
  gac_id: number;
  status: 'pending' | 'accepted';
}

/** The team page's record: the team with its administrator, its members and its board. */
export interface GacDetailRecord extends GacRecord {
  User: { id: number; fname: string; lname: string } | null;
  /** Accepted members only: the app counts them as the team's players. */
  Gac_users: GacMemberRecord[];
  Gac_logs: GacLogRecord[];
}

/** A team's link to a farmer, with what the team page shows of the farmer. */
export interface GacFarmerRecord {
  id: number;
  gac_id: number;
  farmer_id: number;
  status: string;
  Farmer: {
    id: number;
    rag_soc: string;
    gac_min_qty: number;
    img_logo: string | null;
    /** Names of the categories the farmer has published products in. */
    FoodCats: string[];
    /** Published products only; the page reads just their number. */
    Products: { id: number }[];
  };
}

/** Newest first; julianday orders dates written with and without milliseconds alike. */
export function loadGacLogs(db: Db, gacId: number): GacLogRecord[] {
  return db
    .prepare(
      `SELECT id, message, created_at AS date_of_creation, user_id FROM gac_logs
      WHERE gac_id = ? ORDER BY julianday(created_at) DESC, id DESC`,
    )
    .all(gacId) as GacLogRecord[];
}

export function loadGacDetail(db: Db, id: number): GacDetailRecord | null {
  const gac = loadGac(db, id);
  if (!gac) return null;
  const admin = db.prepare('SELECT id, fname, lname FROM users WHERE id = ?').get(gac.admin_id) as
    GacDetailRecord['User'] | undefined;
  const members = db
    .prepare("SELECT id, user_id, gac_id, status FROM gac_users WHERE gac_id = ? AND status = 'accepted' ORDER BY id")
    .all(id) as GacMemberRecord[];
  return { ...gac, User: admin ?? null, Gac_users: members, Gac_logs: loadGacLogs(db, id) };
}

/** Every link of the team whatever its status, by id: the app decides what to show. */
export function loadGacFarmers(db: Db, gacId: number): GacFarmerRecord[] {
  const links = db
    .prepare(
      `SELECT l.id, l.gac_id, l.farmer_id, l.status, f.rag_soc, f.gac_min_qty, f.img_logo
       FROM gac_farmers l JOIN farmers f ON f.id = l.farmer_id
      WHERE l.gac_id = ? ORDER BY l.id`,
    )
    .all(gacId) as (Omit<GacFarmerRecord, 'Farmer'> &
    Omit<GacFarmerRecord['Farmer'], 'id' | 'FoodCats' | 'Products'>)[];
  const categories = db
    .prepare(
      `SELECT c.name FROM foodcats c
      WHERE c.id IN (SELECT foodcat_id FROM products WHERE farmer_id = ? AND published = 1)
      ORDER BY c.order_n, c.id`,
    )
    .pluck();
  const products = db.prepare('SELECT id FROM products WHERE farmer_id = ? AND published = 1 ORDER BY id');
  return links.map(({ rag_soc, gac_min_qty, img_logo, ...link }) => ({
    ...link,
    Farmer: {
      id: link.farmer_id,
      rag_soc,
      gac_min_qty,
      img_logo,
      FoodCats: categories.all(link.farmer_id) as string[],
      Products: products.all(link.farmer_id) as { id: number }[],
    },
  }));
}

export function addGacLog(db: Db, gacId: number, userId: number, message: string, now: Date): GacLogRecord {
  const date = now.toISOString();
  const id = Number(
    db
      .prepare('INSERT INTO gac_logs (gac_id, user_id, message, created_at) VALUES (?, ?, ?, ?)')
      .run(gacId, userId, message, date).lastInsertRowid,
  );
  return { id, message, date_of_creation: date, user_id: userId };
}
