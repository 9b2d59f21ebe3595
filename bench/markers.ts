import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { freePortSync } from '../e2e/freePort';
import { buildAppFor, root, startMarketplace } from '../e2e/appUnderTest';

/**
 * Farmer markers on the map tab of the built app (Leaflet: no maps key), in a phone-sized
 * Chromium with the CPU slowed: the radial search is answered with N points of interest around
 * Turin, and we time (a) from that answer to the last change of the marker pane painted and
 * (b) the frames while the map is dragged about. Tiles and anything else off this machine get an
 * empty answer, so it runs offline, as a map without reachable tiles.
 */

const SIZES = [100, 1_000, 10_000];
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const DRAWN_BUDGET_MS = 2_000;
const FRAME_BUDGET_MS = 100;
/** No change of the marker pane for this long after the answer: the drawing is over. */
const QUIET_MS = 1_500;
/** Between the map standing and the radial search being answered. */
const SETTLE_MS = 1_000;
const RUN_TIMEOUT_MS = 60_000;
const TURIN = { latitude: 45.07676, longitude: 7.67155 };

const port = freePortSync();
const origin = `http://127.0.0.1:${port}`;
const appDir = join(root, 'dist-bench');

/** N points of interest spread over some 80 × 80 km around Turin, the same ones every run. */
function radialAnswer(count: number): string {
  let seed = 20_240_601;
  const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
  const pois: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const latitude = TURIN.latitude + (random() - 0.5) * 0.7;
    const longitude = TURIN.longitude + (random() - 0.5) * 1.0;
    pois[`bench-${i}`] = { fw_core: { location: { wgs84: { latitude, longitude } } } };
  }
  return JSON.stringify({ pois });
}

// Texts, not functions: the TypeScript runner adds helpers to functions that the page lacks.
const WATCH_MARKERS = `
  (() => {
    const bench = (window.__bench = { changes: 0, drawnAt: 0, frames: [], framing: false });
    new MutationObserver((records) => {
      if (!records.some((r) => r.target instanceof Element && r.target.closest('.leaflet-marker-pane'))) return;
      const change = ++bench.changes;
      // The time after the frame that shows this change, unless another change came first.
      requestAnimationFrame(() => setTimeout(() => {
        if (bench.changes === change) bench.drawnAt = performance.now();
      }));
    }).observe(document, { childList: true, subtree: true });
  })();
`;

const ANSWERED_AT = `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/poi_dp/radial_search.php'));
  return entry && entry.responseEnd > 0 ? entry.responseEnd : 0;
})()`;

/** Farmers counted on the map: single pins plus the counts of the farmers' badges. */
const FARMERS_SHOWN = `(() => {
  const pane = document.querySelector('.leaflet-marker-pane');
  if (!pane) return { farmers: 0, elements: 0 };
  const pins = [...pane.querySelectorAll('img')].filter((img) => /ortalia-marker\\.png$/.test(img.src)).length;
  const badges = [...pane.querySelectorAll('.ortalia-cluster:not(.ortalia-cluster--ortalia-marker-gac) [data-count]')];
  const inBadges = badges.reduce((n, b) => n + Number(b.dataset.count), 0);
  return { farmers: pins + inBadges, elements: pane.children.length };
})()`;

