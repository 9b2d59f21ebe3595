/*
 * Follows the keyboard focus while popups (ion-alert) and screens from below (ion-modal) open,
 * stay and close. focusNow finds the focused element inside the page and names the region it is
 * in; focusIsIn polls that region until it is the expected one, and tabAround presses Tab and
 * Shift+Tab to show that the focus does not leave it. The tests open something, wait for the focus
 * to arrive, tab around, close it and check where the focus lands. That wait has to come before
 * the tabbing, because tabAround reads the focus once per press and does not retry.
 */
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry, signedInAs } from './app';

// A pickup product below its farmer's goal: the cart shows it with the "Info ritiro" tip.
const apples = JSON.stringify([
  JSON.stringify({
    id: 1,
    name: 'Mele',
    cost_vat: 2,
    cost: 1.8,
    w_unit: 'Kg',
    qty_to_buy: 2,
    Farmer: { id: 1, rag_soc: 'Cascina', gac_min_qty: 60 },
  }),
]);

/**
 * Matches any alert on the page, so a count of zero means that none is left, and a second one
 * would make the single-element checks fail.
 */
const popup = (page: Page) => page.locator('ion-alert');
const cartScreen = (page: Page) => page.getByTestId('cart-screen');
const accountScreen = (page: Page) => page.getByTestId('account-screen');
// The tabs and their screens; the screens from below are drawn beside it.
const pageBehind = (page: Page) => page.locator('ion-router-outlet').first();

interface Focus {
  /** "popup", the data-testid of the screen from below, "page" for the screen on show, else "body" or "elsewhere". */
  within: string;
  /** The focused control's name, as far as a glance at its markup tells. */
  label: string;
}

/** Where the focus is now, looked for inside shadow roots too. */
function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    // document.activeElement stops at the host of a shadow root, so the loop goes down until it
    // reaches the control that really has the focus.
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { within: 'body', label: '' };
    const trail: Element[] = [];
    // Lists the ancestors from the focused element outwards. A shadow root has no parent node, so
    // the climb goes on from its host; without that step it would end inside the component and
    // never reach the popup or screen.
    for (let at: Node | null = el; at; at = at instanceof ShadowRoot ? at.host : at.parentNode)
      if (at instanceof Element) trail.push(at);
    // Undefined when the element is not inside a shadow root, because its root is then the
    // document, which has no host.
    const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
    // The first text that is not empty wins: the control's own label, its own text, then the same
    // two of its host. A native button inside a component often has just a slot, so "Accedi" is
    // found on the host.
    const label =
      [el.getAttribute('aria-label'), el.textContent, host?.getAttribute('aria-label'), host?.textContent]
        .map((t) => t?.trim() ?? '')
        .find((t) => t !== '') ?? '';
    // The trail runs outwards, so this finds the innermost overlay around the focus.
    const overlay = trail.find((a) => a.localName === 'ion-alert' || a.localName === 'ion-modal');
    // Several pages may be in the document at once; the last one not hidden is taken as the one on
    // show. A focus in another page counts as "elsewhere".
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const within = overlay
      ? overlay.localName === 'ion-alert'
        ? 'popup'
        : (overlay.getAttribute('data-testid') ?? 'modal')
      : trail.includes(pages[pages.length - 1]!)
        ? 'page'
        : 'elsewhere';
    // Cut to 60 characters, so a longer name would have to be compared by its beginning.
    return { within, label: label.slice(0, 60) };
  });
}

/**
 * Polls because the focus moves some time after an overlay appears or goes.
 */
const focusIsIn = (page: Page, within: string) => expect.poll(async () => (await focusNow(page)).within).toBe(within);

/** Tabs forwards, then backwards, twice round; every stop stays in `within`. Resolves with the names stopped at. */
async function tabAround(page: Page, within: string, stops: number): Promise<Set<string>> {
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Twice round plus one press: with 2 stops that is 5 presses forwards and 5 backwards, enough
    // to pass both ends of the ring and meet a gap there.
    for (let i = 0; i < stops * 2 + 1; i++) {
      await page.keyboard.press(key);
      const at = await focusNow(page);
      // Checked after each press, so the message names the very press that let the focus out.
      expect(at.within, `after ${i + 1} × ${key} the focus is on "${at.label}"`).toBe(within);
      // Collects the name of whatever was focused, which may include things other than buttons;
      // callers look for the names they need.
      seen.add(at.label);
    }
  }
  return seen;
}

