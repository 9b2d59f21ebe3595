import { expect, test } from './fixtures';
import { activePage, openMenu } from './app';

// A browser that refuses site storage (site data blocked, the app inside a third-party frame)
// throws a SecurityError at the mere reading of window.localStorage (and of sessionStorage).
test.describe('site storage refused', () => {
  for (const refused of [['localStorage'], ['localStorage', 'sessionStorage']]) {
    test(`the app starts, on the intro, signed out with an empty cart: ${refused.join(' and ')} refused`, async ({
      page,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (err) => errors.push(err));
      await page.addInitScript((names) => {
        for (const name of names) {
          Object.defineProperty(window, name, {
            configurable: true,
            get() {
              throw new DOMException('denied', 'SecurityError');
            },
          });
        }
      }, refused);

      await page.goto('/');
      expect(
        await page.evaluate(() => {
          try {
            return typeof window.localStorage;
          } catch (err) {
            return (err as DOMException).name;
          }
        }),
      ).toBe('SecurityError');

      // Nothing was stored, so this is a first launch.
      await expect(page).toHaveURL(/\/intro$/);
      const intro = activePage(page);
      await expect(intro.getByRole('button', { name: 'Salta Intro' })).toBeVisible();
      await intro.getByRole('button', { name: 'Salta Intro' }).click();
      await expect(page).toHaveURL(/\/tab\/map$/);
      await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();
      await expect(activePage(page).getByTestId('cart-button')).toBeHidden();
      await openMenu(page);
      await expect(page.getByTestId('menu-greeting')).toHaveText('Accesso non effettuato');
      expect(errors).toEqual([]);
    });
  }
});
