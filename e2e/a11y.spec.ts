/*
 * Runs axe on the app's screens for a signed-in user and fails on serious or critical violations.
 * Most screens come from a table of name, address and wait, turned into one test per row. The
 * screens reached from within the map page share a single test, which opens, checks and closes
 * them in turn. Each check follows the same order: wait for the content, let the motion end, then
 * analyse.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, signedInAs } from './app';

/** Serious and critical violations of what is on screen now, as "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  // The analysis covers the whole page except Leaflet's tile pane, which holds the map images.
  const result = await new AxeBuilder({ page }).exclude('.leaflet-tile-pane').analyze();
  // Each offending node gets its own line, so a failed comparison with [] prints which rule broke
  // and where.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.beforeEach(async ({ context }) => {
  // An empty 204 answers every map tile, so the tests fetch none from the public tile server.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

/**
 * The wait in each row matters: goto can return before the app has drawn its data, and axe would
 * then judge a half-empty page.
 */
const screens: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the intro',
    '/intro',
    async (page) => void (await expect(page.locator('.intro, ion-content').first()).toBeVisible()),
  ],
  ['the map', '/tab/map', async (page) => void (await expect(page.getByTestId('map-search')).toBeVisible())],
  [
    'the categories',
    '/tab/categories',
    async (page) => void (await expect(page.getByTestId('category-card').first()).toBeVisible()),
  ],
  [
    'a product list',
    '/tab/products/1',
    async (page) => void (await expect(activePage(page).getByTestId('product-row').first()).toBeVisible()),
  ],
  [
    'a product page',
    '/tab/products-detail/1',
    async (page) => void (await expect(activePage(page).getByTestId('product-page')).toBeVisible()),
  ],
  [
    'a seller page',
    '/tab/seller/1',
    async (page) => void (await expect(activePage(page).getByTestId('seller-page')).toBeVisible()),
  ],
  [
    'the team list',
    '/tab/gac-list',
    async (page) => void (await expect(activePage(page).getByTestId('team-row').first()).toBeVisible()),
  ],
  [
    'a team page',
    '/tab/gac-manage/1',
    async (page) => void (await expect(activePage(page).getByTestId('team-card')).toBeVisible()),
  ],
  [
    'the password recovery',
    '/pwd-rescue',
    async (page) => void (await expect(activePage(page).getByPlaceholder('Email')).toBeVisible()),
  ],
];

test.describe('no serious accessibility fault', () => {
  for (const [name, address, ready] of screens) {
    test(name, async ({ page, request }) => {
      await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
      await page.goto(address);
      await ready(page);
      // toBeVisible already passes while an element fades in, and half-faded text can count as a
      // contrast fault.
      await page.waitForTimeout(400);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the screens that slide in from below', async ({ page, request }) => {
    // The cart is a JSON list whose items are JSON strings themselves, hence the two stringify
    // calls. Its one product gives the cart screen the farmer group awaited below.
    await asReturningUser(page, {
      user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia'),
      cart: JSON.stringify([
        JSON.stringify({
          id: 1,
          name: 'Mele',
          cost_vat: 2,
          cost: 1.8,
          w_unit: 'Kg',
          qty_to_buy: 2,
          Farmer: { id: 1, rag_soc: 'Cascina', gac_min_qty: 60 },
        }),
      ]),
    });
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Il mio profilo');
    // A screen still below the edge counts as visible; toBeInViewport waits until it has begun to
    // slide in.
    await expect(page.getByTestId('account-screen').getByTestId('profile-page')).toBeInViewport();
    await page.waitForTimeout(400);
    expect(await violations(page), 'account screen').toEqual([]);
    // Closed before the next one opens, because the next analysis takes in the whole page again.
    await page.getByTestId('account-screen').getByRole('button', { name: 'Chiudi' }).click();

    await activePage(page).getByTestId('cart-button').click();
    await expect(page.getByTestId('cart-screen').getByTestId('farmer-group')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await violations(page), 'cart screen').toEqual([]);
    await page.getByTestId('cart-screen').getByRole('button', { name: 'Chiudi' }).click();

    await openMenuEntry(page, 'I miei ordini');
    await expect(page.getByTestId('orders-screen').getByTestId('order-row').first()).toBeVisible();
    await page.waitForTimeout(400);
    expect(await violations(page), 'orders screen').toEqual([]);
    await page.getByTestId('orders-screen').getByRole('button', { name: 'Chiudi' }).click();

    await openMenuEntry(page, 'FAQ');
    // No element of the FAQ page is awaited here, so the pause is longer than the others.
    await page.waitForTimeout(600);
    expect(await violations(page), 'FAQ page').toEqual([]);
  });
});
