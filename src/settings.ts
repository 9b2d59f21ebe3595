/** Build-time settings, read once. Every value has a default that works with the local marketplace. */
import { OSM_TILES, type TileSource } from './platform/mapTiles';

const env = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const ApiEndpoint = {
  url: withoutTrailingSlash(text(env.VITE_API_ENDPOINT, 'http://localhost:3838/api')),
} as const;

export const ImgEndpoint = {
  url: withTrailingSlash(text(env.VITE_IMG_ENDPOINT, 'http://localhost:3838/uploads/')),
} as const;

export const PoiEndpoint = {
  url: withoutTrailingSlash(text(env.VITE_POI_ENDPOINT, 'http://localhost:3838')),
} as const;

export const Version = { number: '1.1.2' } as const;

/** Empty keys select the local stand-ins. */
export const StripeKey = text(env.VITE_STRIPE_KEY, '');
export const MapsKey = text(env.VITE_MAPS_KEY, '');
/** Tiles of the Leaflet map (no maps key): a URL template, and the credit for tiles not OpenStreetMap's. */
export const MapTiles: TileSource = {
  url: text(env.VITE_MAP_TILES, OSM_TILES),
  credit: text(env.VITE_MAP_TILES_CREDIT, ''),
};
export const FacebookAppId = text(env.VITE_FACEBOOK_APP_ID, '');

export const SupportEmail = text(env.VITE_SUPPORT_EMAIL, 'assistenza@ortalia.example');
export const ContactEmail = text(env.VITE_CONTACT_EMAIL, 'ciao@ortalia.example');
export const WebsiteUrl = text(env.VITE_WEBSITE_URL, 'https://ortalia.example');
