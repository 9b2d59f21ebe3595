/*
 * Follows a session from sign-in to its end: it pays for an order, outlives a password change, is
 * ended from the marketplace's side, and is absent from an older stored record. Pages are driven
 * through the menu and the account screen, while direct API calls and the marketplace's database
 * set up or confirm what the screen cannot show. A returning user is prepared before each test,
 * and the device storage is searched for secrets after it.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenu, openMenuEntry, overlay } from './app';
import { assertNoSecretsStored } from './secrets';

interface Product {
  id: number;
  cost: number;
  qty: number;
  published: boolean;
  Farmer: { gac_min_qty: number; User?: { blocked?: boolean } | null };
}

/**
 * These are functions returning locators, which look the element up when used, so they may be
 * called before the account screen exists. The login and profile pages are searched inside that
 * screen only.
 */
const account = (page: Page) => page.getByTestId('account-screen');
const loginPage = (page: Page) => account(page).getByTestId('login-page');
const profilePage = (page: Page) => account(page).getByTestId('profile-page');
const popup = (page: Page) => page.locator('ion-alert');

/** A product on sale whose one unit is picked up at the farmer: no shipping data needed. */
async function pickupProduct(request: APIRequestContext): Promise<Product> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  // The last condition drops a product whose single unit already reaches the farmer's goal: with a
  // goal of 50, a cost of 12 stays and a cost of 50 goes. A goal of 0 drops nothing. When no
  // product fits, the result is undefined despite the `!`, and the test breaks at product.id.
  return foodcats
    .flatMap((c) => c.Products)
    .find(
      (p) =>
        p.published &&
        p.Farmer?.User &&
        !p.Farmer.User.blocked &&
        p.qty >= 2 &&
        !(p.Farmer.gac_min_qty > 0 && p.cost >= p.Farmer.gac_min_qty),
    )!;
}

/**
 * Needs a loaded page with nobody signed in, since the menu entry must lead to the login form. It
 * returns only when the profile page is in view and no overlay is left to catch the caller's next
 * click. The account screen stays open, so callers that go on elsewhere use closeAccount.
 */
async function signInFromMenu(page: Page, email: string, password: string): Promise<void> {
  await openMenuEntry(page, 'Il mio profilo');
  await loginPage(page).getByPlaceholder('Email').fill(email);
  await loginPage(page).getByPlaceholder('Password').fill(password);
  await loginPage(page).getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(profilePage(page)).toBeInViewport();
  await expect(overlay(page)).toHaveCount(0);
}

async function closeAccount(page: Page): Promise<void> {
  await account(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(account(page)).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await asReturningUser(page);
});

// The promise is returned so that the runner waits for it. It reads the storage as the test left
// it, after sign-ins and purchases.
test.afterEach(({ page }) => assertNoSecretsStored(page));

test('signed in on the phone, the purchase road is walked and paid with the session', async ({ page, request }) => {
  const product = await pickupProduct(request);
  // A set folds repeated charge requests with the same header into one value. A request without
  // the header adds '', which makes the final comparison fail.
  const authorizations = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('/api/orders/charge')) authorizations.add(r.headers().authorization ?? '');
  });
  await page.goto('/tab/map');
  await signInFromMenu(page, 'giulia.rossi@example.com', 'ortalia-giulia');
  const token = await page.evaluate(() => localStorage.getItem('user_token'));
  // A missing key reads as null and fails here, so "Bearer null" can never be what the last line
  // compares with.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await closeAccount(page);

  // A full page load: from here on the app has to take the session from the device storage.
  await page.goto(`/tab/products-detail/${product.id}`);
  await expect(overlay(page)).toHaveCount(0);
  await activePage(page).getByTestId('add-to-cart').click();
  await activePage(page).getByTestId('cart-button').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByText('Ritira presso il produttore').click();
  await cart.getByTestId('proceed').click();
  await popup(page).getByRole('button', { name: 'Prosegui' }).click();
  await expect(page).toHaveURL(/\/cart-shipping$/);
  await activePage(page).getByTestId('pay').click();
  await expect(activePage(page).getByTestId('cart-result')).toContainText("Numero d'ordine:");
  // Equality with a single value says two things: at least one charge was sent, and none went out
  // under another token or without one.
  expect([...authorizations]).toEqual([`Bearer ${token}`]);
});

