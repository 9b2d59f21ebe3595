/*
 * Buys products in the browser from the cart to the confirmation and the order history, and checks
 * the amounts shown, the amount asked of the server and what stays in local storage. Two helpers
 * bring a signed-in page to the checkout, one with a single unit picked up at the farmer and one
 * with a team purchase whose total is known. From there the tests pay, break a request, change the
 * cart or enter a discount code. Several read the order number from the confirmation to find their
 * own order in the history.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, overlay, signedInAs } from './app';
import { assertNoSecretsStored } from './secrets';

// Whatever was bought and paid on the way, the device keeps no password, card number or CVC.
test.afterEach(({ page }) => assertNoSecretsStored(page));

/**
 * `cost` is what is measured against the farmer's goal, while `cost_vat` is the price the checkout
 * is expected to show.
 */
interface Product {
  id: number;
  cost: number;
  cost_vat: number;
  qty: number;
  published: boolean;
  Farmer: {
    id: number;
    gac_min_qty: number;
    User?: { blocked?: boolean } | null;
    Gac_farmers?: { gac_id: number; status: string }[];
  };
}

/** A product on sale whose one unit stays below its farmer's goal: picked up, no shipping data needed. */
async function pickupProduct(request: APIRequestContext): Promise<Product> {
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { Products: Product[] }[];
  };
  // With a cost of 2.50, a goal of 20 is missed by one unit and the product fits, while a goal of
  // 2 is reached and rules it out. A goal of 0 counts as no goal, so that product fits too. Two
  // units in stock leave one over after the purchase.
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
 * A locator looks the alert up again at each use, so the same helper serves alerts that open one
 * after another.
 */
const popup = (page: Page) => page.locator('ion-alert');

/** From an empty cart to the checkout, buying one unit picked up at the farmer. */
async function toCheckout(page: Page, product: Product): Promise<void> {
  // The user has to be stored before this is called, since it makes the first page load.
  await page.goto(`/tab/products-detail/${product.id}`);
  // The overlay must be gone before the taps, or it would receive them.
  await expect(overlay(page)).toHaveCount(0);
  await activePage(page).getByTestId('add-to-cart').click();
  await activePage(page).getByTestId('cart-button').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByText('Ritira presso il produttore').click();
  await cart.getByTestId('proceed').click();
  // Picking up brings an alert that has to be confirmed; the way through the team goes on without
  // one.
  await popup(page).getByRole('button', { name: 'Prosegui' }).click();
  await expect(page).toHaveURL(/\/cart-shipping$/);
}

