/*
 * Takes products from the page where they are sold, through the cart, to the door of the checkout.
 * The products are chosen from the live catalogue by twoFarmers, so names, prices and farmer ids
 * are computed from the answer instead of written down. Most tests then fill the cart with
 * addToCart and read the result on the screen or in the device storage. The user given to
 * asReturningUser decides between the signed-out and the team member's view.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, overlay, signedInAs } from './app';
import { assertNoSecretsStored } from './secrets';

// Whatever went into the cart on the way, the device keeps no password, card number or CVC.
test.afterEach(({ page }) => assertNoSecretsStored(page));

/**
 * Only the fields these tests use. The answer is cast to this shape, not checked, so a renamed
 * field shows up as undefined.
 */
interface Product {
  id: number;
  name: string;
  cost_vat: number;
  qty: number;
  w_unit: string;
  published: boolean;
  cost: number;
  Farmer: {
    id: number;
    rag_soc: string;
    gac_min_qty: number;
    User?: { blocked?: boolean } | null;
    Gac_farmers?: { gac_id: number; status: string }[];
  };
}

/** Two products on sale from two farmers, the first of a farmer linked to VerdoTeam Crocetta (team 1). */
async function twoFarmers(request: APIRequestContext): Promise<[Product, Product]> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  // Three units at least, because the tests choose quantities up to 3.
  const onSale = foodcats
    .flatMap((c) => c.Products)
    .filter((p) => p.published && p.Farmer?.User && !p.Farmer.User.blocked && p.qty >= 3);
  // A link to team 1 counts only once accepted; a farmer with no list of links counts as unlinked.
  const teamOne = (p: Product) => (p.Farmer.Gac_farmers ?? []).some((l) => l.gac_id === 1 && l.status === 'accepted');
  const first = onSale.find(teamOne)!;
  // One unit of it stays below its farmer's goal, so it is picked up at the farmer.
  const second = onSale.find(
    (p) =>
      p.Farmer.id !== first.Farmer.id && !teamOne(p) && !(p.Farmer.gac_min_qty > 0 && p.cost >= p.Farmer.gac_min_qty),
  )!;
  // The order matters to callers: the first has the team ribbon and goal, the second neither. For
  // the second, a goal of 50 admits a cost of 12 and refuses 50, and a goal of 0 admits any cost.
  return [first, second];
}

/**
 * Ionic keeps earlier pages in the DOM, so the button is searched in the active page alone. The
 * cart screen and the popup are searched in the whole document.
 */
const cartButton = (page: Page) => activePage(page).getByTestId('cart-button');
const cartScreen = (page: Page) => page.getByTestId('cart-screen');
const popup = (page: Page) => page.locator('ion-alert');

/**
 * Starts with a full load, so when it is called twice the first product must survive in the
 * storage. The name is awaited before the quantity is chosen, and the overlay must be gone or it
 * would catch the click. It ends with the cart button visible, ready for the caller to press.
 */
async function addToCart(page: Page, product: Product, quantity: string): Promise<void> {
  await page.goto(`/tab/products-detail/${product.id}`);
  const detail = activePage(page).getByTestId('product-page');
  await expect(detail.locator('h1')).toHaveText(product.name);
  await expect(overlay(page)).toHaveCount(0);
  await detail.getByTestId('quantity').selectOption(quantity);
  await detail.getByTestId('add-to-cart').click();
  await expect(cartButton(page)).toBeVisible();
}

/**
 * Runs in the page and undoes both layers of JSON; a missing key reads as an empty cart. The
 * quantity is typed unknown because its type is part of what is tested.
 */
const storedCart = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('cart') ?? '[]') as string[]).map(
      (e) => JSON.parse(e) as { id: number; qty_to_buy: unknown },
    ),
  );

