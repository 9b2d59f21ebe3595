/*
 * Opens the page shown after a purchase, /cart-result/<number>, and checks that it congratulates
 * just for an order found among the signed-in user's own. `person` signs a demo user in and lists
 * their order numbers through the API; the tests then put the stored record into the browser and
 * open an address with one of those numbers, a number that does not exist or someone else's. A
 * request that fails has to be told apart from an order that is missing.
 */
import { expect, test, type APIRequestContext } from './fixtures';
import { activePage, asReturningUser, sessionOf, signedInAs } from './app';

/** The stored record of a demo user and the numbers of their orders, as the marketplace lists them. */
async function person(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ stored: string; orders: number[] }> {
  // The stored record is a JSON string: the id is read from it here, while the string itself is
  // returned untouched for the browser's storage.
  const stored = await signedInAs(request, email, password);
  const { id } = JSON.parse(stored) as { id: number };
  // The list of orders is asked for with the session's headers, apart from the record that the
  // browser gets.
  const headers = await sessionOf(request, email, password);
  const { orders } = (await (await request.get(`/api/purchases/user/${id}`, { headers })).json()) as {
    orders: { cart_id: number }[];
  };
  return { stored, orders: orders.map((o) => o.cart_id) };
}

const giulia = (request: APIRequestContext) => person(request, 'giulia.rossi@example.com', 'ortalia-giulia');

test('an order of the signed-in user is congratulated on', async ({ page, request }) => {
  const { stored, orders } = await giulia(request);
  await asReturningUser(page, { user: stored });
  // Needs the demo user to have at least one order; with an empty list the address would end in
  // "undefined".
  await page.goto(`/cart-result/${orders[0]}`);
  await expect(activePage(page).getByTestId('cart-result')).toContainText(`Numero d'ordine: ${orders[0]}`);
});

test('an order that does not exist is told so, with the ways on to the orders and the map', async ({
  page,
  request,
}) => {
  await asReturningUser(page, { user: (await giulia(request)).stored });
  await page.goto('/cart-result/99999');
  const missing = activePage(page).getByTestId('cart-result-missing');
  await expect(missing).toContainText('Ordine non trovato');
  await expect(missing).toContainText("Non troviamo l'ordine numero 99999 tra i tuoi ordini.");
  await expect(activePage(page).getByText('a buon fine')).toHaveCount(0);

  // Closing the orders must bring back the same notice, because its second button is pressed next.
  await missing.getByRole('button', { name: 'I miei ordini' }).click();
  const ordersScreen = page.getByTestId('orders-screen');
  await expect(ordersScreen.getByTestId('order-row').first()).toBeVisible();
  await ordersScreen
    .getByRole('button', { name: /chiudi|indietro/i })
    .first()
    .click();
  await expect(ordersScreen).toBeHidden();

  await missing.getByRole('button', { name: 'Torna alla mappa' }).click();
  await expect(page).toHaveURL(/\/tab\/map$/);
});

test("another user's order and a signed-out phone get no congratulation", async ({ page, request }) => {
  const { orders } = await giulia(request);
  const sara = await person(request, 'sara.gallo@example.com', 'ortalia-sara');
  await asReturningUser(page, { user: sara.stored });
  await page.goto(`/cart-result/${orders[0]}`);
  await expect(activePage(page).getByTestId('cart-result-missing')).toContainText('Ordine non trovato');

  // Same order and same browser, now without a user: the stored record alone makes the difference.
  await page.evaluate(() => localStorage.removeItem('user'));
  await page.goto(`/cart-result/${orders[0]}`);
  await expect(activePage(page).getByTestId('cart-result-missing')).toContainText('Ordine non trovato');
});

test('a marketplace that does not answer is told apart, and "Riprova" asks again', async ({ page, request }) => {
  const { stored, orders } = await giulia(request);
  await asReturningUser(page, { user: stored });
  // Aborting gives the page a network failure, with no status at all, which is not the same as an
  // answer without the order.
  await page.route('**/api/purchases/user/*', (route) => route.abort());
  await page.goto(`/cart-result/${orders[0]}`);
  const failed = activePage(page).getByTestId('cart-result-failed');
  await expect(failed).toContainText("Non è stato possibile verificare l'ordine");
  await expect(activePage(page).getByText('Ordine non trovato')).toHaveCount(0);
  // Lifted before the button is pressed, so that the second request reaches the marketplace.
  await page.unroute('**/api/purchases/user/*');
  await failed.getByRole('button', { name: 'Riprova' }).click();
  await expect(activePage(page).getByTestId('cart-result')).toContainText(`Numero d'ordine: ${orders[0]}`);
});
