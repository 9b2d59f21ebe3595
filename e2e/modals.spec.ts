/*
 * Checks the screens that open over the others, and the routes of the team tab. The first block
 * holds back API answers to see what is shown while a request hangs, and uses the browser's
 * history to prove that back closes the modal before it leaves the screen. The second block
 * follows the tab, the menu entry and the forwarding screen to the user's own team or to the team
 * list. Signed-in tests store a user record before the first page load, and some answer or delay
 * the request that refreshes it.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, overlay, signedInAs } from './app';

const modal = (page: Page) => page.locator('ion-modal.show-modal');

/** Requests to `pattern` wait until the test lets them through. */
async function holdRequests(page: Page, pattern: string) {
  // The Promise callback runs at once and assigns release before the function returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise: one release() lets the held ones go, and later
  // ones pass without delay.
  await page.route(pattern, async (route) => {
    await released;
    // The page may have dropped the request while it was held, and continue() then rejects; that
    // must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return release;
}

// Each test seeds the phone itself: a second seeding script would find the first one's mark.
test.describe('screens that open over the others', () => {
  for (const [entry, pattern] of [
    ['Termini e condizioni', '**/api/verdopages/terms/'],
    ['FAQ', '**/api/faqs/'],
  ] as const) {
    test(`"${entry}" shows at once and closes while its request hangs`, async ({ page }) => {
      await asReturningUser(page);
      const release = await holdRequests(page, pattern);
      await page.goto('/tab/map');
      await openMenuEntry(page, entry);
      // The heading has to be there while the answer is still held, so it cannot depend on the
      // server's text.
      await expect(modal(page).locator('h2')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await modal(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(modal(page)).toHaveCount(0);
      // Called after the modal has closed, so that the waiting route handler can finish.
      release();
    });
  }

  test("the browser's back button closes the page on top, not the screen underneath", async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/categories');
    await expect(page.getByTestId('category-card').first()).toBeVisible();
    await page.getByTestId('category-card').first().click();
    await expect(page).toHaveURL(/\/tab\/products\/\d+$/);
    await openMenuEntry(page, 'Info su Ortalia');
    await expect(modal(page)).toHaveCount(1);
    await page.goBack();
    await expect(modal(page)).toHaveCount(0);
    // The address is the same as before the modal opened: the first back was used up by the modal.
    await expect(page).toHaveURL(/\/tab\/products\/\d+$/);
    await expect(activePage(page).locator('ion-title')).toHaveText('Prodotti');
    // With nothing open, back goes back.
    await page.goBack();
    await expect(page).toHaveURL(/\/tab\/categories$/);
  });

  test('a page closed by its button leaves no history behind: back then leaves the screen', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/categories');
    await page.getByTestId('category-card').first().click();
    await expect(page).toHaveURL(/\/tab\/products\/\d+$/);
    // Opens and closes two pages in turn. If either had left a history entry, the single back
    // below would still be on the products screen.
    for (const entry of ['Info su Ortalia', 'FAQ']) {
      await openMenuEntry(page, entry);
      await modal(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(modal(page)).toHaveCount(0);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/tab\/categories$/);
    await expect(page.getByTestId('category-card').first()).toBeVisible();
  });

  test('"Il mio profilo" opens the account screen from below; a stored user waits behind the overlay for the refresh', async ({
    page,
    request,
  }) => {
    await asReturningUser(page, { user: await signedInAs(request, 'marco.bianchi@example.com', 'ortalia-marco') });
    // The hold must be in place before the menu entry is opened, and the id in the path has to be
    // that of the user stored above. Otherwise the refresh would not be held and the overlay could
    // vanish before it is checked.
    const release = await holdRequests(page, '**/api/users/listone/1');
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Il mio profilo');
    await expect(overlay(page)).toBeVisible();
    // getByText ignores case, so the capitals are checked through the CSS property.
    await expect(overlay(page).getByText('caricamento in corso')).toHaveCSS('text-transform', 'uppercase');
    release();
    await expect(overlay(page)).toHaveCount(0);
    const account = page.getByTestId('account-screen');
    await expect(account.locator('ion-title')).toHaveText('Login utente');
    await expect(account.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(account.getByTestId('profile-page')).toBeVisible();
    await account.getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal(page)).toHaveCount(0);
  });

  test('signed out, the account screen opens on its login page and the back button closes it', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Il mio profilo');
    const account = page.getByTestId('account-screen');
    await expect(account.getByTestId('login-page')).toBeAttached();
    await expect(account.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await page.goBack();
    await expect(modal(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tab\/map$/);
  });
});

test.describe('the team tab', () => {
  // Giulia is an accepted member of team 1.
  const giulia = (request: APIRequestContext) => signedInAs(request, 'giulia.rossi@example.com', 'ortalia-giulia');

  test("after browsing a team, tab 3 and the menu entry open the user's own team", async ({ page, request }) => {
    await asReturningUser(page, { user: await giulia(request) });
    // Team 3 is not Giulia's own, so a tab that remembered the last address would bring her back
    // here.
    await page.goto('/tab/gac-manage/3');
    await expect(activePage(page).locator('ion-title')).toHaveText('VerdoTeam');
    await page.locator('ion-tab-button', { hasText: 'Mappa' }).click();
    await expect(page).toHaveURL(/\/tab\/map$/);
    await page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' }).click();
    // The address must end right after the slash: without an id the screen shows the user's own
    // team, here 'VerdoTeam Crocetta'.
    await expect(page).toHaveURL(/\/tab\/gac-manage\/$/);
    await expect(page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' })).toHaveClass(/tab-selected/);
    await expect(activePage(page).getByTestId('team-card')).toContainText('VerdoTeam Crocetta');

    // The same check for the menu entry, again starting from an address that names another team.
    await page.goto('/tab/gac-manage/5_verdomarker');
    await openMenuEntry(page, 'Il mio VerdoTeam');
    await expect(page).toHaveURL(/\/tab\/gac-manage\/$/);
  });

  test('a tap on tab 3 while on the team list goes to the own team, without a back arrow', async ({
    page,
    request,
  }) => {
    await asReturningUser(page, { user: await giulia(request) });
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Aderisci ad un Verdoteam');
    await expect(page).toHaveURL(/\/tab\/gac-list$/);
    await expect(page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' })).toHaveClass(/tab-selected/);
    // The tab is already highlighted on the team list, so this covers a tap on the selected tab,
    // which still has to navigate.
    await page.locator('ion-tab-button', { hasText: 'Il mio VerdoTeam' }).click();
    await expect(page).toHaveURL(/\/tab\/gac-manage\/$/);
    await expect(activePage(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  });

  test('the forwarding screen sends a user without a team to the team list and drops out of the history', async ({
    page,
  }) => {
    await asReturningUser(page);
    // Puts an ordinary screen into the history first, so that the back below has somewhere to go.
    await page.goto('/tab/map');
    await page.goto('/tab/gac-my/');
    await expect(page).toHaveURL(/\/tab\/gac-list$/);
    await expect(activePage(page).locator('ion-title')).toHaveText('Scegli un VerdoTeam');
    await page.goBack();
    // Had the forwarding screen stayed in the history, back would land on it, and it would send
    // the user forward again.
    await expect(page).not.toHaveURL(/\/tab\/gac-my\//);
  });

  test('the forwarding screen sends a member to his team, by the refreshed record', async ({ page }) => {
    // The stored record has no team and the refreshed one has gac_id 4, so ending at
    // /tab/gac-manage/4 proves that the forwarding waited for the refresh. The id 21 must match
    // the path of the route below.
    const stored = { id: 21, fname: 'Luca', Gac: null, Gac_user: null, password: '' };
    await asReturningUser(page, { user: JSON.stringify(stored) });
    await page.route('**/api/users/listone/21', (route) =>
      route.fulfill({ json: { user: { ...stored, Gac_user: { gac_id: 4, status: 'accepted' } } } }),
    );
    await page.goto('/tab/gac-my/');
    await expect(page).toHaveURL(/\/tab\/gac-manage\/4$/);
    await expect(overlay(page)).toHaveCount(0);
    await expect(activePage(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  });
});
