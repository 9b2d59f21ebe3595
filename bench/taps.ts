import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';
import { freePortSync } from '../e2e/freePort';
import { buildAppFor, startMarketplace } from '../e2e/appUnderTest';

/**
 * The taps of the purchase road, from the product page to the paid order, for a signed-in user
 * with a saved card, on a phone-sized Chromium with the CPU slowed and the marketplace on
 * loopback. Each tap is held to three budgets: the interaction as the browser's Event Timing
 * reports it (what Interaction to Next Paint takes), the time from the touch to the first frame
 * that shows what the tap asked for, and the main-thread work until the page has settled.
 *
 * Main-thread work, not wall time: each tap is recorded with Chromium's tracing, and what counts
 * is the sum over the renderer main thread's top-level tasks, from the task that handles the touch
 * until the page has settled, of the thread time each task took. Waiting on the network, on timers
 * or on an animation the compositor plays adds nothing; script (lazy chunks fetched at the tap
 * being parsed and compiled included), style, layout, paint and garbage collection on that thread
 * do. Chromium slows the CPU by keeping the thread busy, so a task's thread time is its work at
 * that slowdown; unlike its wall duration it leaves out the moments the thread waited for a core
 * while other processes ran. While a tap is recorded the bench runs nothing in the page: it
 * touches the screen through the input domain, follows the network from outside and only looks at
 * the page once the trace is closed.
 *
 * The first two are seen from inside the page, by watchers the page gets before its own code: a
 * PerformanceObserver of event entries (durationThreshold 16 ms; an interaction is as long as its
 * longest entry, and one with no entry took under 16 ms), a capture listener that notes the
 * touch's time stamp, and from the touch a check at each animation frame of whether what the tap
 * asks for lies in the view and is not hidden; the frame that first finds it is that frame, and
 * the moment counted is the task right after it, once the frame has been drawn. The watchers
 * only note times; the figures are read from the page once the trace is closed.
 *
 * TAPS_TRACE_DIR=<folder> keeps each tap's trace there, with JavaScript samples, for DevTools'
 * performance panel; the sampling itself then inflates the figures.
 */