test.describe('the product page', () => {
  test('shows the product and adds it; a second add merges into one entry', async ({ page, request }) => {
    const [product] = await twoFarmers(request);
    await asReturningUser(page);
    await addToCart(page, product, '2');
    const detail = activePage(page).getByTestId('product-page');
    await expect(detail).toContainText(product.Farmer.rag_soc);
    await expect(detail).toContainText(`${product.cost_vat} € al`);
    // The farmer does belong to team 1, but nobody is signed in, so no ribbon may show.
    await expect(detail.getByTestId('verdoteam-ribbon')).toHaveCount(0);
    await expect(cartButton(page)).toHaveClass(/wobble/);
    await detail.getByTestId('quantity').selectOption('3');
    await detail.getByTestId('add-to-cart').click();
    // Polled, since the write may come after the click returns. The sum is 2 + 3 = 5 in a single
    // entry: a second entry, or the text "23" from joined strings, would fail.
    await expect.poll(() => storedCart(page)).toEqual([expect.objectContaining({ id: product.id, qty_to_buy: 5 })]);
    await page.reload();
    // After the reload only the stored cart can bring the button back.
    await expect(cartButton(page)).toBeVisible();
  });

  test("a member of the farmer's team sees the VerdoTeam ribbon", async ({ page, request }) => {
    const [product] = await twoFarmers(request);
    // The same farmer as in the signed-out test above; the stored user is what makes the ribbon
    // appear.
    await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
    await page.goto(`/tab/products-detail/${product.id}`);
    await expect(activePage(page).getByTestId('verdoteam-ribbon')).toContainText('VerdoTeam');
    await expect(overlay(page)).toHaveCount(0);
  });

  test('a product that is not on sale says so and cannot be added', async ({ page, request }) => {
    await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
    await page.goto('/tab/products-detail/51');
    const detail = activePage(page).getByTestId('product-page');
    await expect(detail.getByTestId('off-sale')).toContainText('non è in vendita');
    // The button must be absent, not merely disabled.
    await expect(detail.getByTestId('add-to-cart')).toHaveCount(0);
    // No team price is promised on what cannot be bought.
    await expect(detail.getByTestId('verdoteam-ribbon')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
  });

  test('a product that cannot be loaded says so, with no overlay left', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/products-detail/999999');
    await expect(activePage(page)).toContainText('Non è stato possibile caricare il prodotto.');
    // A failed load has to take its waiting overlay away too, or the page would stay blocked.
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('the cart screen', () => {
  test('signed out: two groups, the total, no options, and "Prosegui" leads to sign in', async ({ page, request }) => {
    const [a, b] = await twoFarmers(request);
    await asReturningUser(page);
    await addToCart(page, a, '2');
    await addToCart(page, b, '1');
    await cartButton(page).click();
    const cart = cartScreen(page);
    await expect(cart.locator('ion-title')).toHaveText('Il mio carrello: Step 1');
    const groups = cart.getByTestId('farmer-group');
    await expect(groups).toHaveCount(2);
    // Groups are expected by ascending farmer id, not in the order of adding. The comparator is
    // needed because a plain sort compares as text and would put 10 before 9.
    const ids = [a.Farmer.id, b.Farmer.id].sort((x, y) => x - y);
    const names = ids.map((id) => (id === a.Farmer.id ? a : b).Farmer.rag_soc);
    await expect(groups.locator('h2')).toHaveText(names);
    // With prices of 3.5 and 2, this gives 3.5 * 2 + 2 = "9.00"; toFixed keeps the two decimals
    // the screen shows.
    const total = (a.cost_vat * 2 + b.cost_vat).toFixed(2);
    await expect(cart.getByTestId('cart-total')).toContainText(`${total} €`);
    await expect(cart.getByText("Opzioni d'acquisto")).toHaveCount(0);
    // The button can be pressed while signed out, and answers with a login popup in place of the
    // checkout.
    await cart.getByTestId('proceed').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Login');
    await popup(page).getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByTestId('account-screen').getByTestId('login-page')).toBeInViewport();
  });

  test('a team member: both modes, the goal bar, removal down to the empty cart', async ({ page, request }) => {
    const [a, b] = await twoFarmers(request);
    await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
    await addToCart(page, a, '1');
    await addToCart(page, b, '1');
    await cartButton(page).click();
    const cart = cartScreen(page);
    const proceed = cart.getByTestId('proceed');
    // The pattern matches any value, even an empty one, so this tests that the attribute is there:
    // no purchase mode has been chosen yet.
    await expect(proceed).toHaveAttribute('disabled', /.*/);

    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // request.
    const rate = page.waitForRequest((r) => r.url().endsWith('/api/orders/gac_rate'));
    await cart.getByText('Acquista con Verdoteam').click();
    const body = (await rate).postDataJSON() as { el_idx: unknown[]; user_id: number };
    expect(body.user_id).toBe(2);
    // The list is indexed by farmer id, so it reaches the highest id: farmers 3 and 7 give indexes
    // 0 to 7, a length of 8.
    expect(body.el_idx).toHaveLength(Math.max(a.Farmer.id, b.Farmer.id) + 1);
    const teamGroup = cart.getByTestId('farmer-group').filter({ hasText: a.Farmer.rag_soc });
    await expect(teamGroup.getByTestId('goal')).toContainText(/€ di \d/);
    await expect(proceed).not.toHaveAttribute('disabled', /.*/);

    // Either label will do, as the wording depends on the products chosen. Leaving the team mode
    // must take the goal bar away.
    await cart.getByText(/Ritira presso il produttore|Ricevi a casa i prodotti/).click();
    await expect(teamGroup.getByTestId('goal')).toHaveCount(0);

    // The locator is looked up again on each pass, so first() is whatever entry is on top by then.
    // Two entries take two clicks.
    for (let left = 2; left > 0; left--)
      await cart.getByRole('button', { name: 'Rimuovi il prodotto' }).first().click();
    await expect(cart.getByTestId('cart-empty')).toContainText('Non ci sono elementi nel carrello');
    await expect(cart.getByTestId('proceed')).toHaveCount(0);
    // Emptying the cart stores an empty array; the key is not removed.
    expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe('[]');
    await cart.getByRole('button', { name: 'Chiudi' }).click();
    await expect(cartButton(page)).toHaveCount(0);
  });

  test('the gate: a pickup is confirmed, then the checkout opens with the cart button hidden', async ({
    page,
    request,
  }) => {
    // Only the second product is taken: one unit of it stays under the farmer's goal, which is
    // what leads to the pickup popup.
    const [, b] = await twoFarmers(request);
    await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
    await addToCart(page, b, '1');
    await cartButton(page).click();
    const cart = cartScreen(page);
    await cart.getByText(/Ritira presso il produttore|Ricevi a casa i prodotti/).click();
    await cart.getByTestId('proceed').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Ritiro presso il produttore');
    await popup(page).getByRole('button', { name: 'Prosegui' }).click();
    await expect(page).toHaveURL(/\/cart-shipping$/);
    // The cart is a modal over the page, so it must close as the checkout opens.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(activePage(page).getByTestId('cart-button')).toBeHidden();
  });
});
