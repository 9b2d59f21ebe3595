import type { LatLng } from '../platform/MapView';

export const POI_RADIUS = 955481.6016481973;

/**
 * The radial search's address with `{lat}` and `{lon}` still to fill, its keys in this order; the
 * page's boot script fills it as the app does.
 */
export function radialSearchTemplate(base: string): string {
  return `${base.replace(/\/+$/, '')}/poi_dp/radial_search.php?lat={lat}&lon={lon}&radius=${String(POI_RADIUS)}&component=fw_core&category=farmers`;
}

/** The radial search of the point-of-interest provider. */
export function radialSearchUrl(base: string, { lat, lng }: LatLng): string {
  // String() gives the shortest decimal that reads back as the same double.
  return radialSearchTemplate(base).replace('{lat}', String(lat)).replace('{lon}', String(lng));
}
