import { settingsFromEnv } from '../src/settingsFromEnv.js';

/**
 * The page's Content-Security-Policy, made at build time from the settings the app reads: the
 * app's own scripts only, plus the providers whose settings are set. Server text that slipped past
 * the escaping could then still not run.
 */
export type BuildEnv = Record<string, string | undefined>;

interface Sources {
  script?: string[];
  style?: string[];
  img?: string[];
  font?: string[];
  connect?: string[];
  frame?: string[];
  worker?: string[];
}

// The origins each provider's own guide asks for, and no more.
const googleMaps: Sources = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  frame: ['https://*.google.com'],
  worker: ['blob:'],
};

const stripe: Sources = {
  script: ['https://js.stripe.com'],
  connect: ['https://api.stripe.com'],
  frame: ['https://js.stripe.com', 'https://hooks.stripe.com'],
  img: ['https://*.stripe.com'],
};

const facebook: Sources = {
  script: ['https://connect.facebook.net'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
  img: ['https://*.facebook.com', 'https://*.fbcdn.net'],
};

/** The origin of an absolute http(s) address; none for a relative one, which 'self' covers. */
function originOf(url: string): string | null {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/** A tile template's origin, its `{s}` subdomain as a wildcard. */
function tileOrigin(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return null;
  const host = match[2].replace(/^\{s\}\./i, '*.');
  return /[{}]/.test(host) ? null : `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * `scriptHashes` are the `'sha256-…'` sources of the page's own inline scripts, which run then and
 * no other inline script does.
 */
export function contentSecurityPolicy(env: BuildEnv, scriptHashes: string[] = []): string {
  const settings = settingsFromEnv(env);
  const api = originOf(settings.api);
  const img = originOf(settings.img);
  const poi = originOf(settings.poi);
  const maps = settings.mapsKey !== '';
  // Without a maps key the map is Leaflet's, on these tiles.
  const tiles = maps ? null : tileOrigin(settings.mapTiles.url);
  const providers = [
    maps && googleMaps,
    settings.stripeKey !== '' && stripe,
    settings.facebookAppId !== '' && facebook,
  ].filter((p): p is Sources => p !== false);
  const from = (kind: keyof Sources) => providers.flatMap((p) => p[kind] ?? []);
  const own = (...origins: (string | null)[]) => origins.filter((o): o is string => o !== null);

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes, ...from('script')]],
    // Ionic and Leaflet set styles inline.
    ['style-src', ["'self'", "'unsafe-inline'", ...from('style')]],
    ['img-src', ["'self'", 'data:', 'blob:', ...own(img, tiles), ...from('img')]],
    ['font-src', ["'self'", ...from('font')]],
    // The card and Facebook stand-ins live on the marketplace's origin, the API's.
    ['connect-src', ["'self'", ...own(api, img, poi), ...from('connect')]],
    ['frame-src', from('frame')],
    // The app's own service worker, which keeps its files for opening offline.
    ['worker-src', ["'self'", ...from('worker')]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}