/** TAPS_RUNS=<n> for a quicker look while working; the budgets are for five. */
const RUNS = Number(process.env.TAPS_RUNS) || 5;
const CPU_SLOWDOWN = 4;
/** Half the 'good' bound of Interaction to Next Paint. */
const INTERACTION_BUDGET_MS = 100;
const FIRST_FRAME_BUDGET_MS = 200;
const WORK_BUDGET_MS = 200;
/** Event entries shorter than this are not reported: such an interaction counts as this long. */
const EVENT_THRESHOLD_MS = 16;
/** The network must stay idle this long, and the tap be at least this old, for the page to count as settled. */
const NETWORK_QUIET_MS = 700;
const MIN_WINDOW_MS = 2_500;
const MAX_WINDOW_MS = 15_000;
const RUN_TIMEOUT_MS = 120_000;
const USER = { email: 'giulia.rossi@example.com', password: 'ortalia-giulia' };
const traceDir = process.env.TAPS_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  ...(traceDir ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/** Where the work went, by the trace events that do it; the rest is script and whatever runs it. */
const KINDS = {
  style: /^(UpdateLayoutTree|ParseAuthorStyleSheet)$/,
  layout: /^Layout$/,
  paint: /^(PrePaint|Paint|PaintImage|Layerize|Commit|UpdateLayer)$/,
  compile: /^v8\.(compile|compileModule|produceCache|produceModuleCache)$/,
  gc: /^(MinorGC|MajorGC)$/,
} as const;
type Kind = keyof typeof KINDS;

const port = freePortSync();
const origin = `http://127.0.0.1:${port}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; sync_id?: string; data?: { type?: string } };
}

interface TapFigures {
  /** The interaction's duration by Event Timing, in milliseconds. */
  interaction: number;
  /** From the touch to the first frame showing what the tap asked for, in milliseconds. */
  firstFrame: number;
  /** Milliseconds of main-thread work. */
  work: number;
  longest: number;
  tasks: number;
  /** From the touch to the end of the last task. */
  lastTaskEnd: number;
  kinds: Record<Kind, number>;
  chunks: string[];
}

interface Tap {
  name: string;
  /** What is touched, made ready (visible, in view) before the recording starts. */
  target: (page: Page) => Locator;
  /** A CSS selector of what the tap asks for: it has begun to show once one match lies in the view, not hidden. */
  shows: string;
  /** What the screen shows once the tap has done its work; checked after the recording. */
  done: (page: Page) => Promise<void>;
}

const activePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartScreen = (page: Page) => page.getByTestId('cart-screen');
const alertButton = (page: Page) => page.locator('ion-alert').getByRole('button', { name: 'Prosegui' });
const PICKUP = 'Ritira presso il produttore';
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5_000 });

const TAPS: Tap[] = [
  {
    name: 'add to cart',
    target: (page) => activePage(page).getByTestId('add-to-cart'),
    shows: '[data-testid="cart-button"]',
    done: (page) => shown(activePage(page).getByTestId('cart-button')),
  },
  {
    name: 'open the cart',
    target: (page) => activePage(page).getByTestId('cart-button'),
    // The top of the cart's own list, not its bar alone.
    shows: '[data-testid="cart-screen"] ion-item-divider',
    done: (page) => shown(cartScreen(page).getByText(PICKUP)),
  },
  {
    name: 'choose the purchase mode',
    target: (page) => cartScreen(page).getByText(PICKUP),
    shows: '[data-testid="cart-screen"] [data-testid="proceed"]:not([disabled])',
    done: async (page) => {
      if (!(await cartScreen(page).getByRole('checkbox').last().isChecked()))
        throw new Error('the purchase mode was not chosen');
    },
  },
  {
    name: 'proceed with the order',
    target: (page) => cartScreen(page).getByTestId('proceed'),
    shows: 'ion-alert .alert-wrapper',
    done: (page) => shown(alertButton(page)),
  },
  {
    name: 'confirm the pickup, to the checkout',
    target: alertButton,
    shows: '[data-testid="amounts"]',
    done: (page) => shown(activePage(page).getByTestId('pay')),
  },
  {
    name: 'pay (Paga ora)',
    target: (page) => activePage(page).getByTestId('pay'),
    shows: '[data-testid="cart-result"]',
    done: (page) => shown(activePage(page).getByTestId('cart-result')),
  },
];

interface Product {
  id: number;
  cost: number;
  qty: number;
  published: boolean;
  Farmer: { gac_min_qty: number; User?: { blocked?: boolean } | null };
}

/** A product on sale, picked up at its farmer (one unit stays below the goal), with stock for every run. */
async function pickupProduct(): Promise<Product> {
  const { foodcats } = (await (await fetch(`${origin}/api/foodcats/it`)).json()) as {
    foodcats: { Products: Product[] }[];
  };
  const found = foodcats
    .flatMap((c) => c.Products)
    .find(
      (p) =>
        p.published &&
        p.Farmer?.User &&
        !p.Farmer.User.blocked &&
        p.qty >= RUNS + 1 &&
        !(p.Farmer.gac_min_qty > 0 && p.cost >= p.Farmer.gac_min_qty),
    );
  if (!found) throw new Error('no product picked up at its farmer has stock for every run');
  return found;
}

/** The stored form of the user's record and its session's token, as a sign-in on the phone leaves them. */
async function signedIn(): Promise<{ user: string; token: string }> {
  const answer = await fetch(`${origin}/api/emaillogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(USER),
  });
  const { user, token } = (await answer.json()) as { user: object; token: string };
  return { user: JSON.stringify({ ...user, password: '' }), token };
}

