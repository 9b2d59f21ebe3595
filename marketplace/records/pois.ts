import { sql } from 'kysely';
import type { Db } from '../db/Db';

const EARTH_RADIUS_M = 6_371_000;

export interface Position {
  lat: number;
  lon: number;
}

export interface Poi extends Position {
  id: string;
  name: string;
  /** Metres from the point searched around. */
  distance: number;
}

/** Great-circle distance in metres (haversine), inputs in degrees. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The points of interest within `radius` metres of `centre`, nearest first: every farmer with a
 * point id, placed at its first store (the one its page shows), and the points no farmer is linked to.
 */
export async function poisWithin(db: Db, centre: Position, radius: number): Promise<Poi[]> {
  const { rows: places } = await sql<Omit<Poi, 'distance'>>`
    SELECT f.poi_id AS id, f.rag_soc AS name, s.lat, s.lon
      FROM farmers f JOIN stores s ON s.id = (SELECT MIN(id) FROM stores WHERE farmer_id = f.id)
     WHERE f.poi_id IS NOT NULL
    UNION ALL
    SELECT id, name, lat, lon FROM unlinked_pois
     WHERE id NOT IN (SELECT poi_id FROM farmers WHERE poi_id IS NOT NULL)`.execute(db);
  return places
    .map((p) => ({ ...p, distance: distanceMetres(centre, p) }))
    .filter((p) => p.distance <= radius)
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
