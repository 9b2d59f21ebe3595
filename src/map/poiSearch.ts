import type { Http } from '../platform/Http';
import type { LatLng } from '../platform/MapView';
import { coordinate } from './coordinate';

export const POI_RADIUS = 955481.6016481973;

/** The radial search of the point-of-interest provider, its keys in this order. */
export function radialSearchUrl(base: string, { lat, lng }: LatLng): string {
  // String() gives the shortest decimal that reads back as the same double.
  const query = [`lat=${String(lat)}`, `lon=${String(lng)}`, `radius=${String(POI_RADIUS)}`, 'component=fw_core', 'category=farmers'].join('&');
  return `${base.replace(/\/+$/, '')}/poi_dp/radial_search.php?${query}`;
}

export interface Poi {
  id: string;
  position: LatLng;
}

/** The points of interest of an answer, in its order; entries without coordinates are skipped. */
export function poisOf(answer: unknown): Poi[] {
  const pois = (answer as { pois?: unknown } | null)?.pois;
  if (pois === null || typeof pois !== 'object') return [];
  const found: Poi[] = [];
  for (const [id, value] of Object.entries(pois as Record<string, unknown>)) {
    const wgs84 = (value as { fw_core?: { location?: { wgs84?: { latitude?: unknown; longitude?: unknown } } } } | null)?.fw_core?.location?.wgs84;
    const lat = coordinate(wgs84?.latitude);
    const lng = coordinate(wgs84?.longitude);
    if (wgs84 && Number.isFinite(lat) && Number.isFinite(lng)) found.push({ id, position: { lat, lng } });
  }
  return found;
}

export async function radialSearch(http: Http, base: string, at: LatLng): Promise<Poi[]> {
  return poisOf(await http.get(radialSearchUrl(base, at)));
}
