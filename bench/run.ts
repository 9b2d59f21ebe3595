import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { freePortSync } from '../e2e/freePort';
import { buildAppFor, root, startMarketplace } from '../e2e/appUnderTest';

// The app's own code of each first screen; the map library comes after, fetched by the map itself.
const FIRST_SCREEN_JS_BUDGET_KB = 120;
const FIRST_SCREEN_CSS_BUDGET_KB = 25;
const FRAME_BUDGET_MS = 300;
const CONTENT_BUDGET_MS = { loopback: 700, 'Slow 4G': 2500 } as const;
const MAP_LIBRARY = /leaflet|supercluster|googleMapView|js-api-loader/i;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

// DevTools' own "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
type Network = keyof typeof CONTENT_BUDGET_MS;

const port = freePortSync();
const origin = `http://127.0.0.1:${port}`;
const appDir = join(root, 'dist-bench');

/** A first screen: where it opens, and the script that stamps `window.__contentAt` once its content shows. */
interface FirstScreen {
  title: string;
  address: string;
  returning: boolean;
  /** Polled every frame from the start of the page; a text, since the page must not depend on the runner's helpers. */
  contentShown: string;
  /** Its own content budgets, where they differ from every screen's. */
  contentBudgetMs?: Record<Network, number>;
}

const screens: FirstScreen[] = [
  {
    title: 'the intro (first launch, /)',
    address: '/',
    returning: false,
    // The page's first frame draws the first slide, picture and all, before the app draws its own.
    contentShown: `[...document.querySelectorAll('[data-testid="intro-slide-0"], #first-frame .ff-slide')].some((s) => s.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !!s.querySelector('img')?.complete)`,
  },
  {
    title: 'the map tab with its markers (/tab/map)',
    address: '/tab/map',
    returning: true,
    contentShown: `document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length > 2`,
    // The markers wait for the position and the farmers around it, which no frame can draw before.
    contentBudgetMs: { loopback: 1000, 'Slow 4G': 3000 },
  },
  {
    title: 'the categories (/tab/categories)',
    address: '/tab/categories',
    returning: true,
    // The first frame draws the cards from the answer, before the app draws its own.
    contentShown: `[...document.querySelectorAll('[data-testid="category-card"], #first-frame .ff-cards li')].some((c) => c.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && c.getBoundingClientRect().height > 0)`,
  },
];

interface Asset {
  path: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function newPhonePage(browser: Browser, returning: boolean) {
  // The page's policy forbids evaluated strings, which is how the bench reads its marks.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', bypassCSP: true });
  // Offline: map tiles are not the app's to measure.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.07, longitude: 7.68 });
  // A returning user's first screen is a tab, a new user's the intro.
  if (returning) await context.addInitScript(() => localStorage.setItem('launchCount', '1'));
  return { context, page: await context.newPage() };
}

const fetchedTwice = new Set<string>();

/** The JavaScript and CSS files the page fetched from the app until `ready` holds. */
async function assetsOf(browser: Browser, screen: FirstScreen): Promise<Asset[]> {
  const { context, page } = await newPhonePage(browser, screen.returning);
  const paths = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) return;
    // A second request for a file means its preload went unused.
    if (paths.has(url.pathname)) fetchedTwice.add(`${screen.title}: ${url.pathname}`);
    paths.add(url.pathname);
  });
  await page.addInitScript(stampContent(screen));
  await page.goto(origin + screen.address);
  await page.waitForFunction('window.__contentAt', undefined, { timeout: 60_000 });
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
  if (library.length > 0)
    console.log(`\n${title} map library fetched by the map once it is shown: ${kb(gz(library))} KB gzip`);
  const app = assets.filter((a) => !MAP_LIBRARY.test(a.path));
  return reportAll(title, app);
}

function reportAll(title: string, assets: Asset[]): number {
  console.log(`\n${title}`);
  for (const a of assets)
    console.log(`  ${a.path.padEnd(48)} ${kb(a.raw).padStart(8)} KB raw ${kb(a.gzip).padStart(7)} KB gzip`);
  const sum = (kind: string, key: 'raw' | 'gzip') =>
    assets.filter((a) => a.path.endsWith(kind)).reduce((n, a) => n + a[key], 0);
  console.log(`  JavaScript: ${kb(sum('.js', 'raw'))} KB raw, ${kb(sum('.js', 'gzip'))} KB gzip`);
  console.log(`  CSS:        ${kb(sum('.css', 'raw'))} KB raw, ${kb(sum('.css', 'gzip'))} KB gzip`);
  return sum('.js', 'gzip');
}

