import { OSM_TILES, type TileSource } from './platform/mapTiles.js';

/**
 * The build-time settings as the environment's variables give them, each with a default that works
 * with the local marketplace. The app reads them from Vite's variables, the build's config (the
 * security policy, the boot script) from the environment it builds with: one reading, so the page
 * never allows or asks for other addresses than the app's.
 */
export interface Settings {
  /** Without a trailing slash. */
  api: string;
  /** With a trailing slash. */
  img: string;
  /** Without a trailing slash. */
  poi: string;
  /** Empty keys select the local stand-ins. */
  stripeKey: string;
  mapsKey: string;
  facebookAppId: string;
  /** Tiles of the Leaflet map (no maps key): a URL template, and the credit for tiles not OpenStreetMap's. */
  mapTiles: Required<TileSource>;
  supportEmail: string;
  contactEmail: string;
  websiteUrl: string;
}

export type SettingsEnv = Record<string, unknown>;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function settingsFromEnv(env: SettingsEnv): Settings {
  return {
    api: withoutTrailingSlash(text(env.VITE_API_ENDPOINT, 'http://localhost:3838/api')),
    img: withTrailingSlash(text(env.VITE_IMG_ENDPOINT, 'http://localhost:3838/uploads/')),
    poi: withoutTrailingSlash(text(env.VITE_POI_ENDPOINT, 'http://localhost:3838')),
    stripeKey: text(env.VITE_STRIPE_KEY, ''),
    mapsKey: text(env.VITE_MAPS_KEY, ''),
    facebookAppId: text(env.VITE_FACEBOOK_APP_ID, ''),
    mapTiles: { url: text(env.VITE_MAP_TILES, OSM_TILES), credit: text(env.VITE_MAP_TILES_CREDIT, '') },
    supportEmail: text(env.VITE_SUPPORT_EMAIL, 'assistenza@ortalia.example'),
    contactEmail: text(env.VITE_CONTACT_EMAIL, 'ciao@ortalia.example'),
    websiteUrl: text(env.VITE_WEBSITE_URL, 'https://ortalia.example'),
  };
}
