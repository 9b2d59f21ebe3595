/*
 * Compares the static markup under `#first-frame` with the app that takes its place. Most tests
 * abort the entry script so that the frame stays on screen to be read or measured. These aborts
 * belong to a single page, so a second page opened from the same context loads the app normally
 * and gives the other half of the comparison. The remaining tests let the app in, at once or on a
 * signal, to follow the requests and taps that pass from the frame to it. Routes, listeners and
 * the returning-user setup have to be in place before `goto`.
 */
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser } from './app';

/** The page as the network leaves it before the app's code arrives: the entry script never comes. */
async function withoutTheApp(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
}

/**
 * A locator is looked up afresh at each use, so this works before the frame exists and can also
 * confirm that it has gone.
 */
const frame = (page: Page) => page.locator('#first-frame');
/**
 * Written the way `getComputedStyle` reports a colour, because it is compared as a plain string.
 */
const SELECTED = 'rgb(46, 125, 50)';

test.describe('the first frame, drawn before the app', () => {
  // The address alone does not settle the variant: `/` appears twice, giving the intro at the
  // first launch and the tabs for a returning user. A null `tab` means that no tab colours are
  // checked.
  for (const { address, returning, title, variant, tab, back } of [
    { address: '/', returning: false, title: '', variant: 'intro', tab: null, back: false },
    { address: '/', returning: true, title: 'Ortalia', variant: 'tabs', tab: 'Mappa', back: false },
    { address: '/tab/categories', returning: true, title: 'Categorie', variant: 'tabs', tab: 'Prodotti', back: false },
    { address: '/tab/products/1', returning: true, title: 'Prodotti', variant: 'tabs', tab: 'Prodotti', back: true },
    {
      address: '/tab/gac-manage',
      returning: true,
      title: 'VerdoTeam',
      variant: 'tabs',
      tab: 'Il mio VerdoTeam',
      back: false,
    },
    {
      address: '/cart-shipping',
      returning: true,
      title: 'Il mio carrello: Step 2',
      variant: 'bare',
      tab: null,
      back: true,
    },
  ]) {
    // The second row, for example, is named `/: tabs, on "Mappa"`, and the first `/ at the first
    // launch: intro`.
    test(`${address}${returning ? '' : ' at the first launch'}: ${variant}${tab ? `, on "${tab}"` : ''}`, async ({
      page,
    }) => {
      if (returning) await asReturningUser(page);
      await withoutTheApp(page);
      await page.goto(address);
      await expect(frame(page)).toBeVisible();
      await expect(frame(page).locator('.ff-title')).toHaveText(title);
      // With `visible: false` the check passes for an element that is hidden and for one that is
      // absent, so one line serves every variant.
      await expect(frame(page).locator('.ff-back')).toBeVisible({ visible: back });
      await expect(frame(page).getByText('Benvenuto su Ortalia')).toBeVisible({ visible: variant === 'intro' });
      await expect(frame(page).locator('.ff-tabs')).toBeVisible({ visible: variant === 'tabs' });
      if (tab) {
        for (const label of ['Mappa', 'Prodotti', 'Il mio VerdoTeam']) {
          const color = await frame(page)
            .locator('.ff-tab', { hasText: label })
            .evaluate((e) => getComputedStyle(e).color);
          // Both sides are booleans, so the expected tab must have the selected colour and the
          // other two must not. With `tab` as Prodotti, Mappa passes as false against false.
          expect(color === SELECTED, label).toBe(label === tab);
        }
      }
    });
  }

  test('the app takes the frame over where it stands: same bars, same tabs, nothing shifts', async ({
    page,
    context,
  }) => {
    await asReturningUser(page);
    await withoutTheApp(page);
    await page.goto('/tab/categories');
    // Two cards are measured below, and `evaluate` does not wait for elements, so the second has
    // to be there first.
    await expect(frame(page).locator('.ff-cards li').nth(1)).toBeVisible();
    // All boxes are read in one call, so they belong to the same layout. `toJSON` makes plain
    // objects of them, fit to be passed from the browser to the test.
    const staticBoxes = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
      const cards = [...document.querySelectorAll('.ff-cards li')].slice(0, 2);
      return {
        bar: box('.ff-bar'),
        tabs: box('.ff-tabs'),
        labels: [...document.querySelectorAll('.ff-tab b')].map((b) => b.getBoundingClientRect().toJSON() as DOMRect),
        title: box('.ff-title'),
        cards: cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect),
        names: cards.map((c) => c.querySelector('h2')!.getBoundingClientRect().toJSON() as DOMRect),
      };
    });

    const app = await context.newPage();
    // Runs before the page's own scripts, so the sum covers the load from its start, including the
    // moment when the app replaces the frame.
    await app.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await app.goto('/tab/categories');
    await expect(app.getByTestId('category-card').first()).toBeVisible();
    await expect(app.locator('#first-frame')).toHaveCount(0);
    const appBoxes = await app.evaluate(() => {
      // Ionic keeps earlier pages in the document, marked hidden, and pages holding a router
      // outlet merely wrap others. What remains last is the page on screen.
      const page = [...document.querySelectorAll('#app .ion-page')]
        .filter((p) => !p.classList.contains('ion-page-hidden') && !p.querySelector('ion-router-outlet'))
        .at(-1)!;
      const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      // The title's inner element sits in a shadow root, which an ordinary `querySelector` does
      // not enter.
      const title = page.querySelector('ion-title')!.shadowRoot!.querySelector('.toolbar-title')!;
      const cards = [...page.querySelectorAll('[data-testid="category-card"]')].slice(0, 2);
      return {
        bar: box(page.querySelector('ion-toolbar')!),
        tabs: box(document.querySelector('ion-tab-bar')!),
        labels: [...document.querySelectorAll('ion-tab-button ion-label')].map(box),
        title: box(title),
        cards: cards.map(box),
        names: cards.map((c) => box(c.querySelector('h2')!)),
      };
    });
    // Each edge may differ by up to 1.5 pixels: 100 against 101.5 passes, 100 against 101.6 fails.
    const near = (a: DOMRect, b: DOMRect, what: string) => {
      for (const k of ['top', 'bottom', 'left', 'right'] as const)
        expect(Math.abs(a[k] - b[k]), `${what} ${k}`).toBeLessThanOrEqual(1.5);
    };
    near(staticBoxes.bar, appBoxes.bar, 'bar');
    near(staticBoxes.tabs, appBoxes.tabs, 'tab bar');
    // Only the horizontal centres are compared, so label widths may differ: a label at 20 with
    // width 40 and one at 18 with width 44 are both centred on 40.
    staticBoxes.labels.forEach((l, i) =>
      expect(
        Math.abs(l.x + l.width / 2 - (appBoxes.labels[i].x + appBoxes.labels[i].width / 2)),
        `label ${i}`,
      ).toBeLessThanOrEqual(1.5),
    );
    expect(
      Math.abs(staticBoxes.title.top + staticBoxes.title.height / 2 - (appBoxes.title.top + appBoxes.title.height / 2)),
    ).toBeLessThanOrEqual(2);
    expect(appBoxes.cards).toHaveLength(2);
    staticBoxes.cards.forEach((c, i) => near(c, appBoxes.cards[i], `card ${i}`));
    staticBoxes.names.forEach((n, i) => near(n, appBoxes.names[i], `card ${i} name`));
    // Read last, so that it covers everything up to here. There is no tolerance: a single recorded
    // shift fails the test.
    expect(await app.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  test('the frame draws the categories the marketplace sent, as the screen then shows them', async ({
    page,
    context,
  }) => {
    await asReturningUser(page);
    await withoutTheApp(page);
    await page.goto('/tab/categories');
    const cards = frame(page).locator('.ff-cards li');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    const drawn = await cards.locator('h2').allInnerTexts();

    const app = await context.newPage();
    await app.goto('/tab/categories');
    await expect(app.locator('#first-frame')).toHaveCount(0);
    const shown = await app.getByTestId('category-card').locator('h2').allInnerTexts();
    // Two empty lists would be equal too, so the comparison counts only once several names were
    // drawn.
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn).toEqual(shown);
  });

  test('an answer that fails leaves the frame without cards', async ({ page }) => {
    await asReturningUser(page);
    await withoutTheApp(page);
    let answered = false;
    await page.route(
      '**/api/foodcats/it',
      (route) => ((answered = true), route.fulfill({ status: 500, json: { error: 'broken on purpose' } })),
    );
    await page.goto('/tab/categories');
    // A check for zero cards passes at once on a page still waiting for its answer, so the test
    // first makes sure that the request was made. The flag is set just before the reply goes out,
    // hence the further wait for two animation frames.
    await expect.poll(() => answered).toBe(true);
    // A frame later the cards would be in.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(frame(page)).toBeVisible();
    await expect(frame(page).locator('.ff-cards')).toHaveCount(0);
  });

  // Neither page is set up as a returning user, so `/` gives the intro in both.
  test('the intro frame matches the first page of the intro', async ({ page, context }) => {
    await withoutTheApp(page);
    await page.goto('/');
    const staticText = await page.locator('.ff-slide').innerText();
    const app = await context.newPage();
    await app.goto('/');
    const slide = app.getByTestId('intro-slide-0');
    await expect(slide).toBeVisible();
    await expect(app.locator('#first-frame')).toHaveCount(0);
    // Line breaks in `innerText` depend on layout, so runs of whitespace are reduced to one space
    // on both sides.
    expect((await slide.innerText()).replace(/\s+/g, ' ').trim()).toBe(staticText.replace(/\s+/g, ' ').trim());
  });

  for (const { address, path, shown } of [
    {
      address: '/tab/categories',
      path: '/api/foodcats/it',
      shown: (page: Page) => page.getByTestId('category-card').first(),
    },
    {
      address: '/tab/map',
      path: '/api/gac/listall',
      shown: (page: Page) => page.locator('.leaflet-marker-icon[src*="marker-gac"]').first(),
    },
  ]) {
    test(`${address}: ${path} is asked for once, by the page before the app, and the app shows it`, async ({
      page,
      context,
    }) => {
      // Map tiles get an empty reply here, so the test does not depend on the tile server.
      await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
      await asReturningUser(page);
      const asked: string[] = [];
      // Listens from before the navigation, so the early request is counted. Only the path is
      // compared, so a repeat with another query string would count as well.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === path) asked.push(r.url());
      });
      await page.goto(address);
      await expect(shown(page)).toBeVisible();
      expect(asked).toHaveLength(1);
    });
  }

  test('with the started request failing, the categories screen says so as it always has, and is tried again', async ({
    page,
  }) => {
    await asReturningUser(page);
    let fail = true;
    // `fail` is read at each request, so changing it later lets the next one through without a new
    // route.
    await page.route('**/api/foodcats/it', (route) => (fail ? route.abort() : route.continue()));
    await page.goto('/tab/categories');
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // The absence of cards says something only once loading has ended.
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await expect(page.getByTestId('category-card')).toHaveCount(0);
    fail = false;
    // Leaving the tab and coming back brings about the second try.
    await page.getByText('Mappa', { exact: true }).click();
    await page.getByText('Prodotti', { exact: true }).click();
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });
});

