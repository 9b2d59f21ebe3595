/**
 * A long category: some 5,000 products written into one category of a fresh marketplace
 * database, then, in a phone-sized Chromium with the CPU slowed, the tap on that category's card
 * timed to its first rows, the rows the page holds, the heap, and the longest frame while the
 * list is flung through; beside it, what the catalogue answer costs the server to build and to
 * send at that size, and at 50,000 products for the answer alone.
 */
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { buildAppFor } from '../e2e/appUnderTest';
import { freePortSync } from '../e2e/freePort';
import { watchChanges } from '../marketplace/db/changes';
import { closeDb, connect, transaction, type Db } from '../marketplace/db/Db';
import { CatalogueCache } from '../marketplace/routes/foodcats';
import { openDatabase } from '../marketplace/seed/open';
import { buildServer } from '../marketplace/server';

/**
 * Products added on top of what the seed already holds. The two sizes also serve as the keys of
 * the build and send budgets below.
 */
const LONG = 5_000;
const LONGER = 50_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const FIRST_ROWS_BUDGET_MS = 1_000;
const ROWS_BUDGET = 200;
const FRAME_BUDGET_MS = 50;
const HEAP_BUDGET_MB = 40;
const BUILD_BUDGET_MS = { [LONG]: 500, [LONGER]: 5_000 } as const;
const SEND_BUDGET_MS = { [LONG]: 100, [LONGER]: 500 } as const;
/**
 * Limit of each single wait in a run, not of the run as a whole.
 */
const RUN_TIMEOUT_MS = 120_000;

