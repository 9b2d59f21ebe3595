/*
 * Drives the page at /facebook/dialog as a popup and checks what it posts back to the window that
 * opened it. openDialog installs a recorder in the opener and opens the popup,
 * clickAndWaitForClose picks an answer, and replies reads the recorded messages back into the
 * test. The recorder lives on the opener's window object, so reloading or navigating that page
 * would lose it. The last test has no opener: it loads the dialog's address directly and expects a
 * disabled account button.
 */
import { expect, test, type Page } from './fixtures';

// No app screen signs in with Facebook yet: these tests drive the marketplace's dialog from a page
// on the app's origin, as the app's stand-in adapter does.

const TYPE = 'ortalia-facebook-login';
const francesca = {
  id: '10223987451106572',
  name: 'Francesca Maria Esposito',
  email: 'francesca.esposito.fb@example.com',
};

interface Reply {
  origin: string;
  fromPopup: boolean;
  data: unknown;
}

type Recorder = Window & { replies?: Reply[]; popup?: Window | null };

/** Opens the dialog with window.open from `page`, which records every message it receives. */
async function openDialog(page: Page, answerTo: string, nonce: string): Promise<Page> {
  // The wait starts before window.open runs; begun afterwards, it could miss the new page.
  const opened = page.context().waitForEvent('page');
  await page.evaluate(
    ({ answerTo, nonce }) => {
      const w = window as Recorder;
      // A second call on the same page keeps the first listener and its list: another listener
      // would record each message twice.
      if (!w.replies) {
        const replies: Reply[] = (w.replies = []);
        window.addEventListener('message', (e) =>
          replies.push({ origin: e.origin, fromPopup: e.source === w.popup, data: e.data }),
        );
      }
      const query = new URLSearchParams({ origin: answerTo, scope: 'email,public_profile', nonce });
      // The fixed window name makes the browser reuse a popup that is still open, and no new page
      // event would follow, so one dialog has to be closed before the next is opened.
      w.popup = window.open(`/facebook/dialog?${query}`, 'ortalia-facebook', 'width=420,height=640');
    },
    { answerTo, nonce },
  );
  const popup = await opened;
  await expect(popup.getByRole('heading', { name: 'Accedi con Facebook (simulato)' })).toBeVisible();
  return popup;
}

async function clickAndWaitForClose(popup: Page, button: string | RegExp): Promise<void> {
  const closed = popup.waitForEvent('close');
  // The click closes the popup, which may end before the click reports back: then it reports the
  // page closed. That is the outcome wanted, not a failure.
  await popup
    .getByRole('button', { name: button })
    .click()
    .catch(async (err: unknown) => {
      // Allows up to two seconds for the close event after a failed click; if the popup is still
      // open then, the click really failed and its error is rethrown.
      await Promise.race([closed, new Promise((r) => setTimeout(r, 2_000))]);
      if (!popup.isClosed()) throw err;
    });
  await closed;
}

const replies = (page: Page) =>
  page.evaluate(
    (type) => ((window as Recorder).replies ?? []).filter((r) => (r.data as { type?: string } | null)?.type === type),
    TYPE,
  );

test.describe('Facebook stand-in dialog', () => {
  let appOrigin: string;
  test.beforeEach(async ({ page, baseURL }) => {
    appOrigin = new URL(baseURL!).origin;
    await page.goto('/');
  });

  test('choosing a profile sends the opener a token that /facebook/me accepts, then closes', async ({ page }) => {
    const popup = await openDialog(page, appOrigin, 'nonce-choose-0001');
    await clickAndWaitForClose(popup, new RegExp(francesca.name));

    // A closed popup does not prove that the opener has handled its message yet, hence the
    // polling. Comparing the whole array also catches a duplicate answer.
    await expect
      .poll(() => replies(page))
      .toEqual([
        {
          origin: appOrigin,
          fromPopup: true,
          data: {
            type: TYPE,
            nonce: 'nonce-choose-0001',
            authResponse: { accessToken: expect.any(String), userID: francesca.id },
          },
        },
      ]);
    const [{ data }] = await replies(page);
    const token = (data as { authResponse: { accessToken: string } }).authResponse.accessToken;
    const profile = await page.evaluate(async (token) => {
      const query = new URLSearchParams({ fields: 'email,name', access_token: token });
      // Without cookies, the token alone has to identify the profile.
      const res = await fetch(`/facebook/me?${query}`, { credentials: 'omit' });
      return { status: res.status, body: await res.json() };
    }, token);
    expect(profile).toEqual({ status: 200, body: francesca });
  });

  test('"Annulla" answers no authorisation and closes', async ({ page }) => {
    const popup = await openDialog(page, appOrigin, 'nonce-cancel-0001');
    await clickAndWaitForClose(popup, 'Annulla');
    await expect
      .poll(() => replies(page))
      .toEqual([
        { origin: appOrigin, fromPopup: true, data: { type: TYPE, nonce: 'nonce-cancel-0001', authResponse: null } },
      ]);
  });

  test('the answer goes only to the origin named in the request', async ({ page }) => {
    // Same machine, other origin: the browser must not hand this answer to the 127.0.0.1 page.
    const elsewhere = appOrigin.replace('127.0.0.1', 'localhost');
    const misdirected = await openDialog(page, elsewhere, 'nonce-elsewhere-01');
    await clickAndWaitForClose(misdirected, /Paolo Conti/);
    // Absence cannot be waited for, so a second, correctly addressed answer marks the point by
    // which the first should have shown up.
    const popup = await openDialog(page, appOrigin, 'nonce-here-000001');
    await clickAndWaitForClose(popup, 'Annulla');
    await expect
      .poll(async () => (await replies(page)).map((r) => (r.data as { nonce: string }).nonce))
      .toEqual(['nonce-here-000001']);
  });
});

test('opened without the app, the dialog says so and offers no account', async ({ page, baseURL }) => {
  const blocked: string[] = [];
  // Attached before the navigation, so policy violations during loading are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  const query = new URLSearchParams({
    origin: new URL(baseURL!).origin,
    scope: 'email,public_profile',
    nonce: 'nonce-direct-0001',
  });
  await page.goto(`/facebook/dialog?${query}`);
  await expect(page.getByRole('status')).toHaveText(/si apre dall'app/);
  await expect(page.getByRole('button', { name: /Paolo Conti/ })).toBeDisabled();
  expect(blocked).toEqual([]);
});