/** The page's requests under way and the app files it fetched, seen from outside the page. */
function followNetwork(page: Page) {
  const pending = new Set<object>();
  let lastEnd = Date.now();
  const chunks: string[] = [];
  page.on('request', (req) => {
    pending.add(req);
    const url = new URL(req.url());
    if (url.origin === origin && /\.(js|css)$/.test(url.pathname)) chunks.push(url.pathname.replace(/^\/assets\//, ''));
  });
  const end = (req: object) => {
    pending.delete(req);
    lastEnd = Date.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return { idleFor: () => (pending.size > 0 ? 0 : Date.now() - lastEnd), chunks };
}

type Network = ReturnType<typeof followNetwork>;

interface WatchedPage {
  __tapWatch: { arm(selector: string): void; read(): Watched | null };
}

/**
 * The page's own watchers, as a text for the same reason as the stored user: Event Timing's
 * entries kept from the start, and for the armed tap its touch and the first frame that shows
 * what it asks for.
 */
const WATCHERS = `(() => {
  const entries = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) entries.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  let armed = null;
  addEventListener('pointerdown', (e) => {
    const tap = armed;
    if (!tap || tap.touch !== undefined) return;
    tap.touch = e.timeStamp;
    const look = () => {
      if (![...document.querySelectorAll(tap.selector)].some(inView)) {
        if (performance.now() - tap.touch < 10000) requestAnimationFrame(look);
        return;
      }
      // The task after this frame's callbacks runs once the frame is drawn.
      const after = new MessageChannel();
      after.port1.onmessage = () => { tap.shown = performance.now(); };
      after.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  }, { capture: true, passive: true });
  window.__tapWatch = {
    arm(selector) { armed = { selector }; },
    read() {
      const tap = armed;
      armed = null;
      if (!tap || tap.touch === undefined) return null;
      const mine = entries.filter((e) => e.start >= tap.touch - 1);
      const first = Math.min(...mine.map((e) => e.id));
      const interaction = mine.filter((e) => e.id === first);
      return {
        interaction: interaction.length > 0 ? Math.max(...interaction.map((e) => e.duration)) : null,
        events: interaction.map((e) => e.name),
        shown: tap.shown === undefined ? null : tap.shown - tap.touch,
      };
    },
  };
})();`;

interface Watched {
  /** Null: no entry reached the threshold. */
  interaction: number | null;
  events: string[];
  shown: number | null;
}

async function recordTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types the events as string maps; they are the trace format's records.
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordContinuously' },
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

const spanEnd = (e: TraceEvent) => e.ts + (e.dur ?? 0);
const threadTime = (e: TraceEvent) => e.tdur ?? e.dur ?? 0;

/** The events not run inside an earlier one of the list. */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const kept: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const outer = kept[kept.length - 1];
    if (!outer || e.ts >= spanEnd(outer)) kept.push(e);
  }
  return kept;
}

/**
 * The renderer main thread's top-level tasks between the touch and the marker put in before the
 * trace was closed. The thread is the one that dispatched the touch.
 */
function mainThreadWork(events: TraceEvent[]): Omit<TapFigures, 'chunks' | 'interaction' | 'firstFrame'> {
  const marker = (id: string) => events.find((e) => e.name === 'clock_sync' && e.args?.sync_id === id)?.ts;
  const tapAt = marker('tap');
  const stopAt = marker('stop');
  if (tapAt === undefined || stopAt === undefined) throw new Error('the trace holds no markers');
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const touch = events.find(
    (e) =>
      e.name === 'EventDispatch' &&
      /^(pointerdown|touchstart)$/.test(e.args?.data?.type ?? '') &&
      e.ts >= tapAt &&
      mainThreads.has(`${e.pid}:${e.tid}`),
  );
  if (!touch) throw new Error('the trace shows no touch reaching the page');
  const onThread = events.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && e.pid === touch.pid && e.tid === touch.tid,
  );
  // A task run inside another one (a nested loop) is already part of it.
  const tasks = outermost(onThread.filter((e) => e.name === 'RunTask')).filter(
    (t) => spanEnd(t) > touch.ts && t.ts < stopAt,
  );
  const within = (e: TraceEvent) => tasks.some((t) => e.ts >= t.ts && e.ts < spanEnd(t));
  const kinds = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0])) as Record<Kind, number>;
  for (const e of outermost(onThread.filter((e) => Object.values(KINDS).some((re) => re.test(e.name)) && within(e)))) {
    const kind = (Object.keys(KINDS) as Kind[]).find((k) => KINDS[k].test(e.name))!;
    kinds[kind] += threadTime(e) / 1000;
  }
  const start = Math.min(touch.ts, ...tasks.map((t) => t.ts));
  return {
    work: tasks.reduce((n, t) => n + threadTime(t), 0) / 1000,
    longest: Math.max(0, ...tasks.map(threadTime)) / 1000,
    tasks: tasks.length,
    lastTaskEnd: (Math.max(touch.ts, ...tasks.map(spanEnd)) - start) / 1000,
    kinds,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilSettled(network: Network, atLeast: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < MAX_WINDOW_MS) {
    if (Date.now() - started >= atLeast && network.idleFor() >= NETWORK_QUIET_MS) return;
    await sleep(50);
  }
}

async function measureTap(page: Page, cdp: CDPSession, network: Network, tap: Tap, run: number): Promise<TapFigures> {
  const target = tap.target(page);
  await target.waitFor({ state: 'visible', timeout: 10_000 });
  await target.scrollIntoViewIfNeeded();
  // Whatever the page still had under way (the side menu drawn after start, an animation) ends first.
  await untilSettled(network, 1_000);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${tap.name}: nothing to touch`);
  const before = network.chunks.length;
  await page.evaluate((selector) => (window as unknown as WatchedPage).__tapWatch.arm(selector), tap.shows);
  const events = await recordTrace(cdp, async () => {
    await cdp.send('Tracing.recordClockSyncMarker', { syncId: 'tap' });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await untilSettled(network, MIN_WINDOW_MS);
    await cdp.send('Tracing.recordClockSyncMarker', { syncId: 'stop' });
  });
  if (traceDir)
    writeFileSync(join(traceDir, `run${run}-${TAPS.indexOf(tap) + 1}.json`), JSON.stringify({ traceEvents: events }));
  await tap.done(page);
  const watched = await page.evaluate(() => (window as unknown as WatchedPage).__tapWatch.read());
  if (!watched) throw new Error(`${tap.name}: the page saw no touch`);
  if (watched.shown === null) throw new Error(`${tap.name}: ${tap.shows} never showed in the view`);
  return {
    ...mainThreadWork(events),
    interaction: watched.interaction ?? EVENT_THRESHOLD_MS,
    firstFrame: watched.shown,
    chunks: network.chunks.slice(before),
  };
}

/** One cold run: a new context (nothing cached, compiled or registered before), the product page, then every tap. */
async function walk(
  browser: Browser,
  product: Product,
  user: { user: string; token: string },
  run: number,
): Promise<TapFigures[]> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    bypassCSP: true,
  });
  try {
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    // A returning user, signed in; a text, since the TypeScript runner adds helpers to functions that the page lacks.
    await context.addInitScript(WATCHERS);
    await context.addInitScript(
      `localStorage.setItem('launchCount', '1'); localStorage.setItem('user', ${JSON.stringify(user.user)}); localStorage.setItem('user_token', ${JSON.stringify(user.token)});`,
    );
    const page = await context.newPage();
    const network = followNetwork(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/tab/products-detail/${product.id}`);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 30_000 });
    const figures: TapFigures[] = [];
    for (const tap of TAPS) figures.push(await measureTap(page, cdp, network, tap, run));
    return figures;
  } finally {
    await context.close();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  );
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const f0 = (ms: number) => ms.toFixed(0);

