import type { Db } from '../db/Db';
import { instantOf } from '../db/portable';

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

const columns = [
  'id',
  'name',
  'admin_id',
  'pickup_lat',
  'pickup_lon',
  'pickup_addr',
  'pickup_addr_n',
  'pickup_city',
  'delivery_date',
  'delivery_time_start',
  'delivery_time_end',
  'descr',
  'allocations',
  'created_at',
] as const;

export async function loadGac(db: Db, id: number): Promise<GacRecord | null> {
  return (await db.selectFrom('gacs').select(columns).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The team a user administers; the first one should there ever be more. */
export async function loadAdministeredGac(db: Db, userId: number): Promise<GacRecord | null> {
  return (
    (await db
      .selectFrom('gacs')
      .select(columns)
      .where('admin_id', '=', userId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** The team of the user's accepted membership; a pending request is no team yet. */
export async function loadMemberGac(db: Db, userId: number): Promise<GacRecord | null> {
  const row = await db
    .selectFrom('gac_users')
    .select('gac_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return row ? await loadGac(db, row.gac_id) : null;
}

/** Every team, by id. */
export async function loadAllGacs(db: Db): Promise<GacRecord[]> {
  return db.selectFrom('gacs').select(columns).orderBy('id').execute();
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

/** Newest first, by instant: dates written with and without milliseconds sort alike. */
export async function loadGacLogs(db: Db, gacId: number): Promise<GacLogRecord[]> {
  return db
    .selectFrom('gac_logs')
    .select(['id', 'message', 'created_at as date_of_creation', 'user_id'])
    .where('gac_id', '=', gacId)
    .orderBy(instantOf(db, 'created_at'), 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function loadGacDetail(db: Db, id: number): Promise<GacDetailRecord | null> {
  const gac = await loadGac(db, id);
  if (!gac) return null;
  const admin = await db
    .selectFrom('users')
    .select(['id', 'fname', 'lname'])
    .where('id', '=', gac.admin_id)
    .executeTakeFirst();
  const members = await db
    .selectFrom('gac_users')
    .select(['id', 'user_id', 'gac_id', 'status'])
    .where('gac_id', '=', id)
    .where('status', '=', 'accepted')
    .orderBy('id')
    .execute();
  return { ...gac, User: admin ?? null, Gac_users: members, Gac_logs: await loadGacLogs(db, id) };
}

/** Every link of the team whatever its status, by id: the app decides what to show. */
export async function loadGacFarmers(db: Db, gacId: number): Promise<GacFarmerRecord[]> {
  const links = await db
    .selectFrom('gac_farmers as l')
    .innerJoin('farmers as f', 'f.id', 'l.farmer_id')
    .select(['l.id', 'l.gac_id', 'l.farmer_id', 'l.status', 'f.rag_soc', 'f.gac_min_qty', 'f.img_logo'])
    .where('l.gac_id', '=', gacId)
    .orderBy('l.id')
    .execute();
  const records: GacFarmerRecord[] = [];
  for (const { rag_soc, gac_min_qty, img_logo, ...link } of links) {
    const categories = await db
      .selectFrom('foodcats as c')
      .select('c.name')
      .where('c.id', 'in', (eb) =>
        eb
          .selectFrom('products')
          .select('foodcat_id')
          .where('farmer_id', '=', link.farmer_id)
          .where('published', '=', 1),
      )
      .orderBy('c.order_n')
      .orderBy('c.id')
      .execute();
    const products = await db
      .selectFrom('products')
      .select('id')
      .where('farmer_id', '=', link.farmer_id)
      .where('published', '=', 1)
      .orderBy('id')
      .execute();
    records.push({
      ...link,
      Farmer: {
        id: link.farmer_id,
        rag_soc,
        gac_min_qty,
        img_logo,
        FoodCats: categories.map((c) => c.name),
        Products: products,
      },
    });
  }
  return records;
}

export async function addGacLog(
  db: Db,
  gacId: number,
  userId: number,
  message: string,
  now: Date,
): Promise<GacLogRecord> {
  const date = now.toISOString();
  const { id } = await db
    .insertInto('gac_logs')
    .values({ gac_id: gacId, user_id: userId, message, created_at: date })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, message, date_of_creation: date, user_id: userId };
}
