/**
 * The installable app: its web app manifest and the service worker that keeps the app's own
 * files, so that it opens with no network. Read by the build's config only.
 *
 * The worker answers the app's own addresses with the kept page and nothing else: the marketplace
 * shares the origin with pages and endpoints of its own (the API, pictures, the outbox, account
 * links, the stand-ins), which must always reach it. Nothing the marketplace answers is kept by the
 * worker; the app stores what it needs itself.
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import { routeStates } from '../src/routeStates.js';

export const themeColor = '#2e7d32';

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Ortalia',
  short_name: 'Ortalia',
  description: 'La spesa fresca direttamente dai produttori della tua zona.',
  lang: 'it',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: themeColor,
  background_color: '#ffffff',
  categories: ['food', 'shopping'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A route address (`/tab/seller/:sellerID`, `/tab/gac-manage/:gacId?`) as the worker tests
 * navigations: path and query, a trailing slash or not, as the marketplace takes them.
 */
export function addressPattern(path: string): RegExp {
  const segments = path.split('/').filter((s) => s !== '');
  const body = segments
    .map((s) => {
      if (!s.startsWith(':')) return `/${escapeRegExp(s)}`;
      return s.endsWith('?') ? '(?:/[^/?]*)?' : '/[^/?]+';
    })
    .join('');
  return new RegExp(`^${body}/?(?:\\?.*)?$`);
}

/** Every address of the app's own screens, and the two that redirect to the default one. */
export const appAddresses: RegExp[] = ['/', '/tab', ...Object.values(routeStates).map((s) => s.path)].map(
  addressPattern,
);

/** What the app's own screens show: scripts, styles, the page and the pictures under public/. */
const keptFiles = ['**/*.{js,css,html}', 'img/**/*.{png,svg}', 'icons/*.png'];

export const webAppOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // A new deployment's worker takes over as soon as it has its files; the page on screen keeps
  // running, and the next launch or reload opens the new deployment.
  registerType: 'autoUpdate',
  // build/registerSW.js, an external script since the page's policy runs no inline script of the
  // plugin's. The app adds it once the page has loaded (src/main.ts), so it is not among the first
  // requests a slow network makes the first screen wait behind.
  injectRegister: false,
  manifest,
  includeManifestIcons: true,
  workbox: {
    globPatterns: keptFiles,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: appAddresses,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file to serve and revalidate, not the worker and a runtime beside it.
    inlineWorkboxRuntime: true,
    runtimeCaching: [],
  },
};
