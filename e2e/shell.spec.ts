/*
 * Checks what surrounds the screens: the tab bar, the side menu, the cart button and the addresses
 * they lead to. Each test first sets the device storage through asReturningUser and then loads an
 * address, so a greeting or a cart badge comes from stored data and not from earlier clicks. The
 * later tests move through the menu, by direct loads and by links inside the pages.
 */
import { expect, test } from './fixtures';
import { activePage, asReturningUser, openMenu, openMenuEntry } from './app';

test.describe('the frame', () => {
  test('tab bar, menu header and cart button for a signed-out user with an empty cart', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    for (const tab of ['Mappa', 'Prodotti', 'Il mio VerdoTeam'])
      await expect(page.locator('ion-tab-button', { hasText: tab })).toBeVisible();
    // toBeHidden also passes when the button is not in the DOM, so either way of hiding it is
    // accepted.
    await expect(page.getByTestId('cart-button')).toBeHidden();
    await openMenu(page);
    await expect(page.getByTestId('menu-greeting')).toHaveText('Accesso non effettuato');
    for (const group of ['Menu', 'VerdoTeam', 'Dati utente', 'Informazioni']) {
      await expect(page.locator('ion-menu ion-item-divider', { hasText: group })).toBeVisible();
    }
  });

  test('a stored cart shows the cart button with its badge; a stored user is greeted', async ({ page }) => {
    // The cart entry is encoded twice, as the app stores it. The user carries no token, and the
    // greeting needs none.
    await asReturningUser(page, {
      cart: JSON.stringify([JSON.stringify({ id: 5, qty_to_buy: 2 })]),
      user: JSON.stringify({ id: 3, fname: 'Giulia', password: '' }),
    });
    await page.goto('/tab/map');
    const cart = activePage(page).getByRole('button', { name: 'Carrello' });
    await expect(cart).toBeVisible();
    await expect(activePage(page).getByTestId('cart-button').locator('img.cart-badge')).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId('menu-greeting')).toHaveText('Ciao Giulia');
  });

  test('the side menu is drawn only after its delay', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    // Zero must be seen before the menu arrives. A menu already drawn when the load ends would
    // stay, and this line would time out.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toBeAttached({ timeout: 5_000 });
  });

  test('menu entries reach the tabs and the intro', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Categorie');
    await expect(page).toHaveURL(/\/tab\/categories$/);
    await openMenuEntry(page, 'Il mio VerdoTeam');
    // The optional slash accepts the address with or without its ending "/".
    await expect(page).toHaveURL(/\/tab\/gac-manage\/?$/);
    await openMenuEntry(page, 'Aderisci ad un Verdoteam');
    await expect(page).toHaveURL(/\/tab\/gac-list$/);
    await openMenuEntry(page, 'Istruzioni');
    await expect(page).toHaveURL(/\/intro$/);
    await expect(activePage(page).getByRole('button', { name: 'Salta Intro' })).toBeVisible();
  });

  test('every address of the app opens its own screen when loaded directly', async ({ page }) => {
    await asReturningUser(page);
    const screens: [string, string][] = [
      ['/tab/map', 'Ortalia'],
      ['/tab/categories', 'Categorie'],
      ['/tab/products/1', 'Prodotti'],
      ['/registration', 'Registrazione utente'],
      ['/pwd-rescue', 'Recupero password'],
      ['/rewards', 'Ricompense'],
      ['/reward-summary', 'Riepilogo ricompensa'],
      ['/gac-new', 'Crea un VerdoTeam'],
      ['/gac-invite_user', 'Invita i tuoi amici'],
      ['/tab/gac-list', 'Scegli un VerdoTeam'],
      ['/cart-result/12', 'Conferma di acquisto'],
    ];
    // One page serves the whole list, and each goto is a full load, so no screen leans on the one
    // before it. The first wrong title stops the loop.
    for (const [address, title] of screens) {
      await page.goto(address);
      // Anchored at the end only: the host does not matter, but a redirect to another screen
      // fails.
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(activePage(page).locator('ion-title')).toHaveText(title);
    }
  });

  test('placeholders lead only where they should', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/rewards');
    await activePage(page).getByText('Cassetta di stagione').click();
    await expect(page).toHaveURL(/\/reward-summary$/);
    await activePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/rewards$/);
    // Loaded directly, so this second half does not depend on the history left by the rewards
    // pages.
    await page.goto('/gac-new');
    await activePage(page).getByText('Invita i partecipanti').click();
    await expect(page).toHaveURL(/\/gac-invite_user$/);
  });
});