test('the password changes with the current one, and only with it', async ({ page, request }) => {
  await page.goto('/tab/map');
  // An account no other spec signs in with: its password stays changed.
  await signInFromMenu(page, 'federica.longo@example.com', 'ortalia-demo');
  const profile = profilePage(page);
  // Checked before a new password is typed, because typing one is what brings this field up.
  await expect(profile.getByLabel('Password attuale', { exact: true })).toHaveCount(0);
  await profile.getByLabel('Telefono', { exact: true }).fill('333 444 5555');
  await profile.getByLabel('Password', { exact: true }).fill('orto-di-federica');
  const current = profile.getByLabel('Password attuale', { exact: true });
  await expect(current).toBeVisible();

  // A refusal comes first, on the same form, to show that a wrong current password changes
  // nothing.
  await current.fill('sbagliata');
  await profile.getByTestId('save-button').click();
  await expect(popup(page)).toContainText('La password attuale non è corretta');
  await popup(page).getByRole('button').click();
  await expect(popup(page)).toHaveCount(0);

  // Only this field is typed again: the new password has to survive the refusal in the form, or
  // the sign-in with it below would fail.
  await current.fill('ortalia-demo');
  await profile.getByTestId('save-button').click();
  await expect(popup(page)).toContainText('Profilo aggiornato con successo.');
  await page.screenshot({ path: test.info().outputPath('password-changed.png') });
  await popup(page).getByRole('button').click();
  // The session that changed it goes on; the new password signs in, the old one no more.
  await expect(page.locator('ion-menu')).toContainText('Ciao Federica');
  // Asked of the API directly, apart from the page, so the answer depends on the stored password
  // and not on the open session.
  expect(
    (
      await (
        await request.post('/api/emaillogin', {
          data: { email: 'federica.longo@example.com', password: 'ortalia-demo' },
        })
      ).json()
    ).msg,
  ).toBe('wrong');
  expect(
    (
      await (
        await request.post('/api/emaillogin', {
          data: { email: 'federica.longo@example.com', password: 'orto-di-federica' },
        })
      ).json()
    ).user.id,
  ).toBe(16);
});

test('a session ended on the marketplace signs out on the phone, says so once and keeps the cart', async ({
  page,
  request,
  marketplace,
}) => {
  const product = await pickupProduct(request);
  await page.goto('/tab/map');
  await signInFromMenu(page, 'giulia.rossi@example.com', 'ortalia-giulia');
  await closeAccount(page);
  await page.goto(`/tab/products-detail/${product.id}`);
  await expect(overlay(page)).toHaveCount(0);
  await activePage(page).getByTestId('add-to-cart').click();
  // Kept as raw text, to be compared character for character after the sign-out.
  const cartBefore = await page.evaluate(() => localStorage.getItem('cart'));
  // The cart is a JSON array whose items are JSON texts themselves, hence the two parses.
  expect((JSON.parse(cartBefore!) as string[]).map((entry) => (JSON.parse(entry) as { id: number }).id)).toEqual([
    product.id,
  ]);

  // The product page refreshes the user after a purchase: that request must be over first.
  await page.waitForLoadState('networkidle');
  const token = (await page.evaluate(() => localStorage.getItem('user_token')))!;
  const db = new Database(marketplace.dbFile);
  try {
    // The table holds the SHA-256 of the token in hex, not the token, so the value read from the
    // phone is hashed to find its row.
    const ended = db
      .prepare('DELETE FROM sessions WHERE token_hash = ?')
      .run(createHash('sha256').update(token).digest('hex'));
    // Zero rows would mean the session is still alive, and the steps below would then be testing
    // nothing.
    expect(ended.changes).toBe(1);
  } finally {
    // In a finally, so that the file is released even when the expectation above throws.
    db.close();
  }

  await openMenuEntry(page, 'Il mio profilo');
  await expect(popup(page)).toContainText('La sessione è scaduta: accedi di nuovo.');
  // Exactly one popup: a second one for the same ended session would fail here.
  await expect(popup(page)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('session-expired.png') });
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(loginPage(page)).toBeInViewport();
  await expect(loginPage(page).getByPlaceholder('Email')).toHaveValue('giulia.rossi@example.com');
  await closeAccount(page);

  const menu = await openMenu(page);
  await expect(menu.getByText('Accesso non effettuato')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('signed-out-menu.png') });
  // The two keys end differently: the user is stored as the JSON text null, while the token's key
  // is gone, which getItem reports as a real null.
  expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('user_token')])).toEqual([
    'null',
    null,
  ]);
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe(cartBefore);
  // Looked at again after the menu and the closed account screen, to catch a message that comes
  // back.
  await expect(popup(page)).toHaveCount(0);
});

test('a record stored by a version without sessions starts signed out, without a word', async ({ page, request }) => {
  const { user } = (await (
    await request.post('/api/emaillogin', { data: { email: 'giulia.rossi@example.com', password: 'ortalia-giulia' } })
  ).json()) as { user: object };
  // The user record is a real one taken from the API, but the token is empty: a known user with no
  // session.
  await asReturningUser(page, { user: JSON.stringify({ ...user, password: '' }), user_token: '' });
  await page.goto('/tab/map');
  const menu = await openMenu(page);
  await expect(menu).toContainText('Accesso non effettuato');
  // Unlike the session ended above, which raises a popup, this start must stay silent.
  await expect(popup(page)).toHaveCount(0);
});
