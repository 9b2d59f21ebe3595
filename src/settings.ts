/** Build-time settings, read once from Vite's variables. Every value has a default that works with the local marketplace. */
import type { TileSource } from './platform/mapTiles';
import type { Settings } from './settingsFromEnv';

// Written in by the build (and the unit tests' config) from settingsFromEnv.
declare const __ORTALIA_SETTINGS__: Settings;
const settings = __ORTALIA_SETTINGS__;

export const ApiEndpoint = { url: settings.api } as const;

export const ImgEndpoint = { url: settings.img } as const;

export const PoiEndpoint = { url: settings.poi } as const;

export const Version = { number: '1.1.2' } as const;

/** Empty keys select the local stand-ins. */
export const StripeKey = settings.stripeKey;
export const MapsKey = settings.mapsKey;
/** Tiles of the Leaflet map (no maps key): a URL template, and the credit for tiles not OpenStreetMap's. */
export const MapTiles: TileSource = settings.mapTiles;
export const FacebookAppId = settings.facebookAppId;

export const SupportEmail = settings.supportEmail;
export const ContactEmail = settings.contactEmail;
export const WebsiteUrl = settings.websiteUrl;
