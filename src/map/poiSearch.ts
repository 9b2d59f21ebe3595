/*
 * Asks the point-of-interest provider for the points around a position and reduces its nested
 * answer to id, position and optional name. The request builds its address from the base and the
 * position, and the reader tolerates missing levels.
 */
import type { Http } from '../platform/Http';
import type { LatLng } from '../platform/MapView';
import { coordinate } from '../shared/coordinate';
import { radialSearchUrl } from './radialSearchAddress';

export { POI_RADIUS, radialSearchUrl } from './radialSearchAddress';

export interface Poi {
  /**
   * The entry's key in the `pois` object, later passed to farmerOfPoi when the marker is tapped.
   */
  id: string;
  position: LatLng;
  /** The farmer's name: what a screen reader calls the marker. */
  name?: string;
}

/** The points of interest of an answer, in its order; entries without coordinates are skipped. */
export function poisOf(answer: unknown): Poi[] {
  const pois = (answer as { pois?: unknown } | null)?.pois;
  // typeof null is "object", so null needs its own test.
  if (pois === null || typeof pois !== 'object') return [];
  const found: Poi[] = [];
  for (const [id, value] of Object.entries(pois as Record<string, unknown>)) {
    const core = (
      value as {
        fw_core?: { name?: unknown; location?: { wgs84?: { latitude?: unknown; longitude?: unknown } } };
      } | null
    )?.fw_core;
    const wgs84 = core?.location?.wgs84;
    const lat = coordinate(wgs84?.latitude);
    const lng = coordinate(wgs84?.longitude);
    if (!wgs84 || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    // A name that is blank or no text is left off the point.
    const name = typeof core?.name === 'string' ? core.name.trim() : '';
    found.push(name ? { id, position: { lat, lng }, name } : { id, position: { lat, lng } });
  }
  return found;
}

/**
 * A failed request rejects to the caller; an answer without points gives an empty list.
 */
export async function radialSearch(http: Http, base: string, at: LatLng): Promise<Poi[]> {
  return poisOf(await http.get(radialSearchUrl(base, at)));
}
