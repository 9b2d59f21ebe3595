/*
 * Plants a category of 400 products in the worker's database and checks that the app draws just a
 * part of the rows while still showing them in order. The long fixture inserts the data and hands
 * over the product ids, and Planting takes the rows away afterwards. The test reads the names in
 * view at the top, in the middle and at the bottom, and compares each reading with the run of
 * names that should follow its first one.
 */
import { Planting } from './hostile';
import { activePage, asReturningUser } from './app';
import { expect, test as base, type Page } from './fixtures';

const COUNT = 400;
const CATEGORY = 'Cassette di stagione';
/**
 * The padding gives every name the same length, so a hasText filter matches a single row:
 * 'Cassetta 010' is not part of another name, whereas 'Cassetta 1' would also match 'Cassetta 10'.
 * Three digits are enough up to 999.
 */
const nameOf = (n: number) => `Cassetta ${String(n).padStart(3, '0')}`;

/** A category of COUNT products on sale, named in the order the marketplace sends them; taken away after the test. */
const test = base.extend<{ long: { ids: number[] } }>({
  long: async ({ marketplace }, use) => {
    const planting = new Planting(marketplace.dbFile);
    try {
      const [{ image }] = planting.rows<{ image: string }>('SELECT image FROM foodcats ORDER BY id LIMIT 1');
      // The products need an existing farmer, and one whose user is not blocked.
      const [{ farmer }] = planting.rows<{ farmer: number }>(
        'SELECT f.id AS farmer FROM farmers f JOIN users u ON u.id = f.user_id WHERE u.blocked = 0 ORDER BY f.id LIMIT 1',
      );
      const category = planting.insert('foodcats', { name: CATEGORY, image, order_n: 99, lang: 'it' });
      // Filled in the order of the names, so ids[n - 1] is the product called nameOf(n).
      const ids: number[] = [];
      for (let n = 1; n <= COUNT; n++)
        ids.push(
          planting.insert('products', {
            farmer_id: farmer,
            foodcat_id: category,
            name: nameOf(n),
            img: null,
            cost_vat: 2,
            cost: 1.8,
            w_unit: 'Kg',
            qty: 10,
            published: 1,
          }),
        );
      await use({ ids });
    } finally {
      // Runs in finally, so an insert that fails halfway also has its earlier rows removed.
      planting.restore();
    }
  },
});

/** The names of the product rows in view, top to bottom. */
async function namesInView(page: Page): Promise<string[]> {
  // A row counts as in view when it reaches past the 60 pixel bands at both edges: in a window 800
  // high, a row from 0 to 55 is left out and one from 700 to 775 is kept. Sorting by position
  // makes the result independent of the order of the rows in the DOM.
  return activePage(page)
    .getByTestId('product-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => ({ top: r.getBoundingClientRect().top, bottom: r.getBoundingClientRect().bottom, r }))
        .filter(({ top, bottom }) => bottom > 60 && top < innerHeight - 60)
        .sort((a, b) => a.top - b.top)
        .map(({ r }) => r.querySelector('h2')?.textContent?.trim() ?? ''),
    );
}

/** Scrolls the product list's content to `top`, as a finger would leave it. */
async function scrollTo(page: Page, top: number): Promise<void> {
  await activePage(page)
    .locator('ion-content')
    .evaluate(async (content, y) => (content as HTMLIonContentElement).scrollToPoint(0, y), top);
}

/**
 * Builds the expected names from the first one seen. An empty list gives an empty list and would
 * compare equal, so the callers also check a name or a length.
 */
const consecutive = (names: string[]) => {
  const first = Number(names[0]?.split(' ')[1]);
  return names.map((_, i) => nameOf(first + i));
};

test.describe('a long product list', () => {
  test.beforeEach(({ page }) => asReturningUser(page));

  test('draws the rows in view in the marketplace order, scrolls to the last, and a tap opens the row tapped', async ({
    page,
    long,
  }) => {
    await page.goto('/tab/categories');
    await page.getByTestId('category-card').filter({ hasText: CATEGORY }).click();
    const rows = activePage(page).getByTestId('product-row');
    await expect(rows.first()).toContainText(nameOf(1));
    // Far fewer rows than COUNT may exist in the DOM, which shows that the list draws them as
    // needed.
    expect(await rows.count()).toBeLessThan(60);
    const top = await namesInView(page);
    expect(top[0]).toBe(nameOf(1));
    expect(top).toEqual(consecutive(top));

    // Through the middle: still in order, still few rows.
    await scrollTo(page, 150 * 75);
    await expect.poll(() => namesInView(page).then((n) => n[0] ?? '')).not.toBe(nameOf(1));
    const middle = await namesInView(page);
    expect(middle.length).toBeGreaterThan(5);
    expect(middle).toEqual(consecutive(middle));
    expect(await rows.count()).toBeLessThan(60);

    // A tap on a row in the middle opens that product.
    const tapped = middle[2];
    await rows.filter({ hasText: tapped }).click();
    const n = Number(tapped.split(' ')[1]);
    // 'Cassetta 150' gives n = 150 and so ids[149].
    await expect(page).toHaveURL(new RegExp(`/tab/products-detail/${long.ids[n - 1]}$`));
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();

    // The list kept its place, and goes on to the last product.
    await expect(rows.filter({ hasText: tapped })).toBeVisible();
    await activePage(page)
      .locator('ion-content')
      .evaluate(async (content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => namesInView(page).then((n) => n.at(-1))).toBe(nameOf(COUNT));
    const bottom = await namesInView(page);
    expect(bottom).toEqual(consecutive(bottom));
  });
});