function stampContent(screen: FirstScreen): string {
  return `
    (() => {
      const look = () => {
        if (${screen.contentShown}) window.__contentAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    })();
  `;
}

interface Timing {
  /** First contentful paint: the frame, or whatever comes first. */
  frame: number;
  content: number;
  /** Cumulative layout shift until the content showed. */
  shift: number;
}

/** One cold load of a first screen, CPU slowed and, for Slow 4G, the network too. */
async function timeScreen(browser: Browser, screen: FirstScreen, network: Network): Promise<Timing> {
  const { context, page } = await newPhonePage(browser, screen.returning);
  await page.addInitScript(stampContent(screen));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === 'Slow 4G') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await page.goto(origin + screen.address);
  const content = (await (
    await page.waitForFunction('window.__contentAt', undefined, { timeout: 60_000 })
  ).jsonValue()) as number;
  const frame = (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
  )) as number;
  const shift = (await page.evaluate('window.__shift')) as number;
  await context.close();
  return { frame, content, shift };
}

const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function medians(screen: FirstScreen, network: Network): Promise<Timing> {
  await timeScreen(browser, screen, network); // warm-up, not counted
  const runs: Timing[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeScreen(browser, screen, network));
  const list = (key: keyof Timing) =>
    runs.map((r) => (key === 'shift' ? r[key].toFixed(3) : r[key].toFixed(0))).join(', ');
  console.log(`\n${screen.title}, ${network}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} cold runs`);
  console.log(`  frame painted:   ${list('frame')} ms`);
  console.log(`  content shown:   ${list('content')} ms`);
  console.log(`  layout shift:    ${list('shift')}`);
  return {
    frame: med(runs.map((r) => r.frame)),
    content: med(runs.map((r) => r.content)),
    shift: med(runs.map((r) => r.shift)),
  };
}

const verdicts: string[] = [];
function hold(label: string, value: number, budget: number, unit: string): void {
  const within = value <= budget;
  verdicts.push(
    `${label}: ${value.toFixed(unit === 'KB gzip' ? 1 : 0)} ${unit} (budget ${budget} ${unit}) ${within ? 'within budget' : 'OVER BUDGET'}`,
  );
  if (!within) process.exitCode = 1;
}

buildAppFor(origin, appDir);
const marketplace = await startMarketplace(port, appDir);
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
try {
  for (const screen of screens) {
    const assets = await assetsOf(browser, screen);
    const js = report(`JavaScript and CSS loaded by ${screen.title}:`, assets);
    const css = assets.filter((a) => a.path.endsWith('.css')).reduce((n, a) => n + a.gzip, 0);
    hold(`JavaScript of ${screen.title}`, js / 1024, FIRST_SCREEN_JS_BUDGET_KB, 'KB gzip');
    hold(`CSS of ${screen.title}`, css / 1024, FIRST_SCREEN_CSS_BUDGET_KB, 'KB gzip');
  }
  for (const twice of fetchedTwice) console.log(`\nFetched twice, its preload unused: ${twice}`);
  hold('First-screen files fetched twice', fetchedTwice.size, 0, 'files');
  for (const network of Object.keys(CONTENT_BUDGET_MS) as Network[]) {
    for (const screen of screens) {
      const t = await medians(screen, network);
      if (network === 'loopback') hold(`Frame of ${screen.title}, median`, t.frame, FRAME_BUDGET_MS, 'ms');
      const budget = (screen.contentBudgetMs ?? CONTENT_BUDGET_MS)[network];
      hold(`Content of ${screen.title}, ${network}, median`, t.content, budget, 'ms');
      console.log(`  median layout shift ${t.shift.toFixed(3)}`);
    }
  }
  console.log(
    `\nFirst screens, CPU ${CPU_SLOWDOWN}x slower (the map library is reported apart, fetched once the map shows):`,
  );
  for (const v of verdicts) console.log(`  ${v}`);
} finally {
  await browser.close();
  await marketplace.stop();
}