test('the whole road: cart, checkout, payment, confirmation and the order in the history', async ({
  page,
  request,
}) => {
  const product = await pickupProduct(request);
  // No cart is stored, so the product added on the way is the only one in it.
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await toCheckout(page, product);
  const checkout = activePage(page);
  await expect(checkout.getByTestId('saved-card')).toContainText('**** **** **** 4242');
  const amounts = checkout.getByTestId('amounts');
  // The price is shown with two decimals, so a `cost_vat` of 2.2 is looked for as "2.20 €". The
  // service cost stands on a line of its own.
  await expect(amounts).toContainText(`${product.cost_vat.toFixed(2)} €`);
  await expect(amounts).toContainText('Costo del servizio:');

  await checkout.getByText('Inserisci un codice di sconto').click();
  // Filling the field is enough to have the code looked up; no button is pressed. The unknown code
  // that follows shows that an earlier good verdict does not linger.
  await checkout.getByPlaceholder('codice coupon').fill('GIULIA15');
  await expect(checkout.getByTestId('coupon-ok')).toContainText('codice corretto');
  await checkout.getByPlaceholder('codice coupon').fill('NONESISTE');
  await expect(checkout.getByTestId('coupon-ko')).toContainText('codice non valido');
  // Emptied again so that the order is paid without a discount.
  await checkout.getByPlaceholder('codice coupon').fill('');

  await checkout.getByTestId('pay').click();
  const result = activePage(page).getByTestId('cart-result');
  await expect(result).toContainText("Numero d'ordine:");
  // The text is read just once, which works because the line above has already waited for the
  // number to appear.
  const orderId = ((await result.textContent()) ?? '').match(/Numero d'ordine: (\d+)/)![1];
  // Null means the entry itself is gone, not that an empty list is stored.
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBeNull();
  await expect(activePage(page).getByTestId('cart-button')).toBeHidden();
  // Once paid, the page must offer no way back to the checkout.
  await expect(activePage(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);

  await result.getByRole('button', { name: 'Okay!' }).click();
  await expect(page).toHaveURL(/\/tab\/map$/);
  await openMenuEntry(page, 'I miei ordini');
  const orders = page.getByTestId('orders-screen');
  // Expects the newest order on top: the first row has to be the one just paid.
  const row = orders.getByTestId('order-row').first();
  await expect(row).toContainText(`Ordine n. ${orderId}`);
  await row.click();
  await expect(orders.getByTestId('order-detail')).toContainText(`Ordine numero ${orderId}`);
  await expect(orders.getByTestId('order-amounts')).toContainText('Totale');
  await expect(overlay(page)).toHaveCount(0);
  // Back leads from the order to the list inside the same screen, which must still hold the order.
  await orders.getByRole('button', { name: 'Indietro' }).click();
  await expect(orders.getByTestId('order-row').first()).toContainText(`Ordine n. ${orderId}`);
});

test('a declined card is told with its reason; the cart stays and paying works again', async ({ page, request }) => {
  const product = await pickupProduct(request);
  // What sets this demo user apart is his saved card: the payment service refuses it, while
  // Giulia's goes through.
  await asReturningUser(page, { user: await signedInAs(request, 'tommaso.villa@example.com', 'ortalia-tommaso') });
  await toCheckout(page, product);
  const checkout = activePage(page);
  await checkout.getByTestId('pay').click();
  await expect(popup(page).locator('.alert-title')).toHaveText('Errore durante la transazione');
  await expect(popup(page)).toContainText('La carta è stata rifiutata');
  await popup(page).getByRole('button', { name: 'Chiudi' }).click();
  // After a refusal the cart must still be stored, or there would be nothing left to pay for.
  expect(await page.evaluate(() => localStorage.getItem('cart'))).not.toBeNull();
  // The button has to leave its busy state, so that paying can be tried again without leaving the
  // screen.
  await expect(checkout.getByTestId('pay')).toBeEnabled();
});

test('a charge that gets no answer ends the busy button and says a retry is safe', async ({ page, request }) => {
  const product = await pickupProduct(request);
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await toCheckout(page, product);
  // The request is cut off inside the browser and does not reach the marketplace, so no order is
  // paid here. The route is only needed from this point on, as nothing before it charges.
  await page.route('**/api/orders/charge', (route) => route.abort('connectionreset'));
  const checkout = activePage(page);
  await checkout.getByTestId('pay').click();
  await expect(popup(page)).toContainText('Nessuna risposta dal server');
  await popup(page).getByRole('button', { name: 'Chiudi' }).click();
  // The missing answer must end the wait just as a refusal does, or the button would stay busy.
  await expect(checkout.getByTestId('pay')).toBeEnabled();
});

test('signed out, the checkout asks to sign in and shows the user at once after signing in there', async ({
  page,
  request,
}) => {
  const product = await pickupProduct(request);
  // The cart is planted in its stored form, a JSON array of JSON strings, and no user goes with
  // it. That way the checkout can be opened by its address while signed out.
  await asReturningUser(page, { cart: JSON.stringify([JSON.stringify({ ...product, qty_to_buy: 1 })]) });
  await page.goto('/cart-shipping');
  const checkout = activePage(page);
  await expect(checkout.getByTestId('signin-notice')).toContainText('Effettua il login prima di procedere');
  // The menu opens from the checkout itself, so the account screen comes up over it and the
  // checkout stays where it was.
  await openMenuEntry(page, 'Il mio profilo');
  const account = page.getByTestId('account-screen');
  await account.getByTestId('login-page').getByPlaceholder('Email').fill('giulia.rossi@example.com');
  await account.getByTestId('login-page').getByPlaceholder('Password').fill('ortalia-giulia');
  await account.getByTestId('login-page').getByRole('button', { name: 'Accedi', exact: true }).click();
  // Waits until the profile has slid into view, which shows that the sign-in went through before
  // the screen is closed.
  await expect(account.getByTestId('profile-page')).toBeInViewport();
  await account.getByRole('button', { name: 'Chiudi' }).click();
  // There is no reload in between: the checkout already open has to notice the new user and show
  // his card.
  await expect(checkout.getByTestId('saved-card')).toContainText('4242');
  await expect(checkout.getByTestId('pay')).toBeVisible();
});

/** Giulia's Bietole through her team: 10 × 2.20 less 10 % is 19.80, with the service cost 20.33. */
async function bietoleThroughTheTeam(page: Page): Promise<void> {
  await page.goto('/tab/products-detail/15');
  await expect(overlay(page)).toHaveCount(0);
  // Ten units, so that the lower team price shows clearly in the total: 22.00 becomes 19.80.
  await activePage(page).getByTestId('quantity').selectOption('10');
  await activePage(page).getByTestId('add-to-cart').click();
  await activePage(page).getByTestId('cart-button').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByText('Acquista con Verdoteam').click();
  // The visible goal shows that the team option has taken hold; going on earlier could carry the
  // price without the team.
  await expect(cart.getByTestId('goal')).toBeVisible();
  await cart.getByTestId('proceed').click();
  await expect(page).toHaveURL(/\/cart-shipping$/);
}

test('a reload of the checkout keeps the cart button hidden and the card is charged the total shown', async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await bietoleThroughTheTeam(page);
  await expect(activePage(page).getByTestId('amounts')).toContainText('20.33 €');
  // What the screen held in memory is lost here, so the same total has to come out of the stored
  // cart and the server's answers.
  await page.reload();
  const checkout = activePage(page);
  await expect(checkout.getByTestId('amounts')).toContainText('20.33 €');
  await expect(checkout.getByTestId('saved-card')).toBeVisible();
  await expect(checkout.getByTestId('cart-button')).toBeHidden();

  // Waiting starts before the tap, or a quick request could be gone before anyone listens. The
  // promise is awaited only after the click.
  const charge = page.waitForRequest((r) => r.url().endsWith('/api/orders/charge'));
  await checkout.getByTestId('pay').click();
  // The amount travels as a string with two decimals and must equal the total on show. Other
  // fields of the request are not compared.
  expect((await charge).postDataJSON()).toMatchObject({ total_amt: '20.33' });
  const result = activePage(page).getByTestId('cart-result');
  const orderId = ((await result.textContent()) ?? '').match(/Numero d'ordine: (\d+)/)![1];
  await result.getByRole('button', { name: 'Okay!' }).click();
  await openMenuEntry(page, 'I miei ordini');
  // Found by its number and not by its place in the list, so other orders of the same user do not
  // matter.
  const row = page
    .getByTestId('orders-screen')
    .getByTestId('order-row')
    .filter({ hasText: `Ordine n. ${orderId}` });
  await expect(row).toContainText('Totale: 20.33 €');
});

test('a cart repriced under the checkout is not charged: the screen shows the new total, which is then charged', async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await bietoleThroughTheTeam(page);
  const checkout = activePage(page);
  await expect(checkout.getByTestId('amounts')).toContainText('20.33 €');
  // As the cart screen does when opened and closed again: priced anew, without the team.
  await page.evaluate(() => {
    // Changes the stored cart behind the open checkout, which goes on showing 20.33. With `disc`
    // at 1 and no team, the 10 units cost the full 22.00. Each entry is parsed and written back as
    // a string of its own, as the app expects it.
    const cart = (JSON.parse(localStorage.getItem('cart')!) as string[]).map((e) => ({
      ...JSON.parse(e),
      gac_eligible: false,
      disc: 1,
    }));
    localStorage.setItem('cart', JSON.stringify(cart.map((e) => JSON.stringify(e))));
  });
  // Counts from here on. It has to stand before the first tap, which must not send a charge.
  let charges = 0;
  page.on('request', (r) => void (r.url().endsWith('/api/orders/charge') && charges++));
  // The first tap must compare the total on show with the stored cart and stop at the difference,
  // with an alert in place of a payment.
  await checkout.getByTestId('pay').click();
  await expect(popup(page)).toContainText('Il totale del tuo ordine è cambiato');
  await popup(page).getByRole('button', { name: 'Chiudi' }).click();
  // 22.00 for the goods with a service cost of 0.56, against 0.53 on the 19.80 before: the service
  // cost follows the price.
  await expect(checkout.getByTestId('amounts')).toContainText('22.56 €');
  expect(charges).toBe(0);
  // A new wait for the second tap. This time total and cart agree, so the request goes out with
  // the new amount.
  const charge = page.waitForRequest((r) => r.url().endsWith('/api/orders/charge'));
  await checkout.getByTestId('pay').click();
  expect((await charge).postDataJSON()).toMatchObject({ total_amt: '22.56' });
  await expect(activePage(page).getByTestId('cart-result')).toContainText("Numero d'ordine:");
});

test('a product no longer on sale leaves the cart alone: only it goes, named, and the rest is paid', async ({
  page,
  request,
}) => {
  // Gives the product that can still be bought and has to survive in the cart.
  const product = await pickupProduct(request);
  // Asked for by its id, because the search through the catalogue above skips products that are
  // not on sale. Its name is needed for the message later.
  const hidden = (
    (await (await request.get('/api/product/listone/51')).json()) as { products: (Product & { name: string })[] }
  ).products[0];
  await asReturningUser(page, {
    user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia'),
    // Put in the cart while it was still on sale.
    cart: JSON.stringify([JSON.stringify({ ...hidden, qty_to_buy: 1 }), JSON.stringify({ ...product, qty_to_buy: 1 })]),
  });
  // Goes through the cart screen, where picking up is chosen for both products; the one no longer
  // sold is not noticed until payment.
  await page.goto('/tab/map');
  await activePage(page).getByTestId('cart-button').click();
  const cart = page.getByTestId('cart-screen');
  await cart.getByText('Ritira presso il produttore').click();
  await cart.getByTestId('proceed').click();
  await popup(page).getByRole('button', { name: 'Prosegui' }).click();
  await expect(page).toHaveURL(/\/cart-shipping$/);

  const checkout = activePage(page);
  await checkout.getByTestId('pay').click();
  await expect(popup(page)).toContainText('non sono più disponibili');
  // The product has to be named, so that the buyer knows what has gone from the cart.
  await expect(popup(page)).toContainText(`Abbiamo tolto dal carrello: ${hidden.name}.`);
  await popup(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(page).toHaveURL(/\/cart-shipping$/);
  // Unwraps both layers of JSON and keeps only the ids, as the rest of an entry may have been
  // changed along the way.
  const left = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('cart')!) as string[]).map((e) => (JSON.parse(e) as { id: number }).id),
  );
  // Exactly one id: the product off sale is gone, and the other was neither dropped nor doubled.
  expect(left).toEqual([product.id]);
  // The open checkout has to follow the shorter cart without a reload, so that the next tap pays
  // the total on show.
  await expect(checkout.getByTestId('amounts')).toContainText(`${product.cost_vat.toFixed(2)} €`);
  await checkout.getByTestId('pay').click();
  await expect(activePage(page).getByTestId('cart-result')).toContainText("Numero d'ordine:");
});

