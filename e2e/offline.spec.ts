/*
 * Opens the app in a browser where its service worker may run, cuts the network and checks what
 * still works, what admits it got no answer and what must not come from a cache. The first group
 * starts from offlineAfterOneVisit, which loads the map, waits until the worker controls the page
 * and only then goes offline; cut sooner, the next load could find nothing to serve it. Two tables
 * of screens become one test per entry. The last group edits the files served from the
 * marketplace's data directory to act as a new build, and puts them back in finally blocks so that
 * later tests meet the build they expect.
 */
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenu, openMenuEntry, overlay, signedInAs } from './app';

// The service worker keeps the app's files after one visit; these walks take the network away.
test.use({ serviceWorkers: 'allow' });

// Routed on the context, not on one page, so that tabs a test opens later with context.newPage()
// are covered as well.
test.beforeEach(async ({ context }) => {
  // The map's tiles come from the Internet, which tests never reach.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

/**
 * Names just the fields read here. The objects carry whatever else the API sent, and
 * giuliaWithACart spreads all of it into the cart entry.
 */
interface Product {
  id: number;
  name: string;
  published: boolean;
  Farmer?: { User?: { blocked?: boolean } | null };
}

/** Giulia on the phone, signed in, with one product in the cart. */
async function giuliaWithACart(
  request: APIRequestContext,
): Promise<{ stored: Record<string, string>; product: Product }> {
  // The API groups products by category, so they are flattened into one list before the search.
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  // Takes the first published product whose farmer has a user that is not blocked. A farmer
  // without a user is passed over too. The `!` checks nothing at run time: the demo data has to
  // hold at least one such product.
  const product = foodcats
    .flatMap((c) => c.Products)
    .find((p) => p.published && p.Farmer?.User && !p.Farmer.User.blocked)!;
  const user = await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia');
  // The cart is encoded twice: a JSON array whose elements are themselves JSON strings, as in
  // ["{\"id\":3,\"qty_to_buy\":1}"]. Whoever reads it has to parse the array and then each
  // element.
  return { stored: { user, cart: JSON.stringify([JSON.stringify({ ...product, qty_to_buy: 1 })]) }, product };
}

/** The worker has kept the app's files and answers this page's requests. */
async function keptForOffline(page: Page): Promise<void> {
  // A registered worker is not enough: `controller` stays null until an activated worker has taken
  // this very page. Since a worker activates after its install step has ended, what it stores
  // during install is in place by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** One visit with the network, then none. */
async function offlineAfterOneVisit(page: Page, context: BrowserContext, request: APIRequestContext): Promise<Product> {
  // Products and sign-in are fetched through the API here, so this has to run while the network is
  // still up.
  const { stored, product } = await giuliaWithACart(request);
  // Handed over before the first goto, so that the app finds the user and the cart as it starts.
  await asReturningUser(page, stored);
  await page.goto('/tab/map');
  await keptForOffline(page);
  // Applies to the whole context: tabs opened afterwards are offline from their first request.
  await context.setOffline(true);
  return product;
}

/**
 * Both checks retry until they hold or time out, so a spinner that is about to go is fine and one
 * that stays fails the test.
 */
async function nothingBusy(page: Page): Promise<void> {
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('ion-button ion-spinner')).toHaveCount(0);
}

/**
 * Returns the live array, which goes on filling while the test runs; compare it at the end. Call
 * this before the navigation to be watched, since earlier errors are not replayed. It collects
 * uncaught exceptions, not failed requests that the app handles.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

test.describe('with no network, after one visit', () => {
  test('a reload and a fresh navigation open the app, with its cart and its user', async ({
    page,
    context,
    request,
  }) => {
    const errors = watchErrors(page);
    const product = await offlineAfterOneVisit(page, context, request);

    // Playwright hands back the response of the main document, so the flag below tells that the
    // page itself came from the worker and not from the browser's own HTTP cache.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();
    await expect(activePage(page).getByTestId('cart-button')).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId('menu-greeting')).toContainText('Giulia');

    // Another tab, straight to a screen's address.
    const fresh = await context.newPage();
    // Errors are reported per page, so the second tab needs a watcher of its own; both lists are
    // joined at the end.
    const freshErrors = watchErrors(fresh);
    const opened = await fresh.goto('/tab/categories');
    expect(opened?.fromServiceWorker()).toBe(true);
    await expect(activePage(fresh).getByTestId('cart-button')).toBeVisible();
    await activePage(fresh).getByTestId('cart-button').click();
    const cart = fresh.getByTestId('cart-screen');
    await expect(cart).toContainText(product.name);
    await expect(cart).toContainText('Totale prodotti');
    // Undoes the double encoding from giuliaWithACart. A missing cart becomes an empty list, which
    // fails the comparison below with a readable difference instead of a parse error.
    const entries = await fresh.evaluate(() =>
      (JSON.parse(localStorage.getItem('cart') ?? '[]') as string[]).map(
        (e) => JSON.parse(e) as { id: number; qty_to_buy: number },
      ),
    );
    // The array must hold exactly one entry, but that entry may have further fields, since it
    // carries the whole product.
    expect(entries).toEqual([expect.objectContaining({ id: product.id, qty_to_buy: 1 })]);
    await nothingBusy(fresh);
    expect([...errors, ...freshErrors]).toEqual([]);
  });

  // Each screen opened by its address shows what it does when the marketplace does not answer.
  const SCREENS: { screen: string; address: string; shows: (page: Page) => Promise<void> }[] = [
    {
      screen: 'the map',
      address: '/tab/map',
      shows: (page) =>
        expect(activePage(page).getByTestId('pins-failed')).toContainText(
          'Non è stato possibile caricare i produttori',
        ),
    },
    {
      screen: "the map's search",
      address: '/tab/map',
      // The empty count of sellers-list matters as much as the notice: a search without an answer
      // must not look like a search that found no one.
      shows: async (page) => {
        await page.getByTestId('map-search').locator('input').fill('miele');
        await expect(activePage(page).getByTestId('search-failed')).toContainText('La ricerca non ha avuto risposta');
        await expect(page.getByTestId('sellers-list')).toHaveCount(0);
      },
    },
    {
      screen: 'the categories',
      address: '/tab/categories',
      shows: (page) =>
        expect(activePage(page).getByTestId('categories-failed')).toContainText(
          'Non è stato possibile caricare le categorie',
        ),
    },
    {
      screen: 'a product list',
      address: '/tab/products/1',
      shows: (page) =>
        expect(activePage(page).getByTestId('products-failed')).toContainText(
          'Non è stato possibile caricare i prodotti',
        ),
    },
    {
      screen: 'the orders',
      address: '/tab/map',
      // Opened through the menu, hence the map's address above. The second check keeps a failed
      // request from being told as "no orders yet".
      shows: async (page) => {
        await openMenuEntry(page, 'I miei ordini');
        const orders = page.getByTestId('orders-screen');
        await expect(orders.getByTestId('orders-failed')).toContainText('Non è stato possibile caricare i tuoi ordini');
        await expect(orders).not.toContainText('Non hai ancora effettuato alcun ordine');
      },
    },
    {
      screen: 'a product page',
      address: '/tab/products-detail/1',
      shows: (page) => expect(activePage(page)).toContainText('Non è stato possibile caricare il prodotto.'),
    },
    {
      screen: 'a seller page',
      address: '/tab/seller/1',
      shows: (page) => expect(activePage(page)).toContainText('Non è stato possibile caricare il produttore.'),
    },
    {
      screen: 'the team list',
      address: '/tab/gac-list',
      shows: (page) =>
        expect(activePage(page).getByTestId('teams-failed')).toContainText(
          'Non è stato possibile caricare i VerdoTeam',
        ),
    },
    {
      screen: 'a team page',
      address: '/tab/gac-manage/1',
      shows: (page) =>
        expect(activePage(page).getByTestId('team-failed')).toContainText(
          'Non è stato possibile caricare il VerdoTeam',
        ),
    },
    {
      screen: 'the "my team" tab',
      address: '/tab/gac-my/',
      // The address opened has no team number, so the number 1 in the new one has to come from the
      // stored user record. Waiting for it first ties the notice below to that team's page.
      shows: async (page) => {
        // The record on the phone still knows the team.
        await expect(page).toHaveURL(/\/tab\/gac-manage\/1$/);
        await expect(activePage(page).getByTestId('team-failed')).toBeVisible();
      },
    },
    {
      screen: 'an order summary',
      address: '/order-summary/1',
      shows: (page) => expect(activePage(page)).toContainText("Non è stato possibile caricare l'ordine."),
    },
    {
      screen: 'the account screen',
      address: '/tab/map',
      // The refresh fails, yet the form still has to be filled from the stored record: the notice
      // and the name are expected together.
      shows: async (page) => {
        await openMenuEntry(page, 'Il mio profilo');
        const profile = page.getByTestId('account-screen').getByTestId('profile-page');
        await expect(profile).toContainText('Non è stato possibile aggiornare il profilo');
        await expect(profile.getByLabel('Nome', { exact: true })).toHaveValue('Giulia');
      },
    },
  ];

  // Each entry becomes a test with a fresh context, so it repeats the online visit and depends on
  // no other entry.
  for (const { screen, address, shows } of SCREENS) {
    test(`${screen} (${address}) shows its no-answer state, nothing left busy`, async ({ page, context, request }) => {
      const errors = watchErrors(page);
      await offlineAfterOneVisit(page, context, request);
      // A full page load rather than a move inside the app, so the start of the app is served
      // offline again for each address.
      await page.goto(address);
      await shows(page);
      // Checked after `shows`, which waits for the failure to be told; asked earlier, it could
      // pass before the request had even begun.
      await nothingBusy(page);
      expect(errors).toEqual([]);
    });
  }

  test.describe('"Riprova" asks again: still nothing offline, the answer once the network is back', () => {
    // `notice` is the test id of the message that holds the "Riprova" button, `asks` matches the
    // request that button must send, and `back` waits for content that needs a real answer.
    const RETRIES = [
      {
        screen: 'the map',
        address: '/tab/map',
        notice: 'pins-failed',
        asks: /\/api\/gac\/listall$/,
        back: (page: Page) =>
          expect(page.locator('.leaflet-marker-icon[src*="ortalia-marker.png"]').first()).toBeVisible(),
      },
      {
        screen: 'the team list',
        address: '/tab/gac-list',
        notice: 'teams-failed',
        asks: /\/api\/gac\/listall$/,
        back: (page: Page) => expect(activePage(page).getByTestId('team-row').first()).toBeVisible(),
      },
      {
        screen: 'the categories',
        address: '/tab/categories',
        notice: 'categories-failed',
        asks: /\/api\/foodcats\/it$/,
        back: (page: Page) => expect(activePage(page).getByTestId('category-card').first()).toBeVisible(),
      },
      {
        screen: 'a product list',
        address: '/tab/products/1',
        notice: 'products-failed',
        asks: /\/api\/foodcats\/it$/,
        back: (page: Page) => expect(activePage(page).getByTestId('product-row').first()).toBeVisible(),
      },
      {
        screen: 'a team page',
        address: '/tab/gac-manage/1',
        notice: 'team-failed',
        asks: /\/api\/gac\/listone\/1$/,
        back: (page: Page) => expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta'),
      },
    ];
    for (const { screen, address, notice, asks, back } of RETRIES) {
      test(screen, async ({ page, context, request }) => {
        await offlineAfterOneVisit(page, context, request);
        await page.goto(address);
        const failed = activePage(page).getByTestId(notice);
        // The wait is set up before the click and awaited after it: offline, a request can fail at
        // once, and a listener added later would miss the event.
        const asked = page.waitForEvent('requestfailed', (r) => asks.test(r.url()));
        await failed.getByRole('button', { name: 'Riprova' }).click();
        await asked;
        await nothingBusy(page);
        // The second failure has to leave the notice and its button in place, or there would be
        // nothing to press once the network is back.
        await expect(failed).toBeVisible();

        // No reload follows: the same page must recover through its button alone.
        await context.setOffline(false);
        await failed.getByRole('button', { name: 'Riprova' }).click();
        await back(page);
        await expect(failed).toHaveCount(0);
        await nothingBusy(page);
      });
    }
  });
});

test.describe('what the worker leaves to the marketplace', () => {
  test("the marketplace's own pages and the API always reach it, and none of their answers is kept", async ({
    page,
    context,
  }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    await keptForOffline(page);

    // Online, with the worker in charge of the origin: the server's own pages come from the server.
    const outbox = await page.goto('/outbox');
    // If the worker answered navigations here with the app's page, this flag would be true and the
    // heading below would be absent.
    expect(outbox?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'Posta in uscita' })).toBeVisible();
    const badLink = await page.goto('/account/confirm/not-a-token');
    // The status is compared as well, because the server's refusal has to arrive as it is: a kept
    // app page would come with 200.
    expect([badLink?.status(), badLink?.fromServiceWorker()]).toEqual([400, false]);
    await expect(page.getByRole('heading', { name: 'Link non valido' })).toBeVisible();

    // The two pages before this one belong to the server, so the test returns to the app and waits
    // for the worker again before it fetches from inside the page.
    await page.goto('/tab/map');
    await keptForOffline(page);
    // Listens before the fetch starts, so that its response cannot slip by.
    const categories = page.waitForResponse((r) => r.url().endsWith('/api/foodcats/it'));
    expect(await page.evaluate(() => fetch('/api/foodcats/it').then((r) => r.status))).toBe(200);
    expect((await categories).fromServiceWorker()).toBe(false);

    // Walks through all caches of the origin, whatever their names. Taking the pathname drops the
    // query, so an entry kept as /index.html?rev=1 counts as /index.html.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // Guards the next check, which an empty list of caches would also satisfy.
    expect(kept).toContain('/index.html');
    // The group at the end asks for a slash or the end of the path: /api/foodcats/it and /outbox
    // match, while /apiary would not.
    expect(kept.filter((path) => /^\/(api|uploads|v1|facebook|account|poi_dp|outbox)(\/|$)/.test(path))).toEqual([]);

    await context.setOffline(true);
    // Asked before, yet not answered from a cache.
    expect(
      await page.evaluate(() =>
        fetch('/api/foodcats/it').then(
          () => 'answered',
          (err: Error) => err.name,
        ),
      ),
    ).toBe('TypeError');
    // The browser's own network error shows that the navigation went to the network; an app page
    // served in its place would make goto succeed.
    await expect(page.goto('/outbox')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await expect(page.goto('/account/confirm/not-a-token')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test.describe('a new deployment', () => {
  // Now and then Chromium's worker update check finds the new worker and never hands it control
  // (about one run in seven on this machine, not yet explained); a run that meets that goes again.
  test.describe.configure({ retries: 2 });
  // Two launches are needed: the first is still served by the old worker while the new one
  // installs, the second gets the new page. Going offline before the second proves that the page
  // comes from the new worker's cache.
  test('reaches the phone at the launch after the one that finds it, and then opens offline too', async ({
    page,
    context,
    marketplace,
  }) => {
    const appDir = join(marketplace.dataDir, 'app');
    const files = { page: join(appDir, 'index.html'), worker: join(appDir, 'sw.js') };
    // Both texts are read before anything changes, for the finally block to write back.
    const before = { page: readFileSync(files.page, 'utf8'), worker: readFileSync(files.worker, 'utf8') };
    await asReturningUser(page);
    // Runs in every new document before the app's scripts, so no takeover goes unheard. The mark
    // is put in sessionStorage because it outlives a reload of the tab, which a variable on window
    // does not.
    await page.addInitScript(() =>
      navigator.serviceWorker?.addEventListener('controllerchange', () => sessionStorage.setItem('takenOver', '1')),
    );
    await page.goto('/tab/map');
    await keptForOffline(page);
    // The first worker took over this page too.
    await page.evaluate(() => sessionStorage.removeItem('takenOver'));
    try {
      // What a new build changes: the page, and the worker that lists it with a new revision.
      writeFileSync(files.page, before.page.replace('<head>', '<head>\n    <meta name="deployment" content="next" />'));
      // Changes the revision alone: {url:"index.html",revision:"3fa9" becomes
      // {url:"index.html",revision:"next". The different bytes make the browser see a new worker,
      // and the new revision makes that worker fetch the page again.
      const revised = before.worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      // `replace` returns the text unchanged when nothing matches, and the test would then wait
      // for a deployment that never came.
      expect(revised).not.toBe(before.worker);
      // Written after the page: a worker found first could store the old page under the new
      // revision.
      writeFileSync(files.worker, revised);

      const deployment = page.locator('meta[name="deployment"]');
      // This launch still opens what was kept, and meanwhile finds the new worker, which takes over.
      await page.reload();
      await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();
      await expect(deployment).toHaveCount(0);
      // Going offline has to wait for this, as the new worker installs and takes over at its own
      // pace after the page is shown.
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('takenOver'))).toBe('1');

      await context.setOffline(true);
      await page.reload();
      await expect(deployment).toHaveCount(1);
      await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();
    } finally {
      writeFileSync(files.page, before.page);
      writeFileSync(files.worker, before.worker);
    }
  });

  test('a screen of the older one, its file gone with the old worker, opens the page anew instead', async ({
    page,
    marketplace,
  }) => {
    const errors = watchErrors(page);
    const appDir = join(marketplace.dataDir, 'app');
    const worker = join(appDir, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    // The file name carries a part that changes with the build, so it is looked up by its fixed
    // beginning and its ending.
    const chunk = readdirSync(join(appDir, 'assets')).find((name) => /^CategoriesScreen-.*\.js$/.test(name))!;
    const [kept, gone] = [join(appDir, 'assets', chunk), join(appDir, 'assets', `${chunk}.gone`)];
    await asReturningUser(page);
    await page.goto('/tab/map');
    await keptForOffline(page);
    // A launch with the worker in charge, as every one after the first.
    await page.reload();
    await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();
    // The worker in charge now: the app's own registration, made once the page is idle, may find the
    // new deployment before the test asks for it, and its takeover must not be missed.
    await page.evaluate(() => {
      // Kept on window, where it lives as long as this document; the test does not reload the page
      // before it is compared.
      (window as unknown as { olderWorker: unknown }).olderWorker = navigator.serviceWorker.controller;
    });
    try {
      // The new deployment no longer has the categories screen's file of this one.
      const revised = before.replace(`{url:"assets/${chunk}",revision:null},`, '');
      // Fails at once if the worker's list no longer has an entry in this form, instead of testing
      // an unchanged worker.
      expect(revised).not.toBe(before);
      writeFileSync(worker, revised);
      // Renamed so that its address leads nowhere on the server either; otherwise the page could
      // still fetch the file once the old worker's cache is gone.
      renameSync(kept, gone);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Order matters here: listen first, then compare with the worker noted earlier, then
            // ask for the update. A takeover before this point is caught by the comparison, a
            // later one by the event, and resolving twice does no harm.
            const older = (window as unknown as { olderWorker: unknown }).olderWorker;
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
            if (navigator.serviceWorker.controller !== older) resolve();
            void navigator.serviceWorker.ready.then((registration) => registration.update());
          }),
      );
      // A mark that vanishes with the document; finding it undefined later proves a real page load
      // and not a move within the app.
      await page.evaluate(() => ((window as unknown as { olderPage: boolean }).olderPage = true));

      // Awaited after the click but set up before it, since the click itself sets off the load.
      const reloaded = page.waitForEvent('load');
      await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
      await reloaded;
      expect(await page.evaluate(() => (window as unknown as { olderPage?: boolean }).olderPage)).toBeUndefined();
      // The move to the categories never completed, so the page that opens anew is the map the
      // user was on.
      await expect(page).toHaveURL(/\/tab\/map$/);
      // The older page's router still reports the screen it could not open, as it goes.
      expect(errors).toEqual([expect.stringContaining("Couldn't resolve component")]);
      await expect(page.locator('ion-tab-button', { hasText: 'Mappa' })).toBeVisible();
    } finally {
      renameSync(gone, kept);
      writeFileSync(worker, before);
    }
  });
});