/** Writes `count` published products of unblocked farmers into the category first in order, in one transaction. */
async function addProducts(db: Db, count: number): Promise<{ id: number; name: string }> {
  // Ties in order_n are broken by id, so the same seed gives the same category each time. Its name
  // comes back to the caller, which finds the card to tap by that text.
  const category = await db
    .selectFrom('foodcats')
    .select(['id', 'name'])
    .where('lang', '=', 'it')
    .orderBy('order_n')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const farmers = (
    await db
      .selectFrom('farmers as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select('f.id')
      .where('u.blocked', '=', 0)
      .orderBy('f.id')
      .execute()
  ).map((f) => f.id);
  // Only pictures the seed already uses, dealt out in turn, so new rows point at no new files.
  // With no picture at all, i % 0 is NaN, the lookup is undefined and img becomes null.
  const pictures = (
    await db.selectFrom('products').select('img').distinct().where('img', 'is not', null).orderBy('img').execute()
  ).map((p) => p.img);
  const rows = Array.from({ length: count }, (_, i) => {
    // Forty prices in steps of 0.25, from 1 to 10.75, then round again. Row i = 7 gets 1 + 7/4 =
    // 2.75, and its cost without VAT is 2.75 / 1.1 = 2.5.
    const price = 1 + (i % 40) / 4;
    return {
      farmer_id: farmers[i % farmers.length],
      foodcat_id: category.id,
      name: `Cassetta di stagione n. ${String(i + 1).padStart(5, '0')}`,
      img: pictures[i % pictures.length] ?? null,
      cost_vat: price,
      cost: price / 1.1,
      cost_kg: price * 2,
      w_unit: i % 3 === 0 ? 'Pezzi' : 'Kg',
      qty: 20,
      published: 1,
      descr_long: 'Raccolta del giorno, dal campo alla cassetta.',
    };
  });
  // A slice of 500 rows with 11 columns binds 5,500 values. 5,000 products take 10 statements and
  // 50,000 take 100; a new column adds 500 values to each.
  await transaction(db, async (trx) => {
    // In slices: SQLite takes at most 32,766 values in one statement.
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('products')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return category;
}

/** A seeded database in its own folder with `count` more products in one category. */
async function longDatabase(count: number) {
  // mkdtemp gives each call a folder of its own, so the two databases and their uploads never
  // meet.
  const dir = mkdtempSync(join(tmpdir(), 'ortalia-bench-long-'));
  const dbFile = join(dir, 'ortalia.sqlite');
  const uploadsDir = join(dir, 'uploads');
  // This handle stays open and is handed to the caller, who has to close it before calling
  // cleanup.
  const db = await openDatabase(dbFile, uploadsDir);
  const category = await addProducts(db, count);
  // The yardstick: the next category in order, of the seed's own size.
  const { name: yardstick } = await db
    .selectFrom('foodcats')
    .select('name')
    .where('lang', '=', 'it')
    .where('id', '<>', category.id)
    .orderBy('order_n')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    dir,
    dbFile,
    uploadsDir,
    db,
    category,
    yardstick,
    // Takes the database, the uploads and whatever else was put in the folder, such as the app
    // built into the long one.
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Resolves to the result and the milliseconds until the promise settled; a failure passes straight
 * through without a time.
 */
const time = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
};

interface AnswerFigures {
  products: number;
  plainMB: number;
  brotliKB: number;
  buildMs: number;
  brotliMs: number;
  sendMs: number;
  sendBrotliMs: number;
}

/** A cached answer's first build (JSON and brotli), then its sending over loopback once built. */
async function measureAnswer(db: Db, origin: string): Promise<AnswerFigures> {
  // The cache belongs to this call alone and starts empty, so the two gets below are first builds
  // whatever the server at `origin` has cached.
  const changes = await watchChanges(db);
  const cache = new CatalogueCache(db, changes);
  // Identity has to come first: its time is reported as the build, and the brotli time as an extra
  // on top of it.
  const [plain, buildMs] = await time(() => cache.get('identity'));
  const [brotli, brotliMs] = await time(() => cache.get('br'));
  await changes.close();
  // Counted from the unpacked brotli bytes, which also shows that they decode to the JSON
  // expected. All categories are summed, the seed's included, so the figure can exceed the number
  // added.
  const products = (
    JSON.parse(brotliDecompressSync(brotli).toString()) as { foodcats: { Products: unknown[] }[] }
  ).foodcats.flatMap((c) => c.Products).length;
  // Six requests one after another, of which five count, so the median is the third fastest.
  const fetchMs = async (encoding: string) => {
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      const answer = await fetch(`${origin}/api/foodcats/it`, { headers: { 'accept-encoding': encoding } });
      // Reading the body to its end makes the time cover the whole transfer. fetch unpacks brotli
      // itself, so that figure includes the decompression on this side.
      await answer.arrayBuffer();
      if (i > 0) runs.push(performance.now() - start); // the first one builds the server's own cache
    }
    return median(runs);
  };
  return {
    products,
    plainMB: plain.length / 1024 / 1024,
    brotliKB: brotli.length / 1024,
    buildMs,
    brotliMs,
    sendMs: await fetchMs('identity'),
    sendBrotliMs: await fetchMs('br'),
  };
}

// Texts, not functions: the TypeScript runner adds helpers to functions that the page lacks.
const WATCH_ROWS = `
  (() => {
    const bench = (window.__long = { tapAt: 0, rowsAt: 0, frames: [], framing: false, longFrames: [] });
    addEventListener('pointerdown', () => { if (!bench.tapAt) bench.tapAt = performance.now(); }, { capture: true });
    const look = () => {
      if (bench.tapAt && !bench.rowsAt) {
        const row = [...document.querySelectorAll('[data-testid="product-row"]')].find((r) => {
          const box = r.getBoundingClientRect();
          return box.height > 0 && box.top < innerHeight && box.bottom > 0 && r.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        });
        if (row) bench.rowsAt = performance.now();
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    new PerformanceObserver((list) => {
      if (bench.framing) for (const e of list.getEntries()) bench.longFrames.push(e.duration);
    }).observe({ type: 'long-animation-frame' });
  })();
`;

/**
 * Clears what earlier frames left and raises `framing`, the flag that also lets the observer in
 * WATCH_ROWS record. The loop keeps asking for the next frame until the flag drops.
 */
const START_FRAMES = `(() => {
  const bench = window.__long;
  bench.frames = [];
  bench.longFrames = [];
  bench.framing = true;
  const tick = (t) => {
    bench.frames.push(t);
    if (bench.framing) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Turns frame times into gaps: times 100, 116 and 150 give 16 and 34. Fewer than two frames give
 * an empty list.
 */
const STOP_FRAMES = `(() => {
  window.__long.framing = false;
  const f = window.__long.frames;
  return { deltas: f.slice(1).map((t, i) => t - f[i]), longFrames: window.__long.longFrames };
})()`;

const ACTIVE_CONTENT = `.ion-page:not(.ion-page-hidden) ion-content`;
/**
 * Takes the last page not hidden, and asks ion-content for the inner element that really scrolls.
 * Without one the answer is -1; before and after the flings that makes a distance of 0, which main
 * rejects as too short.
 */
const SCROLL_TOP = `(async () => {
  const pages = [...document.querySelectorAll('${ACTIVE_CONTENT}')];
  const el = await pages.at(-1)?.getScrollElement();
  return el ? el.scrollTop : -1;
})()`;

/** The rows drawn in view after the scroll: their names, in the order the page shows them. */
const ROWS_IN_VIEW = `[...document.querySelectorAll('[data-testid="product-row"]')]
  .filter((r) => { const b = r.getBoundingClientRect(); return b.height > 0 && b.top < innerHeight && b.bottom > 0; })
  .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
  .map((r) => r.querySelector('h2')?.textContent?.trim() ?? '')`;

/**
 * What one run yields. `frameMax` is the widest gap between animation frames; `longFrameMax` comes
 * from the browser's own long-animation-frame entries and is 0 when there were none.
 */
interface Run {
  firstRowsMs: number;
  rows: number;
  heapMB: number;
  frameMax: number;
  longFrameMax: number;
  scrolledPx: number;
  inView: string[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls every 100 ms. That coarse step does not blur the timings, because the page notes its own
 * times and this only collects them. The value is tested before the deadline, so a last read that
 * succeeds still counts.
 */
async function waitFor<T>(page: Page, what: string, read: string, ready: (value: T) => boolean): Promise<T> {
  const until = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const value = (await page.evaluate(read)) as T;
    if (ready(value)) return value;
    if (Date.now() > until) throw new Error(`long lists bench: ${what} did not happen within ${RUN_TIMEOUT_MS} ms`);
    await sleep(100);
  }
}

/** One cold run: the categories, the tap on the long category's card, then flings down the list. */
async function measure(browser: Browser, origin: string, category: string): Promise<Run> {
  // A new context has empty storage and an empty cache, which is what makes each run cold.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    bypassCSP: true,
  });
  try {
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    await context.addInitScript(`localStorage.setItem('launchCount', '1');`);
    // Init scripts run before the page's own, so the pointer listener and the frame loop are in
    // place well before the tap.
    await context.addInitScript(WATCH_ROWS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the start of the app is slowed as well as the tap and the
    // scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/tab/categories`);
    const card = page.getByTestId('category-card').filter({ hasText: category }).first();
    await card.waitFor({ state: 'visible', timeout: RUN_TIMEOUT_MS });
    // The menu and a further second let the app finish starting; otherwise that work would be
    // counted in the time from tap to rows.
    await page.locator('ion-menu').waitFor({ state: 'attached', timeout: RUN_TIMEOUT_MS });
    await sleep(1_000);
    const box = await card.boundingBox();
    if (!box) throw new Error('long lists bench: no card to tap');
    // A real touch at the card's middle, since the pointerdown it raises is what sets `tapAt` in
    // the page.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Both times come from the page's own clock, so their difference holds none of the delay
    // between this process and the browser.
    const { tapAt, rowsAt } = await waitFor<{ tapAt: number; rowsAt: number }>(
      page,
      'the first rows',
      'window.__long',
      (b) => b.rowsAt > 0,
    );
    // The page's transition and lazy pictures end before the frames are timed.
    await sleep(2_000);
    const before = (await page.evaluate(SCROLL_TOP)) as number;
    await page.evaluate(START_FRAMES);
    // Wheel turns over the list, some 6,000 pixels a second for 2.5 s: a fling through a few hundred rows.
    await page.mouse.move(195, 500);
    const started = Date.now();
    // Bounded by time, not by turns: a slow machine sends fewer than the roughly 150 turns of 100
    // px, which is why the distance covered is measured too.
    while (Date.now() - started < 2_500) {
      await page.mouse.wheel(0, 100);
      await sleep(16);
    }
    // Frames are still recorded during this half second, so rows drawn late after the last turn
    // count.
    await sleep(500);
    // Recording stops before anything else is read, so that the reads below do not lengthen a
    // timed frame.
    const frames = (await page.evaluate(STOP_FRAMES)) as { deltas: number[]; longFrames: number[] };
    const after = (await page.evaluate(SCROLL_TOP)) as number;
    // Counts row elements in the document whether in view or not, so a list that renders all its
    // products shows up here.
    const rows = await page.getByTestId('product-row').count();
    const inView = (await page.evaluate(ROWS_IN_VIEW)) as string[];
    // Without a collection first, the heap figure would include garbage that happened not to be
    // freed yet.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      firstRowsMs: rowsAt - tapAt,
      rows,
      heapMB: usedSize / 1024 / 1024,
      frameMax: Math.max(0, ...frames.deltas),
      longFrameMax: Math.max(0, ...frames.longFrames),
      scrolledPx: after - before,
      inView,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the runs are still printed in the order they ran. An even count gives the upper
 * of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const f0 = (n: number) => n.toFixed(0);

const verdicts: string[] = [];
/**
 * The budget itself still passes. The comparison uses the unrounded value, so 50.3 ms against 50
 * prints as 50 ms and yet is over budget. Setting exitCode instead of exiting lets the remaining
 * verdicts be reported.
 */
function hold(label: string, value: number, budget: number, unit: string, digits = 0): void {
  const within = value <= budget;
  verdicts.push(
    `${label}: ${value.toFixed(digits)} ${unit} (budget ${budget} ${unit}) ${within ? 'within budget' : 'OVER BUDGET'}`,
  );
  if (!within) process.exitCode = 1;
}

function reportAnswer(a: AnswerFigures): void {
  const label = `${a.products.toLocaleString('en-US')} products`;
  console.log(
    `  catalogue answer, ${label}: ${a.plainMB.toFixed(1)} MB of JSON, ${f0(a.brotliKB)} KB brotli; built in ${f0(a.buildMs)} ms ` +
      `(+ ${f0(a.brotliMs)} ms brotli); sent once built in ${f0(a.sendMs)} ms plain, ${f0(a.sendBrotliMs)} ms brotli`,
  );
}

async function main(): Promise<void> {
  const long = await longDatabase(LONG);
  const longer = await longDatabase(LONGER);
  // The port must be known before anything listens, because the app is built for this origin. The
  // second server only answers fetches from here, so it can take whatever port it is given.
  const port = freePortSync();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = join(long.dir, 'app');
  await closeDb(long.db);
  const server = await buildServer({ dbFile: long.dbFile, uploadsDir: long.uploadsDir, appDir });
  // The 50,000 answer is built in this process and sent by a second server of its own.
  const longerServer = await buildServer({ dbFile: longer.dbFile, uploadsDir: longer.uploadsDir, appDir });
  let browser: Browser | undefined;
  try {
    buildAppFor(origin, appDir);
    await server.listen({ host: '127.0.0.1', port });
    await longerServer.listen({ host: '127.0.0.1', port: 0 });
    const longerOrigin = `http://127.0.0.1:${(longerServer.server.address() as AddressInfo).port}`;

    console.log(`\nLong lists: ${LONG.toLocaleString('en-US')} products in "${long.category.name}", catalogue answer:`);
    const reader = connect({ file: long.dbFile });
    // Awaited in turn, so the two measurements do not compete for the processor; the browser
    // starts only after both.
    const answers = [await measureAnswer(reader, origin), await measureAnswer(longer.db, longerOrigin)];
    await closeDb(reader);
    for (const a of answers) reportAnswer(a);

    browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
    await measure(browser, origin, long.category.name); // warm-up, not counted
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin, long.category.name));
    const seedSized: number[] = [];
    // Same tap on a category of ordinary size, printed for comparison and held to no budget.
    for (let i = 0; i < RUNS; i++) seedSized.push((await measure(browser, origin, long.yardstick)).firstRowsMs);
    const list = (pick: (r: Run) => number) => runs.map((r) => f0(pick(r))).join(', ');
    console.log(
      `\nLong category's product list, ${RUNS} cold runs, CPU ${CPU_SLOWDOWN}x slower, 390×844 (the tap on its card to the first rows):`,
    );
    console.log(`  first rows:           ${list((r) => r.firstRowsMs)} ms after the tap`);
    console.log(
      `  the same tap on "${long.yardstick}", of the seed's size: first rows ${seedSized.map(f0).join(', ')} ms (median ${f0(median(seedSized))} ms)`,
    );
    console.log(`  rows in the page:     ${list((r) => r.rows)}`);
    console.log(`  heap after GC:        ${runs.map((r) => r.heapMB.toFixed(1)).join(', ')} MB`);
    console.log(`  scrolled:             ${list((r) => r.scrolledPx)} px`);
    console.log(`  longest frame (rAF):  ${list((r) => r.frameMax)} ms while scrolling`);
    console.log(`  long animation frames: longest ${list((r) => r.longFrameMax)} ms while scrolling`);
    console.log(`  rows in view at the end: ${runs[0].inView.join(' | ')}`);
    // Frame times say little about a list that barely moved, so one short run is enough to fail
    // the bench.
    if (runs.some((r) => r.scrolledPx < 1_500)) {
      console.log('  the flings did not scroll the list far enough to tell');
      process.exitCode = 1;
    }
    // Smooth frames over a blank list would pass the budgets, so rows must be in view after the
    // flings.
    if (runs.some((r) => r.inView.length === 0)) {
      console.log('  after the flings no row was drawn in view');
      process.exitCode = 1;
    }
    hold(
      'Long category, first rows after the tap, median',
      median(runs.map((r) => r.firstRowsMs)),
      FIRST_ROWS_BUDGET_MS,
      'ms',
    );
    // The worst run counts for rows and frames, while first rows and heap go by the median, which
    // one slow run does not shift.
    hold('Long category, rows in the page, most', Math.max(...runs.map((r) => r.rows)), ROWS_BUDGET, 'rows');
    hold('Long category, heap after GC, median', median(runs.map((r) => r.heapMB)), HEAP_BUDGET_MB, 'MB', 1);
    hold(
      'Long category, longest frame while scrolling',
      Math.max(...runs.map((r) => r.frameMax)),
      FRAME_BUDGET_MS,
      'ms',
    );
    for (const a of answers) {
      // The count includes the seed's products, so it is matched to a size by threshold: 5,000 and
      // some take the LONG budgets, 50,000 or more the LONGER ones.
      const size = a.products >= LONGER ? LONGER : LONG;
      const label = `Catalogue answer, ${a.products.toLocaleString('en-US')} products`;
      hold(`${label}, built`, a.buildMs + a.brotliMs, BUILD_BUDGET_MS[size], 'ms');
      hold(`${label}, sent once built (brotli)`, a.sendBrotliMs, SEND_BUDGET_MS[size], 'ms');
    }
    console.log('\nLong lists:');
    for (const v of verdicts) console.log(`  ${v}`);
  } finally {
    // Browser first, then the servers, then the open database, and the folders last, once nothing
    // uses the files in them. The browser is undefined if an earlier step failed.
    await browser?.close();
    await server.close();
    await longerServer.close();
    await closeDb(longer.db);
    long.cleanup();
    longer.cleanup();
  }
}

// Awaited at the top level, so whoever imports this module waits for the bench to end and receives
// its error.
await main();
