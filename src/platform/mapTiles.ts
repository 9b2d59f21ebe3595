/** Where a Leaflet map takes its raster tiles from. */
export interface TileSource {
  /** URL template with {z}, {x}, {y} and optionally {s} (a subdomain). */
  url: string;
  /** Plain text credit shown for tiles that are not OpenStreetMap's; empty for the server's host. */
  credit?: string;
}

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** OpenStreetMap's tiles may only be shown with this credit. */
const OSM_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** The credit line, as markup, for the tiles of `source`; empty when there is nothing to name (tiles of the app's own origin). */
export function tileCredit(source: TileSource): string {
  const host = hostOf(source.url);
  // Any of OpenStreetMap's own tile servers, with or without a subdomain, needs its credit.
  if (host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org')) return OSM_CREDIT;
  const credit = source.credit?.trim() || (host ? `© ${host}` : '');
  return escapeText(credit);
}

function hostOf(template: string): string {
  const host = /^[a-z][a-z\d+.-]*:\/\/([^/?#]+)/i.exec(template)?.[1] ?? '';
  return host
    .replace(/^\{s\}\./, '')
    .replace(/:\d+$/, '')
    .toLowerCase();
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
