/*
 * Opens the side menu's information entries and checks the modal that each one brings up. The
 * tests start on the map as a returning user and go through openMenuEntry, so the entry texts must
 * match the menu. For the terms and the FAQ, the expected text is read from the API through the
 * request fixture and then compared with what the page draws. Two tests replace an API answer with
 * page.route, which has to be in place before the menu entry is opened.
 */
import { expect, test, type Page } from './fixtures';
import { asReturningUser, openMenuEntry, overlay } from './app';

/**
 * Playwright resolves this locator anew at each use, so after a close it matches nothing, and that
 * is what toHaveCount(0) waits for.
 */
const modal = (page: Page) => page.locator('ion-modal.show-modal');

test.describe('information pages', () => {
  test.beforeEach(({ page }) => asReturningUser(page));

  test('about shows the version; the close button hides it', async ({ page }) => {
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Info su Ortalia');
    await expect(modal(page).getByText('Ortalia versione 1.1.2')).toBeVisible();
    await modal(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(modal(page)).toHaveCount(0);
  });

  // Menu entry and page title are listed separately because they can differ, as in the second
  // pair.
  for (const [entry, title] of [
    ['Come funziona', 'Come funziona'],
    ['Metodi di pagamento', 'Modalità di pagamento'],
  ]) {
    test(`"${entry}" opens its fixed page`, async ({ page }) => {
      await page.goto('/tab/map');
      await openMenuEntry(page, entry);
      await expect(modal(page).locator('ion-title')).toHaveText(title);
      await expect(modal(page).locator('h2')).toHaveText(title);
      await expect(modal(page).locator('p').first()).not.toBeEmpty();
    });
  }

  test('terms come from the marketplace with their formatting', async ({ page, request }) => {
    const { content } = (await (await request.get('/api/verdopages/terms/')).json()) as { content: string };
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Termini e condizioni');
    await expect(modal(page).locator('h2')).toHaveText("Termini e condizioni d'uso generali");
    const terms = modal(page).getByTestId('terms');
    await expect(terms).not.toBeEmpty();
    // Takes the text of the first heading that starts directly with text: '<h2 class="a"> Uso
    // </h2>' gives ' Uso ', trimmed before the comparison. Terms without such a heading skip this
    // check.
    const firstHeading = /<h[1-6][^>]*>([^<]+)</.exec(content)?.[1];
    if (firstHeading) await expect(terms.locator('h1, h2, h3, h4, h5, h6').first()).toHaveText(firstHeading.trim());
    await expect(overlay(page)).toBeHidden();
  });

  test('the FAQ lists every entry, question in bold', async ({ page, request }) => {
    const { faqs } = (await (await request.get('/api/faqs/')).json()) as { faqs: { titolo: string }[] };
    await page.goto('/tab/map');
    await openMenuEntry(page, 'FAQ');
    const entries = modal(page).getByTestId('faq');
    await expect(entries).toHaveCount(faqs.length);
    // Reads faqs[0], so the marketplace must hold at least one FAQ entry.
    await expect(entries.first().locator('.faq-title strong')).toHaveText(faqs[0].titolo);
  });

  test('server text never runs code', async ({ page }) => {
    await page.route('**/api/faqs/', (route) =>
      route.fulfill({
        json: {
          faqs: [
            {
              titolo: 'Pericolo',
              testo:
                '<p>Testo <b>in grassetto</b></p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
                '<a href="javascript:window.__ran = 3">link</a><a href="https://ortalia.example/aiuto">aiuto</a>',
            },
          ],
        },
      }),
    );
    await page.goto('/tab/map');
    await openMenuEntry(page, 'FAQ');
    const entry = modal(page).getByTestId('faq');
    await expect(entry.locator('b')).toHaveText('in grassetto');
    // The javascript: address could act only on a click, so the click has to come before __ran is
    // read. The values 1, 2 and 3 tell which of the three ways ran.
    await entry.getByText('link').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // The first link keeps its text but loses its href, while the ordinary https link stays and
    // opens in a new tab.
    expect(await entry.locator('a').first().getAttribute('href')).toBeNull();
    await expect(entry.getByText('aiuto')).toHaveAttribute('target', '_blank');
  });

  test('a failed terms request leaves the page open and empty, with no overlay', async ({ page }) => {
    await page.route('**/api/verdopages/terms/', (route) => route.abort('connectionrefused'));
    await page.goto('/tab/map');
    await openMenuEntry(page, 'Termini e condizioni');
    await expect(modal(page).locator('h2')).toHaveText("Termini e condizioni d'uso generali");
    await expect(modal(page).getByTestId('terms')).toBeEmpty();
    await expect(overlay(page)).toBeHidden();
  });
});