test('the history shows what was charged, voucher included, and says which payment failed', async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await bietoleThroughTheTeam(page);
  const checkout = activePage(page);
  await checkout.getByText('Inserisci un codice di sconto').click();
  // The voucher takes its 10 € off the price already lowered by the team: 22.00 becomes 19.80 and
  // then 9.80. The service cost comes on top of what is left, here 0.39.
  await checkout.getByPlaceholder('codice coupon').fill('VERDOTEAM10');
  await expect(checkout.getByTestId('coupon-ok')).toContainText('codice corretto');
  // 19.80 less 10 € is 9.80, with the service cost 10.19.
  await expect(checkout.getByTestId('amounts')).toContainText('10.19 €');
  await checkout.getByTestId('pay').click();
  const result = activePage(page).getByTestId('cart-result');
  const orderId = ((await result.textContent()) ?? '').match(/Numero d'ordine: (\d+)/)![1];
  await result.getByRole('button', { name: 'Okay!' }).click();

  await openMenuEntry(page, 'I miei ordini');
  const orders = page.getByTestId('orders-screen');
  const row = orders.getByTestId('order-row').filter({ hasText: `Ordine n. ${orderId}` });
  // The history must show what the card was charged, 10.19, and not the 20.33 due without the
  // voucher.
  await expect(row).toContainText('Totale: 10.19 €');
  await expect(row).not.toContainText('Pagamento non riuscito');
  // The seeded order 1003 of Giulia was never paid.
  await expect(orders.getByTestId('order-row').filter({ hasText: 'Ordine n. 1003' })).toContainText(
    'Pagamento non riuscito',
  );
  // The row shows only the total; the order's own page must also list the discount, as a negative
  // amount.
  await row.click();
  const amounts = orders.getByTestId('order-amounts');
  await expect(amounts).toContainText('Sconto');
  await expect(amounts).toContainText('-10.00 €');
  await expect(amounts).toContainText('10.19 €');
});

test('a discount code whose lookup gets no answer says so, and "Riprova" looks it up again', async ({
  page,
  request,
}) => {
  const product = await pickupProduct(request);
  await asReturningUser(page, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await toCheckout(page, product);
  // The pattern ends in `**`, so it catches the lookup of whatever code is typed.
  await page.route('**/api/vouchers/bycode/**', (route) => route.abort('connectionreset'));
  const checkout = activePage(page);
  await checkout.getByText('Inserisci un codice di sconto').click();
  await checkout.getByPlaceholder('codice coupon').fill('GIULIA15');
  await expect(checkout.getByTestId('coupon-failed')).toContainText('il server non ha risposto');
  // No answer says nothing about the code, so the screen must not call it invalid.
  await expect(checkout.getByTestId('coupon-ko')).toHaveCount(0);
  // Lifted before the retry. The code is still in the field, so "Riprova" has to look it up
  // without any new typing.
  await page.unroute('**/api/vouchers/bycode/**');
  await checkout.getByTestId('coupon-failed').getByRole('button', { name: 'Riprova' }).click();
  await expect(checkout.getByTestId('coupon-ok')).toContainText('codice corretto');
});
