/*
 * Drives the web console in a browser as farmer, coach and shopper, and follows the changes that
 * matter to shoppers into the app. Tests that need both sides keep the console on the fixture's
 * page and open a second page from the browser for the app, whose separate context keeps the two
 * sign-ins apart. Console sign-in goes through consoleSignIn, which expects a browser without a
 * session and leaves the outcome to its caller. The seeded data outlives a single test, so the
 * product put on sale and the team joined here are undone before their tests end.
 */
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, overlay, signedInAs } from './app';

const popup = (page: Page) => page.locator('ion-alert');

test.beforeEach(async ({ context }) => {
  // An empty 204 answers each map tile request in the test's context, so nothing here depends on
  // the public tile server.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

/** The console's sign-in, as a farmer or coach does it at /console/. */
async function consoleSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/');
  // The redirect happens for a browser without a session, so a signed-in caller must sign out
  // first, as the laptop test does between farmer and coach.
  await expect(page).toHaveURL(/\/console\/accesso/);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  // Returns right after the click, because the outcome differs by caller: a console screen, a
  // refusal or a lockout. The caller must wait for its own sign of it before going on.
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** Serious and critical accessibility violations of what is on screen now, as "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  // Axe examines the DOM as it stands at this moment, so callers first wait for an element that
  // shows the screen has loaded; a half-empty page could pass.
  const result = await new AxeBuilder({ page }).analyze();
  // One rule broken by two elements gives two lines, and lesser impacts are dropped. Callers
  // compare the list with an empty one, so a failure prints the rules and elements at fault.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * outputPath lies in the running test's own folder, so names need to differ just within one test.
 * The picture is compared with nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('a farmer puts a new product with a picture on sale, a shopper buys it, the farmer prepares, hands over and refunds it', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // Playwright gives each worker process its own index, so worker 3 looks for "Zucca di prova 3"
  // and not for another worker's product.
  const name = `Zucca di prova ${test.info().workerIndex}`;
  await consoleSignIn(page, 'info@cascinaleverne.it', 'ortalia-farmer');
  await expect(page).toHaveURL(/\/console\/ordini$/);
  await page.getByRole('link', { name: 'Prodotti' }).click();
  await page.getByRole('link', { name: 'Nuovo prodotto' }).click();

  // What the form refuses before anything is sent.
  await page.getByLabel('Nome').fill(name);
  await page.getByLabel('Categoria').selectOption({ label: 'Verdura' });
  // Two faults at once: 2,405 has three decimals and the quantity is below zero. Both messages
  // must appear after one click, so the form may not stop at the first.
  await page.getByLabel('Prezzo (€, IVA inclusa)').fill('2,405');
  await page.getByLabel('Quantità disponibile').fill('-1');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Il prezzo ha al massimo due decimali')).toBeVisible();
  await expect(page.getByText('non può essere negativa')).toBeVisible();

  await page.getByLabel('Prezzo (€, IVA inclusa)').fill('2,40');
  await page.getByLabel('Quantità disponibile').fill('12');
  await page.getByLabel('In vendita').uncheck();
  // A real 64 by 48 PNG made in memory, since the marketplace reads the bytes it is sent and
  // refuses a file that is not a picture.
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d9822b' } })
    .png()
    .toBuffer();
  await page.getByLabel('Scegli una foto').setInputFiles({ name: 'zucca.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByAltText('Foto del prodotto')).toBeVisible();
  await shot(page, 'farmer-product-form');
  await page.getByRole('button', { name: 'Salva' }).click();

  await expect(page).toHaveURL(/\/console\/prodotti$/);
  // Locators are looked up anew at each use, so this one still works at the end of the test, after
  // the page has left the list and come back.
  const row = page.locator('.product-row').filter({ hasText: name });
  await expect(row).toContainText('2.40 € / Kg');
  await expect(row).toContainText('Disponibili: 12');
  await expect(row).toContainText('Non in vendita');
  await expect(row.locator('img')).toHaveAttribute('src', /^\/uploads\/.+/);
  await row.getByRole('button', { name: 'Rimetti in vendita' }).click();
  await expect(row).toContainText('In vendita');
  await shot(page, 'farmer-products');

  // The app's catalogue shows it at its next load.
  const { foodcats } = (await (await request.get('/api/foodcats/it')).json()) as {
    foodcats: { id: number; Products: { id: number; name: string; published: boolean }[] }[];
  };
  const category = foodcats.find((c) => c.Products.some((p) => p.name === name))!;
  const product = category.Products.find((p) => p.name === name)!;
  expect(product.published).toBe(true);
  const shopper = await browser.newPage();
  await asReturningUser(shopper, { user: await signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia') });
  await shopper.goto(`/tab/products/${category.id}`);
  await expect(activePage(shopper).getByTestId('product-row').filter({ hasText: name })).toBeVisible();

  // The shopper buys one, picked up at the farmer, with her saved card.
  await shopper.goto(`/tab/products-detail/${product.id}`);
  await expect(overlay(shopper)).toHaveCount(0);
  await activePage(shopper).getByTestId('add-to-cart').click();
  await activePage(shopper).getByTestId('cart-button').click();
  const cart = shopper.getByTestId('cart-screen');
  await cart.getByText('Ritira presso il produttore').click();
  await cart.getByTestId('proceed').click();
  await popup(shopper).getByRole('button', { name: 'Prosegui' }).click();
  await expect(shopper).toHaveURL(/\/cart-shipping$/);
  await activePage(shopper).getByTestId('pay').click();
  const result = activePage(shopper).getByTestId('cart-result');
  await expect(result).toContainText("Numero d'ordine:");
  // The digits after the label become the key to the order from here on: "Numero d'ordine: 57"
  // gives 57. The wait above ensures the label is there, as match would otherwise return null.
  const orderId = ((await result.textContent()) ?? '').match(/Numero d'ordine: (\d+)/)![1];

  // The farmer sees the part among the pickups of the day, prepares it, hands it over, then refunds it.
  await page.getByRole('link', { name: 'Ordini', exact: true }).click();
  const part = page.locator('.part').filter({ hasText: `Ordine n. ${orderId}` });
  await expect(part).toContainText('Giulia Rossi');
  await expect(part).toContainText(`1 Kg × ${name}`);
  await expect(part).toContainText('Da preparare');
  // Climbs from the order to the enclosing div whose class contains "mode" and reads its heading,
  // which proves the order is listed under pickup, as the shopper chose in the cart.
  await expect(part.locator('xpath=ancestor::div[contains(@class,"mode")]').locator('h3')).toContainText('Ritiro');
  await part.getByRole('button', { name: 'Segna come preparato' }).click();
  // The capital P matters: the button just clicked says "preparato" in lower case, so a case-blind
  // match could pass before the state changed. "Consegnato" works the same way.
  await expect(part).toContainText('Preparato');
  await part.getByRole('button', { name: 'Segna come consegnato' }).click();
  await expect(part).toContainText('Consegnato');
  await shot(page, 'farmer-orders');

  // The day's list to print holds it too.
  await page.locator('.day').filter({ has: part }).getByRole('link', { name: 'Lista da stampare' }).click();
  await expect(page).toHaveURL(/\/console\/ordini\/\d{4}-\d\d-\d\d\/stampa$/);
  await expect(page.locator('table')).toContainText(`n. ${orderId}`);
  // Replaces the browser's print function with a counter, so the click opens no print dialog and
  // the test can prove print was called exactly once.
  await page.evaluate(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => void w.printed++;
  });
  await page.getByRole('button', { name: 'Stampa' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Stampa' })).toBeHidden();
  await shot(page, 'farmer-day-list-print');
  await page.emulateMedia({ media: 'screen' });
  // A reload of a deep address opens the same screen.
  await page.reload();
  await expect(page.locator('table')).toContainText(`n. ${orderId}`);

  await page.getByRole('link', { name: 'Ordini', exact: true }).click();
  let asked = '';
  // Registered before the click because Playwright dismisses a dialog nobody listens for, and the
  // refund would then go unconfirmed. The message is kept in asked and checked once the refund
  // shows.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.accept();
  });
  await part.getByRole('button', { name: 'Rimborsa' }).click();
  await expect(part).toContainText('Rimborsato');
  await expect(part.getByRole('status')).toContainText('Rimborso di 2.40 € eseguito.');
  expect(asked).toContain(`ordine n. ${orderId}`);

  await result.getByRole('button', { name: 'Okay!' }).click();
  await openMenuEntry(shopper, 'I miei ordini');
  const orders = shopper.getByTestId('orders-screen');
  await orders
    .getByTestId('order-row')
    .filter({ hasText: `Ordine n. ${orderId}` })
    .click();
  await expect(orders.getByTestId('order-detail')).toContainText('rimborsato');
  await shopper.close();

  // Off sale again, so that the worker's later specs find the catalogue as seeded.
  await page.getByRole('link', { name: 'Prodotti' }).click();
  await row.getByRole('button', { name: 'Togli dalla vendita' }).click();
  await expect(row).toContainText('Non in vendita');
});

test('a coach accepts a join request, and the app shows the new player as a member of the team', async ({
  page,
  browser,
  request,
}) => {
  const player = await browser.newPage();
  await asReturningUser(player, { user: await signedInAs(request, 'sara.gallo@example.com', 'ortalia-sara') });
  await player.goto('/tab/gac-manage/1');
  await activePage(player).getByTestId('join-team').click();
  await popup(player).getByRole('button', { name: 'OK' }).click();
  // The request must be in place before the coach's page loads, or the coach's list could open
  // without it.
  await expect(activePage(player).getByTestId('pending')).toBeVisible();

  await consoleSignIn(page, 'marco.bianchi@example.com', 'ortalia-marco');
  await expect(page).toHaveURL(/\/console\/squadra$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('VerdoTeam Crocetta');
  const requests = page.getByRole('region', { name: /Richieste di adesione/ });
  const members = page.getByRole('region', { name: 'Membri' });
  await expect(members).not.toContainText('Sara Gallo');
  await expect(page.getByRole('region', { name: /obiettivi della settimana/ })).toContainText('Cascina Le Verne');
  await shot(page, 'coach-team');
  await requests.locator('li').filter({ hasText: 'Sara Gallo' }).getByRole('button', { name: 'Accetta' }).click();
  await expect(page.getByRole('status')).toContainText('Sara Gallo ora fa parte del VerdoTeam.');
  await expect(members).toContainText('Sara Gallo');
  await expect(requests).not.toContainText('Sara Gallo');

  await player.reload();
  await expect(activePage(player).getByTestId('leave-team')).toBeVisible();
  await expect(activePage(player).getByTestId('board')).toBeVisible();
  // The worker's later specs find Sara without a team, as the seed has her.
  await activePage(player).getByTestId('leave-team').click();
  // Leaving takes two alerts, one to confirm and one that reports it. The second must appear
  // before the page is closed, or the request could be cut off.
  await popup(player).getByRole('button', { name: 'Continua' }).click();
  await expect(popup(player)).toContainText('Ti sei disiscritto da questo VerdoTeam.');
  await player.close();

  // The coach's message goes on the board as text.
  await page.getByLabel('Nuovo messaggio').fill('<b>Ritiro</b> giovedì dalle 18');
  await page.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.locator('.message').first()).toContainText('<b>Ritiro</b> giovedì dalle 18');

  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page).toHaveURL(/\/console\/accesso$/);
  await page.goto('/console/squadra');
  await expect(page).toHaveURL(/\/console\/accesso\?dopo=/);
});

test('a shopper is told the console is not for them; a shared address opens after signing in', async ({ page }) => {
  await consoleSignIn(page, 'giulia.rossi@example.com', 'ortalia-giulia');
  await expect(page.getByRole('alert')).toContainText('riservata ai produttori e ai VerdoCoach');
  await shot(page, 'signin-not-for-console');
  await expect(page).toHaveURL(/\/console\/accesso/);

  await page.goto('/console/negozio');
  // dopo holds the address inside the console, and the pattern takes its slash encoded or plain.
  // After signing in it wins over the orders screen, where a farmer otherwise lands.
  await expect(page).toHaveURL(/\/console\/accesso\?dopo=(%2F|\/)negozio$/);
  await page.getByLabel('E-mail').fill('info@cascinaleverne.it');
  await page.getByLabel('Password').fill('ortalia-farmer');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/console\/negozio$/);
  await expect(page.getByLabel('Nome')).toHaveValue('Cascina Le Verne');
  await shot(page, 'farmer-store');

  // A session the marketplace no longer knows leads back to the sign-in, which says why.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('console_session')!) as { token: string };
    // Swaps just the token and keeps the rest, so the console starts as if signed in and learns
    // from the marketplace that the session has ended.
    localStorage.setItem('console_session', JSON.stringify({ ...stored, token: 'ended-session-token-0000' }));
  });
  await page.reload();
  await expect(page).toHaveURL(/\/console\/accesso\?dopo=(%2F|\/)negozio$/);
  await expect(page.getByRole('status')).toHaveText('La sessione è scaduta: accedi di nuovo.');
  expect(await page.evaluate(() => localStorage.getItem('console_session'))).toBeNull();
});

test("a picture the marketplace cannot read is refused in its words, and the product's own picture stays", async ({
  page,
}) => {
  await consoleSignIn(page, 'info@cascinaleverne.it', 'ortalia-farmer');
  await page.getByRole('link', { name: 'Prodotti' }).click();
  const row = page.locator('.product-row').filter({ hasText: 'Bietole' });
  const before = await row.locator('img').getAttribute('src');
  await row.getByRole('link', { name: 'Modifica' }).click();
  // Waits for the form to hold the stored product; saving sooner could send empty fields.
  await expect(page.getByLabel('Nome')).toHaveValue('Bietole');
  // Named and typed as a JPEG, but text: only the marketplace, which reads its bytes, can tell.
  await page
    .getByLabel('Scegli una foto')
    .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('non sono una foto') });
  // The product and its picture are judged apart: the fields are saved even though the file is
  // refused, and the alert has to say both.
  await page.getByRole('button', { name: 'Salva' }).click();
  const refused = page.getByRole('alert').filter({ hasText: 'Il prodotto è stato salvato, ma la foto no:' });
  await expect(refused).toBeVisible();
  // The refused file is no longer shown as the picture to send; the product's own is.
  await expect(page.getByAltText('Foto del prodotto')).toHaveAttribute('src', before!);
  await shot(page, 'farmer-picture-refused');
  await page.getByRole('link', { name: 'Torna ai prodotti' }).click();
  await expect(row.locator('img')).toHaveAttribute('src', before!);
});