const START_FRAMES = `(() => {
  const bench = window.__bench;
  bench.frames = [];
  bench.framing = true;
  const tick = (t) => {
    bench.frames.push(t);
    if (bench.framing) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_FRAMES = `(() => {
  window.__bench.framing = false;
  const f = window.__bench.frames;
  return f.slice(1).map((t, i) => t - f[i]);
})()`;

const MAP_PANE_AT = `document.querySelector('.leaflet-map-pane')?.style.transform ?? ''`;

interface Run {
  drawnMs: number;
  farmers: number;
  elements: number;
  frameMax: number;
  frameP95: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitFor<T>(page: Page, what: string, read: string, ready: (value: T) => boolean): Promise<T> {
  const until = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const value = (await page.evaluate(read)) as T;
    if (ready(value)) return value;
    if (Date.now() > until)
      throw new Error(
        `markers bench: ${what} did not happen within ${RUN_TIMEOUT_MS} ms (last seen: ${JSON.stringify(value)})`,
      );
    await sleep(100);
  }
}

/** Three drags of the map from its middle, each let go (so it draws what came into view), about 2.5 s in all. */
async function pan(page: Page, [cx, cy]: [number, number]): Promise<void> {
  for (const [dx, dy] of [
    [-220, 0],
    [0, -200],
    [180, 260],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const start = Date.now();
    for (let t = 0; t < 1; t = (Date.now() - start) / 700) {
      await page.mouse.move(cx + dx * t, cy + dy * t);
      await sleep(16);
    }
    await page.mouse.move(cx + dx, cy + dy);
    await page.mouse.up();
    await sleep(150);
  }
  await sleep(400);
}

async function measure(browser: Browser, count: number): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'it-IT',
    geolocation: TURIN,
    permissions: ['geolocation'],
  });
  try {
    // A returning user: the first screen is the map, not the intro.
    await context.addInitScript(`localStorage.setItem('launchCount', '1');`);
    await context.addInitScript(WATCH_MARKERS);
    const page = await context.newPage();
    // Routes run latest first: the radial search is answered here, anything off this machine emptily.
    await page.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.fallback() : route.fulfill({ status: 204, body: '' }),
    );
    const answer = radialAnswer(count);
    await page.route('**/poi_dp/radial_search.php*', async (route) => {
      // Answered once the map stands (its own-position dot is on it) and the start has settled, so
      // that what is timed is the markers, not the loading of the map.
      await page.waitForFunction(`!!document.querySelector('.leaflet-marker-pane img')`, undefined, {
        timeout: RUN_TIMEOUT_MS,
      });
      await sleep(SETTLE_MS);
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/tab/map`);

    const answeredAt = await waitFor<number>(page, 'the radial search', ANSWERED_AT, (at) => at > 0);
    let last = { changes: -1, since: Date.now() };
    await waitFor<{ changes: number; drawnAt: number }>(page, 'a quiet marker pane', 'window.__bench', (b) => {
      if (b.changes !== last.changes) last = { changes: b.changes, since: Date.now() };
      return b.drawnAt > answeredAt && Date.now() - last.since >= QUIET_MS;
    });
    const { drawnAt } = (await page.evaluate('window.__bench')) as { drawnAt: number };
    const shown = (await page.evaluate(FARMERS_SHOWN)) as { farmers: number; elements: number };

    const before = await page.evaluate(MAP_PANE_AT);
    const box = await page.locator('.leaflet-container').boundingBox();
    if (!box) throw new Error('markers bench: no map on the page');
    // Nothing of the bench runs in the page while the frames are timed, only the mouse.
    await page.evaluate(START_FRAMES);
    await pan(page, [box.x + box.width / 2, box.y + box.height / 2]);
    const frames = ((await page.evaluate(STOP_FRAMES)) as number[]).sort((a, b) => a - b);
    if ((await page.evaluate(MAP_PANE_AT)) === before) throw new Error('markers bench: the drags did not move the map');
    return {
      drawnMs: drawnAt - answeredAt,
      farmers: shown.farmers,
      elements: shown.elements,
      frameMax: frames.at(-1) ?? NaN,
      frameP95: frames[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))] ?? NaN,
    };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  buildAppFor(origin, appDir);
  const marketplace = await startMarketplace(port, appDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
  try {
    console.log(
      `\nMap markers, Leaflet, ${devices['Pixel 7'].viewport.width}×${devices['Pixel 7'].viewport.height}, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each:`,
    );
    await measure(browser, SIZES[0]); // warm-up, not counted
    let verdict = '';
    let within = true;
    for (const count of SIZES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, count));
      const label = `${count.toLocaleString('en-US')} points`;
      const drawn = runs.map((r) => r.drawnMs);
      const frameMax = Math.max(...runs.map((r) => r.frameMax));
      console.log(
        `  ${label}: drawn ${ms(median(drawn))} after the radial-search answer (runs ${drawn.map(ms).join(', ')})`,
      );
      console.log(`  ${label}: ${runs[0].elements} marker elements for ${runs[0].farmers} farmers counted on the map`);
      console.log(`  ${label}: panning frame max ${ms(frameMax)}, p95 ${ms(median(runs.map((r) => r.frameP95)))}`);
      if (runs.some((r) => r.farmers !== count)) {
        console.log(`  ${label}: the map counts ${runs.map((r) => r.farmers).join(', ')} farmers, not ${count}`);
        within = false;
      }
      if (count === SIZES.at(-1)) {
        const drawnOk = Math.max(...drawn) <= DRAWN_BUDGET_MS;
        const framesOk = frameMax <= FRAME_BUDGET_MS;
        within &&= drawnOk && framesOk;
        verdict =
          `Markers for ${label}: drawn within ${ms(Math.max(...drawn))} (budget ${ms(DRAWN_BUDGET_MS)}), ` +
          `panning frames at most ${ms(frameMax)} (budget ${ms(FRAME_BUDGET_MS)}): ${within ? 'within budget' : 'OVER BUDGET'}`;
      }
    }
    console.log(verdict);
    if (!within) process.exitCode = 1;
  } finally {
    await browser.close();
    await marketplace.stop();
  }
}

await main();
