import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser } from './app';

/** The menu's own did-events, in order, as the page heard them. */
async function recordMenuMoves(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moves: string[] = [];
    (window as unknown as { menuMoves: string[] }).menuMoves = moves;
    for (const name of ['ionDidOpen', 'ionDidClose']) document.addEventListener(name, () => moves.push(name));
  });
}

const menuMoves = (page: Page) => page.evaluate(() => (window as unknown as { menuMoves: string[] }).menuMoves);

// Two taps quicker than the menu's opening both reach the menu button (a later one lands on the
// menu itself). Ionic's own toggle left the menu open after two.
test.describe('quick taps on the menu button', () => {
  for (const { taps, open, moves } of [
    { taps: 2, open: false, moves: ['ionDidOpen', 'ionDidClose'] },
    { taps: 3, open: true, moves: ['ionDidOpen'] },
  ]) {
    test(`${taps} quick taps leave the side menu ${open ? 'open' : 'closed'}`, async ({ page }) => {
      await recordMenuMoves(page);
      await asReturningUser(page);
      await page.goto('/tab/map');
      const menu = page.locator('ion-menu');
      // Drawn, and ready to move.
      await expect(menu).toHaveClass(/hydrated/);

      const button = activePage(page).getByRole('button', { name: 'Menu' });
      if (taps === 2) await button.dblclick();
      else await button.click({ clickCount: taps });

      await expect.poll(() => menuMoves(page)).toEqual(moves);
      // Settled: nothing more moves after the last animation has had time to run.
      await page.waitForTimeout(1_000);
      expect(await menuMoves(page)).toEqual(moves);
      if (open) await expect(menu).toHaveClass(/show-menu/);
      else await expect(menu).not.toHaveClass(/show-menu/);
    });
  }

  test('after two quick taps the next tap opens the menu, and one more closes it', async ({ page }) => {
    await recordMenuMoves(page);
    await asReturningUser(page);
    await page.goto('/tab/map');
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/hydrated/);
    const button = activePage(page).getByRole('button', { name: 'Menu' });
    await button.dblclick();
    await expect.poll(() => menuMoves(page)).toEqual(['ionDidOpen', 'ionDidClose']);
    await button.click();
    await expect.poll(() => menuMoves(page)).toEqual(['ionDidOpen', 'ionDidClose', 'ionDidOpen']);
    await expect(menu).toHaveClass(/show-menu/);
    // Open, the menu covers the button: its backdrop closes it, and the next tap opens it again.
    await page.mouse.click(380, 400);
    await expect.poll(() => menuMoves(page)).toEqual(['ionDidOpen', 'ionDidClose', 'ionDidOpen', 'ionDidClose']);
    await button.click();
    await expect
      .poll(() => menuMoves(page))
      .toEqual(['ionDidOpen', 'ionDidClose', 'ionDidOpen', 'ionDidClose', 'ionDidOpen']);
    await expect(menu).toHaveClass(/show-menu/);
  });
});
