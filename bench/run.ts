import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { freePortSync } from '../e2e/freePort';
import { buildAppFor, root, startMarketplace } from '../e2e/appUnderTest';

// The app's own code of the first screen; the map library comes after, fetched by the map itself.
const FIRST_SCREEN_JS_BUDGET_KB = 150;
const MAP_LIBRARY = /leaflet|supercluster|googleMapView|js-api-loader/i;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

const port = freePortSync();
const origin = `http://127.0.0.1:${port}`;
const appDir = join(root, 'dist-bench');

interface Asset {
  path: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function newPhonePage(browser: Browser) {
  // The page's policy forbids evaluated strings, which is how the bench reads its marks.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', bypassCSP: true });
  // Offline: map tiles are not the app's to measure.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  // A returning user: the first screen is the map, not the intro.
  await context.addInitScript(() => localStorage.setItem('launchCount', '1'));
  return { context, page: await context.newPage() };
}

/** The JavaScript and CSS files the page fetched from the app until `ready` holds. */
async function assetsOf(browser: Browser, address: string, ready: string): Promise<Asset[]> {
  const { context, page } = await newPhonePage(browser);
  const paths = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) paths.add(url.pathname);
  });
  await page.goto(origin + address);
  await page.locator(ready).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await context.close();
  return [...paths].sort().map((path) => {
    const bytes = readFileSync(join(appDir, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

function report(title: string, assets: Asset[]): number {
  const gz = (list: Asset[]) => list.filter((a) => a.path.endsWith('.js')).reduce((n, a) => n + a.gzip, 0);
  const library = assets.filter((a) => MAP_LIBRARY.test(a.path));
  if (library.length > 0) console.log(`\n${title} map library fetched by the map once it is shown: ${kb(gz(library))} KB gzip`);
  const app = assets.filter((a) => !MAP_LIBRARY.test(a.path));
  return reportAll(title, app);
}

function reportAll(title: string, assets: Asset[]): number {
  console.log(`\n${title}`);
  for (const a of assets) console.log(`  ${a.path.padEnd(48)} ${kb(a.raw).padStart(8)} KB raw ${kb(a.gzip).padStart(7)} KB gzip`);
  const sum = (kind: string, key: 'raw' | 'gzip') => assets.filter((a) => a.path.endsWith(kind)).reduce((n, a) => n + a[key], 0);
  console.log(`  JavaScript: ${kb(sum('.js', 'raw'))} KB raw, ${kb(sum('.js', 'gzip'))} KB gzip`);
  console.log(`  CSS:        ${kb(sum('.css', 'raw'))} KB raw, ${kb(sum('.css', 'gzip'))} KB gzip`);
  return sum('.js', 'gzip');
}

/** Milliseconds from the start of navigation to the first category card on screen, CPU slowed. */
async function timeToCategories(browser: Browser): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  // A text, not a function: the TypeScript runner adds helpers to functions that the page lacks.
  await page.addInitScript(`
    (() => {
      const look = () => {
        const card = document.querySelector('[data-testid="category-card"]');
        if (card && card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && card.getBoundingClientRect().height > 0) {
          window.__cardsAt = performance.now();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/tab/categories`);
  const handle = await page.waitForFunction('window.__cardsAt', undefined, { timeout: 60_000 });
  const at = (await handle.jsonValue()) as number;
  await context.close();
  return at;
}

/** Milliseconds from the start of navigation to the map tab with its farmer markers drawn, CPU slowed. */
async function timeToMapMarkers(browser: Browser): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.07, longitude: 7.68 });
  await page.addInitScript(`
    (() => {
      const look = () => {
        if (document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length > 2) window.__markersAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/tab/map`);
  const handle = await page.waitForFunction('window.__markersAt', undefined, { timeout: 60_000 });
  const at = (await handle.jsonValue()) as number;
  await context.close();
  return at;
}

async function median(label: string, measure: () => Promise<number>): Promise<number> {
  await measure(); // warm-up, not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await measure());
  times.sort((a, b) => a - b);
  console.log(`\n${label}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return times[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  buildAppFor(origin, appDir);
  const marketplace = await startMarketplace(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
  try {
    const mapJs = report('First screen (map, /tab/map):', await assetsOf(browser, '/tab/map', 'ion-searchbar'));
    report('Categories screen (/tab/categories):', await assetsOf(browser, '/tab/categories', '[data-testid="category-card"]'));

    const cards = await median('Navigation to visible category cards', () => timeToCategories(browser));
    console.log(`Median time to category cards: ${cards.toFixed(0)} ms`);
    const markers = await median('Navigation to the map tab with its markers drawn', () => timeToMapMarkers(browser));
    console.log(`Median time to the map's markers: ${markers.toFixed(0)} ms`);
    const within = mapJs <= FIRST_SCREEN_JS_BUDGET_KB * 1024;
    console.log(`First screen JavaScript (the app's own, before the map library): ${kb(mapJs)} KB gzip (budget ${FIRST_SCREEN_JS_BUDGET_KB} KB gzip) ${within ? 'within budget' : 'OVER BUDGET'}`);
    if (!within) process.exitCode = 1;
  } finally {
    await browser.close();
    await marketplace.stop();
  }
}

await main();
