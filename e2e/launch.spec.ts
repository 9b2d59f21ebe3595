/*
 * Checks where the app lands when it starts: on the intro at the first launch, on the map at later
 * ones. The tests begin with empty storage instead of seeding a returning user, because the stored
 * launch count is what they exercise. They also drive the intro by button and by swipe, and start
 * the app over stored values that cannot be parsed.
 */
import { expect, test } from './fixtures';
import { activePage } from './app';

test.describe('launches', () => {
  test('the first launch opens the intro; the next one opens the map', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro$/);
    const intro = activePage(page);
    await expect(intro.getByRole('button', { name: 'Salta Intro' })).toBeVisible();
    await expect(intro.getByRole('button', { name: 'Avanti' })).toBeVisible();

    // Three clicks lead from slide 0 to slide 3. Waiting for each slide keeps the next click from
    // landing during the movement, and or() accepts whichever of the two labels the button
    // carries.
    for (let i = 1; i <= 3; i++) {
      await intro
        .getByRole('button', { name: 'Avanti' })
        .or(intro.getByRole('button', { name: 'Fine' }))
        .click();
      await expect(page.getByTestId(`intro-slide-${i}`)).toBeInViewport();
    }
    await expect(intro.getByRole('button', { name: 'Indietro' })).toBeVisible();
    await expect(intro.getByRole('button', { name: 'Fine' })).toBeVisible();
    await expect(intro.getByRole('button', { name: 'Avanti' })).toHaveCount(0);
    await intro.getByRole('button', { name: 'Fine' }).click();

    await expect(page).toHaveURL(/\/tab\/map$/);
    await expect(activePage(page).getByText('Ortalia', { exact: true })).toBeVisible();
    await expect(activePage(page).getByPlaceholder('Cerca produttori o prodotti')).toBeVisible();

    await page.goto('/');
    await expect(page).toHaveURL(/\/tab\/map$/);
    // Two page loads make '2'; the move from the intro to the map inside the app does not count as
    // a launch.
    expect(await page.evaluate(() => localStorage.getItem('launchCount'))).toBe('2');
  });

  test('the intro slides follow a swipe, with page dots', async ({ page }) => {
    await page.goto('/intro');
    const first = page.getByTestId('intro-slide-0');
    await expect(first).toBeInViewport();
    await expect(page.getByTestId('intro-dot')).toHaveCount(4);
    const box = (await first.boundingBox())!;
    const y = box.y + box.height / 3;
    // Drags leftwards in small steps, so that the page receives intermediate moves: on a box 400
    // wide at x = 0, from 340 through 200 to 40.
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId('intro-slide-1')).toBeInViewport();
    await expect(activePage(page).getByRole('button', { name: 'Indietro' })).toBeVisible();
  });

  test('on the first launch an unknown address leads to the intro, later to the map', async ({ page }) => {
    await page.goto('/non/esiste');
    await expect(page).toHaveURL(/\/intro$/);
    await page.goto('/non/esiste');
    await expect(page).toHaveURL(/\/tab\/map$/);
  });

  test('a stored value the app cannot read does not stop it from starting', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds these values at its very
    // first read.
    await page.addInitScript(() => {
      localStorage.setItem('launchCount', 'boh');
      localStorage.setItem('user', '{"id": 3, "fname"');
      localStorage.setItem('cart', '[[[not json');
    });
    await page.goto('/tab/categories');
    await expect(page.getByTestId('category-card').first()).toBeVisible();
    await expect(page.getByTestId('cart-button')).toBeHidden();
  });
});
