/*
 * Walks the categories, the product lists and the tabs in the browser, and compares what they show
 * with the catalogue that the test fetches itself from the same server. Expected names, counts and
 * addresses are mostly worked out from that answer. Where loading or failure matters, a test puts
 * a route before the page's own request to hold it, break it or replace its answer. The tests
 * start signed out, on a phone that has launched the app before.
 */
import { expect, test, type APIRequestContext, type Route } from './fixtures';
import { activePage, asReturningUser, overlay } from './app';

interface Cat {
  id: number;
  name: string;
  order_n: number;
  Products: { id: number; name: string; published: boolean; Farmer?: { User?: { blocked?: boolean } | null } }[];
}

/**
 * Goes out through the request fixture and not the page, so routes set on the page do not touch
 * it. The status check makes a failing server show up here and not as a confusing parse error.
 */
async function catalogue(request: APIRequestContext): Promise<Cat[]> {
  const answer = await request.get('/api/foodcats/it');
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { foodcats: Cat[] }).foodcats;
}

/**
 * A missing farmer or a null user means off sale, while a missing `blocked` counts as not blocked.
 * Stock is not looked at, so a sold-out product is still expected in the list.
 */
const onSale = (p: Cat['Products'][number]) => p.published && p.Farmer?.User != null && p.Farmer.User.blocked !== true;

