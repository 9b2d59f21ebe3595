import { expect, type APIRequestContext, type Page } from './fixtures';

/** Starts the app as on a phone that has launched it before. */
export async function asReturningUser(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    if (localStorage.getItem('launchCount') === null) localStorage.setItem('launchCount', '1');
    if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
  }, stored);
}

/** The screen on show: Ionic keeps left screens in the page, hidden. */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The side menu is drawn a moment after start; a tap before then does nothing. */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  await expect(menu).toBeAttached();
  await activePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(entry, { exact: true }).click();
}

export function overlay(page: Page) {
  return page.getByTestId('loading-overlay');
}

/** The stored form of a demo user's record, as a sign-in on the phone leaves it. */
export async function signedInAs(request: APIRequestContext, email: string, password: string): Promise<string> {
  const { user } = (await (await request.post('/api/emaillogin', { data: { email, password } })).json()) as { user: object };
  return JSON.stringify({ ...user, password: '' });
}