test('a sign-in lockout says how long it holds', async ({ page }) => {
  // The reply is faked in the browser, so the marketplace counts no failed attempt and no real
  // lockout spills over into other tests.
  await page.route('**/console/api/session', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '180' },
      json: { error: 'too_many_requests', msg: 'locked', message: 'Troppi tentativi.' },
    }),
  );
  await consoleSignIn(page, 'info@cascinaleverne.it', 'sbagliata');
  // The three minutes come from Retry-After, 180 seconds divided by 60, as the reply's body names
  // no time.
  await expect(page.getByRole('alert')).toContainText("l'accesso è sospeso. Riprova tra 3 minuti.");
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test("the farmer's screens and the coach's, each with nothing serious for a screen reader or the keyboard", async ({
    page,
  }) => {
    await page.goto('/console/');
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await consoleSignIn(page, 'info@cascinaleverne.it', 'ortalia-farmer');
    await expect(page.locator('.part').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await shot(page, 'laptop-orders');
    await page.getByRole('link', { name: 'Prodotti' }).click();
    await expect(page.locator('.product-row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await shot(page, 'laptop-products');
    await page.locator('.product-row').first().getByRole('link', { name: 'Modifica' }).click();
    await expect(page.getByLabel('Nome')).not.toHaveValue('');
    expect(await violations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Negozio' }).click();
    // The product form has a "Nome" field as well, so the store's own name is what proves the
    // screen changed.
    await expect(page.getByLabel('Nome')).toHaveValue('Cascina Le Verne');
    expect(await violations(page)).toEqual([]);
    await shot(page, 'laptop-store');
    await page.getByRole('button', { name: 'Esci' }).click();
    await consoleSignIn(page, 'marco.bianchi@example.com', 'ortalia-marco');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('VerdoTeam Crocetta');
    expect(await violations(page)).toEqual([]);
    await shot(page, 'laptop-team');
  });
});