test.describe('a tap on a card of the first frame', () => {
  interface Category {
    id: number;
    name: string;
    Products: { name: string; published?: unknown }[];
  }

  /** Holds the entry script back until `release` is called. */
  async function withTheAppHeldBack(page: Page): Promise<() => void> {
    let release: () => void = () => {};
    // The promise runs its callback immediately, so `release` is already the real resolver when it
    // is returned. Once resolved it stays so, and later requests for the script pass straight
    // through.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('made before the app is in, it opens that category once the app is in, with its back button', async ({
    page,
    request,
  }) => {
    await asReturningUser(page);
    const release = await withTheAppHeldBack(page);
    // The page's load waits for the entry script.
    await page.goto('/tab/categories', { waitUntil: 'commit' });
    const card = frame(page).locator('.ff-cards a').nth(1);
    await expect(card).toBeVisible();
    // Read before the release, since the frame and its cards are removed once the app is in.
    const name = await card.locator('h2').innerText();
    const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as { foodcats: Category[] };
    const category = foodcats.find((c) => c.name === name)!;
    await card.click();
    // The tap leaves the address as it is while the app is absent; the move to the product page
    // comes after `release`.
    await expect(page).toHaveURL(/\/tab\/categories$/);
    release();
    // The closing `$` keeps category 1 from matching `/tab/products/12`.
    await expect(page).toHaveURL(new RegExp(`/tab/products/${category.id}$`));
    await expect(frame(page)).toHaveCount(0);
    await expect(activePage(page).getByTestId('product-row').first()).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/tab\/categories$/);
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });
});