// Requests must reach the routes set here, not be answered by the app's service worker.
test.use({ serviceWorkers: 'block' });

// Empty answers take the place of the map tiles, so the walks need no Internet.
test.beforeEach(async ({ context }) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
});

test.describe('a popup holds the focus while open and gives it back', () => {
  test('the "Login" confirm of a signed-out cart: its two buttons only; Escape cancels it alone, back to "Prosegui"', async ({
    page,
  }) => {
    // A cart without a user record: this is what makes "Prosegui" ask for a sign-in.
    await asReturningUser(page, { cart: apples });
    await page.goto('/tab/map');
    await activePage(page).getByTestId('cart-button').click();
    const proceed = cartScreen(page).getByRole('button', { name: "Prosegui con l'ordine..." });
    // Focused and pressed by key instead of clicked, so that this button surely holds the focus
    // when the popup opens and is the one to get it back.
    await proceed.focus();
    await page.keyboard.press('Enter');
    await expect(popup(page).locator('.alert-title')).toHaveText('Login');
    await focusIsIn(page, 'popup');
    const stops = await tabAround(page, 'popup', 2);
    // Other stops are filtered out and the names sorted, as the set keeps them in the order met.
    // What counts is that both buttons can be reached.
    expect([...stops].filter((s) => s === 'Annulla' || s === 'Accedi').sort()).toEqual(['Accedi', 'Annulla']);

    // The popup lies over the cart screen, and Escape must close the upper one alone.
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);
    // Cancelled: the cart stays, no account screen comes.
    await expect(cartScreen(page).getByTestId('farmer-group')).toBeVisible();
    await expect(accountScreen(page)).toHaveCount(0);
    await expect(proceed).toBeFocused();

    // Works without focusing again, since the check above has just found the focus back on the
    // button.
    await page.keyboard.press('Enter');
    await expect(popup(page)).toBeVisible();
    await focusIsIn(page, 'popup');
    await popup(page).getByRole('button', { name: 'Accedi' }).focus();
    await page.keyboard.press('Enter');
    // The button that opened it went with the cart: the focus follows into the screen that came.
    await expect(accountScreen(page).getByTestId('login-page')).toBeInViewport();
    await focusIsIn(page, 'account-screen');
  });

  // `buttons` serves twice: its length tells tabAround how many stops to expect, and its names
  // must all be met. `close` is either the key Escape or the name of the button to press.
  const cases: {
    name: string;
    open: (page: Page) => Promise<void>;
    buttons: string[];
    close: 'Escape' | string;
    /** Where the focus ends: a control found by role and name in the screen, or only which part of the app. */
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "the cart's pickup tip, over the cart screen, closed by its button",
      open: async (page) => {
        await asReturningUser(page, { cart: apples });
        await page.goto('/tab/map');
        await activePage(page).getByTestId('cart-button').click();
        await cartScreen(page).getByRole('button', { name: 'Info ritiro' }).click();
      },
      buttons: ['OK'],
      close: 'OK',
      after: (page) => expect(cartScreen(page).getByRole('button', { name: 'Info ritiro' })).toBeFocused(),
    },
    {
      name: 'a refused sign-in, closed with Escape',
      open: async (page) => {
        await asReturningUser(page);
        await page.goto('/tab/map');
        await openMenuEntry(page, 'Il mio profilo');
        const login = accountScreen(page).getByTestId('login-page');
        await login.getByPlaceholder('Email').fill('giulia.rossi@example.com');
        // A wrong password makes the server refuse, which brings up the popup.
        await login.getByPlaceholder('Password').fill('not-her-password');
        // `exact` is needed because names are otherwise matched by part and without regard to
        // case, so a longer name containing "Accedi" would match too.
        await login.getByRole('button', { name: 'Accedi', exact: true }).click();
      },
      buttons: ['OK'],
      close: 'Escape',
      after: (page) =>
        expect(
          accountScreen(page).getByTestId('login-page').getByRole('button', { name: 'Accedi', exact: true }),
        ).toBeFocused(),
    },
    {
      // The pay button is disabled while the charge runs, so it has lost the focus when the popup opens.
      name: 'a charge without answer, told while the pay button waits',
      open: async (page) => {
        await asReturningUser(page, {
          user: await signedInAs(page.request, 'giulia.rossi@example.com', 'ortalia-giulia'),
          cart: apples,
        });
        // The request breaks without any HTTP answer, so the app has no status or message from the
        // server to show.
        await page.route('**/api/orders/charge', (route) => route.abort('connectionreset'));
        await page.goto('/tab/map');
        await activePage(page).getByTestId('cart-button').click();
        await cartScreen(page).getByText('Ritira presso il produttore').click();
        await cartScreen(page).getByTestId('proceed').click();
        // This first popup is the confirmation of the order, matched by the same locator as the
        // one under test. Waiting for the new address and then for the text keeps the two apart.
        await popup(page).getByRole('button', { name: 'Prosegui' }).click();
        await expect(page).toHaveURL(/\/cart-shipping$/);
        await activePage(page).getByTestId('pay').click();
        await expect(popup(page)).toContainText('Nessuna risposta dal server');
      },
      buttons: ['Chiudi'],
      close: 'Chiudi',
      after: (page) => expect(activePage(page).getByTestId('pay')).toBeFocused(),
    },
    {
      // The join button goes once the list is asked again, after the popup closed.
      name: 'a join request sent from the team list, whose button then goes',
      open: async (page) => {
        const sara = await signedInAs(page.request, 'sara.gallo@example.com', 'ortalia-sara');
        const { id } = JSON.parse(sara) as { id: number };
        await asReturningUser(page, { user: sara });
        // Answered here, so the request changes no one's data.
        let sent = false;
        // The comma expression notes that the request was sent and still returns the promise of
        // the answer, which Playwright waits for.
        await page.route('**/api/gac/request/*', (route) => ((sent = true), route.fulfill({ json: { ok: true } })));
        // Until the request is sent, the record passes through as it is. Afterwards the real
        // answer is fetched and only Gac_user is replaced with a pending membership, so the page
        // behaves as if the marketplace had stored the request.
        await page.route(`**/api/users/listone/${id}`, async (route) => {
          if (!sent) return route.continue();
          const answer = (await (await route.fetch()).json()) as { user: Record<string, unknown> };
          await route.fulfill({
            json: { ...answer, user: { ...answer.user, Gac_user: { gac_id: 1, status: 'pending' } } },
          });
        });
        await page.goto('/tab/gac-list');
        await activePage(page).getByRole('button', { name: 'Iscriviti a questo VerdoTeam' }).first().click();
        await expect(popup(page)).toContainText('La tua richiesta di iscrizione');
      },
      buttons: ['OK'],
      close: 'OK',
      after: async (page) => {
        // The button has to be gone before the focus is looked at; checked earlier, the focus
        // could still be on the button about to vanish.
        await expect(activePage(page).getByRole('button', { name: 'Iscriviti a questo VerdoTeam' })).toHaveCount(0);
        await focusIsIn(page, 'page');
      },
    },
    {
      // The menu entry that opened it is hidden with the menu.
      name: 'a screen that cannot be fetched, told from the side menu',
      open: async (page) => {
        await asReturningUser(page);
        // Blocks the script that holds the account screen, whatever stands between the dash and
        // ".js". It is set before the first goto, so that an early fetch of the file is stopped
        // too.
        await page.route(/\/createAccount-[^/]*\.js$/, (route) => route.abort());
        await page.goto('/tab/map');
        await openMenuEntry(page, 'Il mio profilo');
        await expect(popup(page)).toContainText('Impossibile aprire il profilo');
      },
      buttons: ['Chiudi'],
      close: 'Escape',
      after: async (page) => {
        // The page's own menu button can take the focus only once the side menu has closed.
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
        await expect(activePage(page).getByRole('button', { name: 'Menu' })).toBeFocused();
      },
    },
  ];

  // All cases share this walk: open, hold, close, give back. `open` may end while the popup is
  // still appearing, so the walk waits for it first.
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await c.open(page);
      await expect(popup(page)).toBeVisible();
      await focusIsIn(page, 'popup');
      const stops = await tabAround(page, 'popup', c.buttons.length);
      for (const b of c.buttons) expect(stops).toContain(b);
      if (c.close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        // Closed by key rather than by mouse, so that the focus is inside the popup when it goes.
        await popup(page).getByRole('button', { name: c.close }).focus();
        await page.keyboard.press('Enter');
      }
      await expect(popup(page)).toHaveCount(0);
      await c.after(page);
      // Asked in addition to the case's own check: a focus fallen back to the body would make
      // keyboard users start again from the top of the page.
      expect((await focusNow(page)).within).not.toBe('body');
    });
  }
});

