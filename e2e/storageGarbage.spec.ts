import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry } from './app';

/*
 * Garbage left in the device's storage (another version, a broken write, a hand-edited value)
 * must not keep the app from starting. A launch count that cannot be read still says the app
 * ran before: the map opens and the count starts again from there. A user record that is no
 * record with an id is nobody: signed out. A cart that is no array is an empty cart, and the
 * first write keeps it aside under `cart_unreadable` instead of destroying it.
 */

const TWO_MB = 2 * 1024 * 1024;
const deepArray = '['.repeat(100_000) + ']'.repeat(100_000);
const deepObject = '{"id":'.repeat(100_000) + '1' + '}'.repeat(100_000);

/** Starts the app with `stored` in the device's storage; records the page's uncaught errors. */
async function startWith(page: Page, stored: Record<string, string>, at = '/'): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await asReturningUser(page, stored);
  await page.goto(at);
  return errors;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page.getByTestId('menu-greeting')).toHaveText('Accesso non effettuato');
  await openMenuEntry(page, 'Il mio profilo');
  await expect(page.getByTestId('account-screen').getByTestId('login-page')).toBeInViewport();
}

async function productOnSale(request: APIRequestContext): Promise<number> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: {
      Products: { id: number; published: boolean; qty: number; Farmer: { User?: { blocked?: boolean } | null } }[];
    }[];
  };
  return foodcats
    .flatMap((c) => c.Products)
    .find((p) => p.published && p.qty > 0 && p.Farmer?.User && !p.Farmer.User.blocked)!.id;
}

test.describe('a launch count that cannot be read', () => {
  for (const [what, value, opens, counted] of [
    ['empty', '', /\/intro$/, '1'],
    ['not a number', 'tre volte', /\/tab\/map$/, '2'],
    ['a JSON object', '{"count":3}', /\/tab\/map$/, '2'],
    ['negative', '-4', /\/tab\/map$/, '2'],
    ['zero', '0', /\/tab\/map$/, '2'],
    ['2 MB of digits', '9'.repeat(TWO_MB), /\/tab\/map$/, '2'],
    ['nested junk', deepArray, /\/tab\/map$/, '2'],
  ] as const) {
    test(`${what}: the app starts and counts from there`, async ({ page }) => {
      const errors = await startWith(page, { launchCount: value });
      await expect(page).toHaveURL(opens);
      await expect(activePage(page)).toBeVisible();
      expect(await stored(page, 'launchCount')).toBe(counted);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a stored user that is no user record', () => {
  for (const [what, value] of [
    ['not JSON', '{"id":2,"fname":"Giulia"'],
    ['bare text', 'giulia'],
    ['a number', '42'],
    ['true', 'true'],
    ['an array', '[{"id":2,"fname":"Giulia"}]'],
    ['a record without id', '{"fname":"Giulia","email":"giulia.rossi@example.com"}'],
    ['an id that is a record', '{"id":{"id":2},"fname":"Giulia"}'],
    ['an id that is no number', '{"id":"giulia","fname":"Giulia"}'],
    ['an empty id', '{"id":"","fname":"Giulia"}'],
    ['a record encoded twice', JSON.stringify(JSON.stringify({ id: 2, fname: 'Giulia' }))],
    ['2 MB, cut short', `{"id":2,"fname":"${'x'.repeat(TWO_MB)}`],
    ['nested junk', deepObject],
  ] as const) {
    test(`${what}: the app starts signed out`, async ({ page }) => {
      const errors = await startWith(page, { user: value }, '/tab/map');
      await expectSignedOut(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a stored cart that is garbage', () => {
  // Unreadable: no array at all. Readable: an array, whose elements that are no entries stay in their places.
  for (const [what, value, unreadable] of [
    ['not JSON', '[{"id":36,"name":"Albicocche"', true],
    ['a JSON object', '{"id":36,"qty_to_buy":1}', true],
    ['a number', '3', true],
    ['an entry encoded once only', '"{\\"id\\":36}"', true],
    ['2 MB, cut short', `["${'x'.repeat(TWO_MB)}`, true],
    ['nested junk', deepArray, false],
    ['an array of junk', '[1,{"id":36},[],null,true]', false],
    ['texts that are no entries', '["rotto","[]","42","null"]', false],
  ] as const) {
    test(`${what}: the app starts with no cart; the first product added ${unreadable ? 'keeps it aside' : 'joins it'}`, async ({
      page,
      request,
    }) => {
      const productId = await productOnSale(request);
      const errors = await startWith(page, { cart: value }, '/tab/map');
      await expect(activePage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
      await expect(activePage(page).getByTestId('cart-button')).toBeHidden();

      await page.goto(`/tab/products-detail/${productId}`);
      await activePage(page).getByTestId('add-to-cart').click();
      await expect(activePage(page).getByTestId('cart-button')).toBeVisible();
      const text = (await stored(page, 'cart'))!;
      const cart = JSON.parse(text) as unknown[];
      expect(JSON.parse(cart.at(-1) as string)).toMatchObject({ id: productId, qty_to_buy: expect.anything() });
      if (unreadable) {
        expect(cart).toHaveLength(1);
        expect(await stored(page, 'cart_unreadable')).toBe(value);
      } else {
        expect(await stored(page, 'cart_unreadable')).toBeNull();
        // Compared as text: comparing the nested junk as values recurses too deep.
        expect(text.startsWith(`${value.slice(0, -1)},`)).toBe(true);
      }
      await activePage(page).getByTestId('cart-button').click();
      await expect(page.getByTestId('cart-screen').getByTestId('cart-row')).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  }
});

test('garbage in every key at once: the app starts on the map, signed out, with no cart', async ({ page }) => {
  const errors = await startWith(page, { launchCount: '{"n":', user: '[[', cart: '{{' });
  await expect(page).toHaveURL(/\/tab\/map$/);
  await expect(activePage(page).getByTestId('cart-button')).toBeHidden();
  await expectSignedOut(page);
  expect(errors).toEqual([]);
});