test.describe('catalogue', () => {
  // Has to run before a test's first `goto`, since it works through an init script.
  test.beforeEach(({ page }) => asReturningUser(page));

  test('categories show as picture cards in ascending order', async ({ page, request }) => {
    const cats = await catalogue(request);
    // Sorted on a copy, because `sort` reorders the array it is called on.
    const expected = [...cats].sort((a, b) => a.order_n - b.order_n).map((c) => c.name);
    await page.goto('/tab/map');
    await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
    await expect(page).toHaveURL(/\/tab\/categories$/);
    const cards = page.getByTestId('category-card');
    await expect(cards).toHaveCount(cats.length);
    // Reading the texts does not wait for more cards, so the count above has to hold first.
    const names = await cards.locator('h2').allTextContents();
    // Equal positions may come in either order; the positions themselves must ascend.
    expect([...names].sort()).toEqual([...expected].sort());
    // Turns the names shown back into positions: 1, 3, 3 passes whichever of the two categories at
    // 3 comes first. `find` takes the first match, so this relies on distinct names.
    const positions = names.map((n) => cats.find((c) => c.name === n)!.order_n);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    await expect(cards.first().locator('.category-picture img')).toHaveAttribute('src', /\/uploads\/categories\//);
    await expect(overlay(page)).toBeHidden();
  });

  test('a category lists only what is on sale, and a row opens the product page', async ({ page, request }) => {
    const cats = await catalogue(request);
    // Needs products of both sorts: with everything on sale, a list that filtered nothing would
    // pass as well.
    const cat = cats.find((c) => c.Products.some((p) => !onSale(p)) && c.Products.some(onSale))!;
    expect(cat, 'the seed holds a category with products both on and off sale').toBeTruthy();
    const listed = cat.Products.filter(onSale);

    await page.goto('/tab/categories');
    await page.getByTestId('category-card').filter({ hasText: cat.name }).click();
    // The `$` keeps category 1 from matching the address of category 12.
    await expect(page).toHaveURL(new RegExp(`/tab/products/${cat.id}$`));
    const rows = activePage(page).getByTestId('product-row');
    await expect(rows).toHaveCount(listed.length);
    await expect(rows.first()).toContainText(listed[0].name);
    await expect(rows.first()).toContainText(/€ al /);
    const thumb = await rows.first().locator('img').getAttribute('src');
    expect(thumb).toMatch(/\/uploads\/.+_thumb$/);
    // Compares the whole list in order, so the screen must keep the order of the server's answer.
    expect(await rows.locator('h2').allTextContents()).toEqual(listed.map((p) => p.name));

    await rows.first().click();
    await expect(page).toHaveURL(new RegExp(`/tab/products-detail/${listed[0].id}$`));
    // Each step back leaves one screen of the stack: from the product to its list, then from the
    // list to the categories.
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(new RegExp(`/tab/products/${cat.id}$`));
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/tab\/categories$/);
  });

  test('each tab keeps its own stack', async ({ page, request }) => {
    // Whatever the first category holds will do, since only addresses are compared.
    const [cat] = await catalogue(request);
    await page.goto('/tab/categories');
    await page.getByTestId('category-card').filter({ hasText: cat.name }).click();
    await expect(page).toHaveURL(new RegExp(`/tab/products/${cat.id}$`));
    await page.locator('ion-tab-button', { hasText: 'Mappa' }).click();
    await expect(page).toHaveURL(/\/tab\/map$/);
    await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
    // Coming back to the tab lands on the list left open there and not on its first screen.
    await expect(page).toHaveURL(new RegExp(`/tab/products/${cat.id}$`));
    await expect(page.locator('ion-tab-button', { hasText: 'Prodotti' })).toHaveClass(/tab-selected/);
    // A tap on the tab on show leads back to its first screen.
    await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
    await expect(page).toHaveURL(/\/tab\/categories$/);
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });

  test('a product list opened by its address (a reload, a shared link) lists its products', async ({
    page,
    request,
  }) => {
    // At least one product on sale is needed, or the text for an empty category would be right.
    const cat = (await catalogue(request)).find((c) => c.Products.some(onSale))!;
    await page.goto('/tab/categories');
    await page.getByTestId('category-card').filter({ hasText: cat.name }).click();
    await expect(activePage(page).getByTestId('product-row').first()).toBeVisible();
    // A reload drops what the app held in memory, so the list has to be loaded again from the id
    // in the address.
    await page.reload();
    await expect(activePage(page).getByTestId('product-row')).toHaveCount(cat.Products.filter(onSale).length);
    await expect(activePage(page).getByText('Nessun prodotto disponibile in questa categoria.')).toHaveCount(0);
  });

  test('a product list opened directly has a way back to the categories', async ({ page }) => {
    // No earlier screen of the app lies behind this one, so the back button needs a target of its
    // own.
    await page.goto('/tab/products/1');
    await expect(activePage(page).locator('ion-title')).toHaveText('Prodotti');
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/tab\/categories$/);
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });

  test("opened by its address, the list is asked for once, beside the screen's own code", async ({ page }) => {
    // The listener goes in before the navigation, or a request sent early in the load would not be
    // counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/foodcats/it')) asked.push(r.url());
    });
    await page.goto('/tab/categories');
    await expect(page.getByTestId('category-card').first()).toBeVisible();
    expect(asked).toHaveLength(1);
  });

  test('while the categories load, no overlay covers the app and the tabs still work', async ({ page }) => {
    // The `!` holds because a promise runs its executor at once: `release` is set before anything
    // can call it.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back until `release` is called. The page may have dropped the request by
    // then, and the error `continue` would throw is swallowed.
    await page.route('**/api/foodcats/it', async (route) => {
      await answered;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/tab/categories');
    await expect(activePage(page).locator('ion-title')).toHaveText('Categorie');
    // Stricter than hidden: the overlay must not be in the page at all.
    await expect(overlay(page)).toHaveCount(0);
    await page.locator('ion-tab-button', { hasText: 'Mappa' }).click();
    await expect(page).toHaveURL(/\/tab\/map$/);
    // Let go while another tab is on show, so the categories have to appear on the way back.
    release();
    await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });

  test('a failed load is tried again on coming back to the tab', async ({ page }) => {
    let failing = true;
    let calls = 0;
    // The comma expression counts the call first and then decides its fate. Reading `failing` at
    // each call lets the test switch the server back on without replacing the route.
    await page.route(
      '**/api/foodcats/it',
      (route) => (++calls, failing ? route.abort('connectionrefused') : route.continue()),
    );
    await page.goto('/tab/categories');
    await expect(activePage(page).getByTestId('categories-failed')).toBeVisible();
    // Taken as a baseline, so the test does not depend on how many requests the first load made.
    const failed = calls;
    failing = false;
    await page.locator('ion-tab-button', { hasText: 'Mappa' }).click();
    await expect(page).toHaveURL(/\/tab\/map$/);
    await page.locator('ion-tab-button', { hasText: 'Prodotti' }).click();
    await expect(page.getByTestId('category-card').first()).toBeVisible();
    // Coming back must cost one request more: after 1 failed call the count has to be 2.
    expect(calls).toBe(failed + 1);
  });

  test('a picture name with quotes and brackets still reaches its picture', async ({ page, baseURL }) => {
    // Pasted into a style's `url('…')`, this name would end the quoted part early; as the `src` of
    // an image it must stay one piece.
    const name = "x') no-repeat; background: url('evil.png";
    await page.route('**/api/foodcats/it', (route) =>
      route.fulfill({ json: { foodcats: [{ id: 1, name: 'Frutta', order_n: 1, image: name, Products: [] }] } }),
    );
    await page.goto('/tab/categories');
    const img = page.getByTestId('category-card').locator('.category-picture img');
    // Compares the attribute as written, before the browser encodes the quotes and spaces.
    await expect(img).toHaveAttribute('src', `${baseURL}/uploads/categories/${name}`);
  });

  test.describe('failed requests', () => {
    // Three different failures must lead to the same message: a dropped connection, an error
    // status that does carry JSON, and a status of 200 whose body cannot be parsed.
    for (const [name, fail] of [
      ['no answer', (r: Route) => r.abort('connectionrefused')],
      ['an error status', (r: Route) => r.fulfill({ status: 500, json: { error: 'boom' } })],
      ['an answer that is not JSON', (r: Route) => r.fulfill({ status: 200, body: '<html>proxy</html>' })],
    ] as const) {
      test(`${name} leaves no overlay up and says so, with "Riprova", rather than "no categories"`, async ({
        page,
      }) => {
        await page.route('**/api/foodcats/it', fail);
        await page.goto('/tab/categories');
        const failed = activePage(page).getByTestId('categories-failed');
        await expect(failed).toContainText('Non è stato possibile caricare le categorie');
        // A failure must not pass for an empty catalogue, which has a text of its own.
        await expect(activePage(page).getByText('Nessuna categoria disponibile al momento.')).toHaveCount(0);
        await expect(overlay(page)).toBeHidden();
        await expect(page.getByTestId('category-card')).toHaveCount(0);
        // Lifts the failure before the retry, so that "Riprova" reaches the real server.
        await page.unroute('**/api/foodcats/it');
        await failed.getByRole('button', { name: 'Riprova' }).click();
        await expect(page.getByTestId('category-card').first()).toBeVisible();
        await expect(failed).toHaveCount(0);
      });
    }
  });
});