test.describe('a screen sliding in from below holds the focus and hides the page behind', () => {
  test('the cart, opened from its button: Tab stays in it, Escape closes it, the focus back on the cart button', async ({
    page,
  }) => {
    await asReturningUser(page, { cart: apples });
    await page.goto('/tab/map');
    const cartButton = activePage(page).getByRole('button', { name: 'Carrello' });
    await cartButton.focus();
    await page.keyboard.press('Enter');
    await expect(cartScreen(page).getByTestId('farmer-group')).toBeVisible();
    await focusIsIn(page, 'cart-screen');
    // Five stops make 11 presses each way, 22 in all, so the controls named below come up within
    // the rounds.
    const stops = await tabAround(page, 'cart-screen', 5);
    for (const name of ['Chiudi', 'Info ritiro', 'Rimuovi il prodotto', "Prosegui con l'ordine..."])
      expect(stops).toContain(name);
    // getByRole passes over elements hidden from assistive technology, so a count of zero means
    // the page behind is hidden from screen readers even where it is still painted.
    await expect(pageBehind(page).getByRole('button', { name: 'Menu' })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(cartButton).toBeFocused();
    // The counterpart of the check before Escape: the hiding has to be undone when the screen
    // closes.
    await expect(pageBehind(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  for (const entry of ['Il mio profilo', 'FAQ'] as const) {
    test(`"${entry}", opened from the side menu: Tab stays in it, the page behind stays hidden; closed, the focus on the menu button`, async ({
      page,
    }) => {
      await asReturningUser(page);
      await page.goto('/tab/map');
      // Twice: the first time the screen's code is fetched meanwhile, the second time it is there already.
      for (const time of ['first', 'second']) {
        await openMenuEntry(page, entry);
        // Matched by its open state and not by a test id, because the same steps serve both
        // screens.
        const screen = page.locator('ion-modal.show-modal');
        await expect(screen.getByRole('button', { name: 'Chiudi' })).toBeVisible();
        // Once the menu has finished closing, which is when it shows the page again.
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
        await expect(pageBehind(page).getByRole('button', { name: 'Menu' }), `${time} time`).toHaveCount(0);
        // Falls back to "modal" just as focusNow does, so that a screen without a test id still
        // compares equal.
        const within = (await screen.getAttribute('data-testid')) ?? 'modal';
        await focusIsIn(page, within);
        const stops = await tabAround(page, within, 3);
        expect(stops).toContain('Chiudi');

        await screen.getByRole('button', { name: 'Chiudi' }).click();
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
        // The menu entry that opened the screen is hidden by now, so the focus has to go to the
        // button that opens the menu.
        await expect(activePage(page).getByRole('button', { name: 'Menu' }), `${time} time`).toBeFocused();
      }
    });
  }

  test('a popup over a screen from below: Escape closes the popup, then the screen', async ({ page }) => {
    await asReturningUser(page, { cart: apples });
    await page.goto('/tab/map');
    await activePage(page).getByTestId('cart-button').click();
    await cartScreen(page).getByRole('button', { name: 'Info ritiro' }).click();
    await focusIsIn(page, 'popup');
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);
    // Waiting for the focus to return before the second Escape matters: that key has to reach the
    // cart screen, not a popup still closing.
    await expect(cartScreen(page).getByRole('button', { name: 'Info ritiro' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(activePage(page).getByTestId('cart-button')).toBeFocused();
  });
});

// The opposite case to the screens from below: when an entry simply changes the page, closing the
// menu must not leave that page hidden from assistive technology, which getByRole would notice.
test('the side menu closed by one of its entries, with no screen from below open, leaves the page shown', async ({
  page,
}) => {
  await asReturningUser(page);
  await page.goto('/tab/map');
  await openMenuEntry(page, 'Categorie');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/tab\/categories$/);
  await expect(activePage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
});
