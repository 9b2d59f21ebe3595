/*
 * Checks the page's content security policy in three ways: as served text, as a barrier to
 * injected script, and as something the app at work must not run into. servedPolicy reads the
 * policy from the raw HTML, while watchRefusals collects what the browser itself blocks.
 * watchRefusals must be called before the first navigation, and its array is read at the end,
 * since it goes on filling while the page runs.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser, openMenuEntry } from './app';

/** The policy of the served page, as directive name → sources. */
async function servedPolicy(page: Page): Promise<{ html: string; policy: Record<string, string[]> }> {
  const html = await (await page.request.get('/tab/map')).text();
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  // Ampersands are decoded last; the other order would decode twice and turn &amp;quot; into a
  // quote mark.
  const text = metas[0][1].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const policy = Object.fromEntries(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
  return { html, policy };
}

/** Refusals of the page's policy, as "directive target", from the page's start. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  // The exposed function and the init script both stay in force across navigations, so refusals
  // after each later goto land in the same array.
  await page.exposeFunction('__refused', (r: string) => void refusals.push(r));
  // Runs before the page's own scripts and listens in the capture phase, so a handler further down
  // cannot stop the event first.
  await page.addInitScript(() =>
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        (window as unknown as { __refused: (r: string) => void }).__refused(
          `${e.effectiveDirective} ${e.blockedURI} ${e.target instanceof Element ? e.target.tagName : 'document'}`,
        ),
      true,
    ),
  );
  return refusals;
}

test.describe('the content security policy', () => {
  test('the default build runs its own scripts only, and the policy comes before any script', async ({
    page,
    marketplace,
  }) => {
    const { html, policy } = await servedPolicy(page);
    // Its own files, and its one inline script, the boot script, by the hash of its very text.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    // The pattern matches script tags without attributes. The hash covers each character between
    // the tags, spaces included, so a boot script edited without renewing the policy fails below.
    expect(inline).toHaveLength(1);
    expect(policy['script-src']).toEqual(["'self'", ...inline]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    // Without frame-src the browser falls back to child-src and then to default-src.
    expect(policy['frame-src']).toBeUndefined();
    // The stand-ins for cards and Facebook answer on the marketplace's origin.
    expect(policy['connect-src']).toContain(marketplace.origin);
    expect(policy['img-src']).toContain(marketplace.origin);
    // A policy in a meta tag does not govern what stands before it in the document, hence the
    // order.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  test('a script, a handler and a script link put into the page are refused and reported', async ({ page }) => {
    await asReturningUser(page);
    await page.goto('/tab/map');
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.target instanceof Element ? e.target.tagName : 'document'}`),
      );
      const w = window as unknown as { __ran?: string };
      const script = document.createElement('script');
      script.textContent = 'window.__ran = "script"';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="/img/none.png" onerror="window.__ran = \'handler\'">';
      document.body.append(holder);
      const link = document.createElement('a');
      link.href = 'javascript:window.__ran = "link"';
      document.body.append(link);
      link.click();
      // A failed image load and a javascript link are handled after the current code, so reading
      // the outcome at once could miss a script that did run.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { ran: w.__ran ?? null, seen };
    });
    expect(outcome.ran).toBeNull();
    // Order and extra reports do not matter, but each of the three attempts must have left its
    // own, the link's with the document as target.
    expect(outcome.seen).toEqual(
      expect.arrayContaining(['script-src-elem SCRIPT', 'script-src-attr IMG', 'script-src-elem document']),
    );
  });

  test('the app at work is never refused: map, pictures, rich text, and the Facebook and card stand-ins', async ({
    page,
    context,
  }) => {
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    const refusals = await watchRefusals(page);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await asReturningUser(page);

    await page.goto('/tab/map');
    await expect(page.locator('.leaflet-marker-icon[src*="ortalia-marker"]').first()).toBeVisible();
    await page.goto('/tab/categories');
    await activePage(page).getByTestId('category-card').first().click();
    await activePage(page).getByTestId('product-row').first().click();
    await expect(activePage(page).getByTestId('product-page').locator('img').first()).toBeVisible();
    await page.goto('/tab/gac-manage/1');
    await expect(activePage(page).getByTestId('team-card')).toBeVisible();
    // Each modal must be gone before the next opens, or the locator could read the previous text.
    for (const entry of ['Termini e condizioni', 'FAQ']) {
      await openMenuEntry(page, entry);
      await expect(page.locator('ion-modal.show-modal .rich-text').first()).not.toBeEmpty();
      await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Chiudi' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    }

    await openMenuEntry(page, 'Il mio profilo');
    const account = page.getByTestId('account-screen');
    // Waiting starts before the click, as the new page could open before a later wait began. The
    // token response below is awaited the same way.
    const dialog = page.context().waitForEvent('page');
    await account.getByTestId('login-page').getByRole('button', { name: 'Accedi con Facebook' }).click();
    const facebook = await dialog;
    // The window can close while the click is still finishing, which makes click reject. That is
    // ignored, because the profile check below proves the sign-in.
    await facebook
      .getByRole('button', { name: /Paolo Conti/ })
      .click()
      .catch(() => undefined);
    const profile = account.getByTestId('profile-page');
    await expect(profile).toBeInViewport();
    await profile.getByLabel('Telefono', { exact: true }).fill('011 555 0000');
    const card = profile.getByTestId('card-fields');
    await card.getByLabel('Numero carta', { exact: true }).fill('4242424242424242');
    await card.getByLabel('CVC', { exact: true }).fill('123');
    await card.getByLabel('MM', { exact: true }).fill('10');
    // Two years ahead, in two digits, so the card does not expire as time passes: 2031 gives 33.
    await card.getByLabel('YY', { exact: true }).fill(String((new Date().getFullYear() + 2) % 100));
    const token = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/tokens');
    await profile.getByRole('button', { name: 'Salva' }).click();
    expect((await token).ok()).toBe(true);
    await page.locator('ion-alert').getByRole('button', { name: 'OK!' }).click();
    await expect(profile.getByTestId('card-summary')).toContainText('**** **** **** 4242');

    expect(refusals).toEqual([]);
    expect(errors).toEqual([]);
  });
});
