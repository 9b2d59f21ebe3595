import { expect, type APIRequestContext, type Page } from './fixtures';

// The session of each record signedInAs made: the phone keeps it beside the record, as a sign-in does.
const sessions = new Map<string, string>();
// A record made up by a test has no session: its requests that need one meet a 401.
const NO_SESSION = 'e2e-record-without-a-session';

/**
 * Starts the app as on a phone that has launched it before. A stored `user` gets its session's
 * token beside it (unless the test gives one), as the app stores a sign-in.
 */
export async function asReturningUser(page: Page, stored: Record<string, string> = {}): Promise<void> {
  const values = { ...stored };
  if (values.user !== undefined && !('user_token' in values))
    values.user_token = sessions.get(values.user) ?? NO_SESSION;
  await page.addInitScript((values) => {
    if (localStorage.getItem('launchCount') === null) localStorage.setItem('launchCount', '1');
    if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
  }, values);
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

/** The stored form of a demo user's record, as a sign-in on the phone leaves it; asReturningUser adds its session. */
export async function signedInAs(request: APIRequestContext, email: string, password: string): Promise<string> {
  const { user, token } = (await (await request.post('/api/emaillogin', { data: { email, password } })).json()) as {
    user: object;
    token: string;
  };
  const stored = JSON.stringify({ ...user, password: '' });
  sessions.set(stored, token);
  return stored;
}

/** `Authorization` of a new session of the demo user, for the tests' own requests. */
export async function sessionOf(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ Authorization: string }> {
  const { token } = (await (await request.post('/api/emaillogin', { data: { email, password } })).json()) as {
    token: string;
  };
  return { Authorization: `Bearer ${token}` };
}