/** The figures each tap is held to, with their budgets. */
const HELD = [
  { figure: 'interaction', label: 'interaction (Event Timing)', budget: INTERACTION_BUDGET_MS },
  { figure: 'firstFrame', label: 'touch to first frame', budget: FIRST_FRAME_BUDGET_MS },
  { figure: 'work', label: 'main-thread work', budget: WORK_BUDGET_MS },
] as const;

function report(runs: TapFigures[][]): boolean {
  console.log(
    `\nTaps of the purchase road, ${RUNS} cold runs, CPU ${CPU_SLOWDOWN}x slower: the interaction as Event Timing reports it, ` +
      'the touch to the first frame showing what was asked, and the main-thread work from the touch until the page settles.',
  );
  console.log('Lazy chunks fetched at a tap count: parsing and compiling them is main-thread work.');
  if (traceDir) console.log(`Traces kept in ${traceDir}; the JavaScript sampling they hold inflates these figures.`);
  let over = false;
  TAPS.forEach((tap, k) => {
    const per = runs.map((r) => r[k]);
    const work = median(per.map((f) => f.work));
    const chunks = [...new Set(per.flatMap((f) => f.chunks))];
    const kinds = (Object.keys(KINDS) as Kind[]).map((kind) => [kind, median(per.map((f) => f.kinds[kind]))] as const);
    const script = work - kinds.reduce((n, [, ms]) => n + ms, 0);
    console.log(`\n  ${tap.name}`);
    console.log(
      `    interaction runs ${per.map((f) => f0(f.interaction)).join(', ')} ms (${EVENT_THRESHOLD_MS}: no entry reached it); ` +
        `first frame runs ${per.map((f) => f0(f.firstFrame)).join(', ')} ms`,
    );
    console.log(
      `    work runs ${per.map((f) => f0(f.work)).join(', ')} ms; longest task ${f0(Math.max(...per.map((f) => f.longest)))} ms; ` +
        `${median(per.map((f) => f.tasks))} tasks, the last ending ${f0(median(per.map((f) => f.lastTaskEnd)))} ms after the touch`,
    );
    console.log(
      `    medians: script and the rest ${f0(script)} ms, ${kinds.map(([kind, ms]) => `${kind} ${f0(ms)} ms`).join(', ')}`,
    );
    console.log(`    chunks fetched: ${chunks.length > 0 ? chunks.join(', ') : 'none'}`);
    for (const { figure, label, budget } of HELD) {
      const value = median(per.map((f) => f[figure]));
      const within = value <= budget;
      over ||= !within;
      console.log(
        `  ${tap.name}: median ${f0(value)} ms ${label} (budget ${budget} ms) ${within ? 'within budget' : 'OVER BUDGET'}`,
      );
    }
  });
  const worst = (figure: (typeof HELD)[number]['figure']) =>
    f0(Math.max(...TAPS.map((_, k) => median(runs.map((r) => r[k][figure])))));
  console.log(
    `\nTaps of the purchase road, the costliest tap's medians: ${HELD.map((h) => `${h.label} ${worst(h.figure)} ms (budget ${h.budget} ms)`).join(', ')}: ${over ? 'OVER BUDGET' : 'within budget'}`,
  );
  return !over;
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'ortalia-bench-taps-'));
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  let marketplace: { stop: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    buildAppFor(origin, appDir);
    marketplace = await startMarketplace(port, appDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
    const product = await pickupProduct();
    const user = await signedIn();
    const runs: TapFigures[][] = [];
    for (let run = 1; run <= RUNS; run++)
      runs.push(await withTimeout(walk(browser, product, user, run), RUN_TIMEOUT_MS, `run ${run}`));
    if (!report(runs)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await marketplace?.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
