/*
 * Checks the map's markers, its search and its behaviour with and without a device position.
 * Geolocation and permissions are set per describe block with test.use, and the expected search
 * query carries either the emulated position or the fallback point. Waits for a request or
 * response are created before the action that causes it and awaited afterwards, otherwise a quick
 * one could be missed. The last block delays the app's script to check that it takes over requests
 * the page has already sent.
 */
import { expect, test, type Page } from './fixtures';
import { activePage, asReturningUser } from './app';

// The map's tiles come from the Internet, which tests never reach: the markers must work without them.
test.beforeEach(async ({ page, context }) => {
  // Registered on the context before the page opens anything; 204 ends each tile request without
  // an image.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  await asReturningUser(page);
});

/**
 * The '.png' right after 'marker' keeps team pins out, whose file name goes on with '-gac'.
 */
const farmerPins = (page: Page) => page.locator('.leaflet-marker-icon[src*="ortalia-marker.png"]');
const teamPins = (page: Page) => page.locator('.leaflet-marker-icon[src*="ortalia-marker-gac"]');

test.describe('the map', () => {
  test.use({ geolocation: { latitude: 45.07, longitude: 7.68 }, permissions: ['geolocation'] });

  test('farmers and teams around the device; a farmer pin opens its seller page with hours and distance', async ({
    page,
  }) => {
    const search = page.waitForRequest((r) => r.url().includes('/poi_dp/radial_search.php'));
    await page.goto('/tab/map');
    expect((await search).url()).toContain(
      'lat=45.07&lon=7.68&radius=955481.6016481973&component=fw_core&category=farmers',
    );
    await expect(farmerPins(page).first()).toBeVisible();
    await expect(teamPins(page).first()).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon[src*="dot.png"]')).toHaveCount(1);

    const lookup = page.waitForResponse((r) => r.url().includes('/api/farmers/poi_to_farmer/'));
    await farmerPins(page).first().click();
    const { farmers } = (await (await lookup).json()) as { farmers: { id: number } | null };
    // test.skip ends the test here when it is called, which is why farmers can be used without a
    // null check below.
    if (farmers === null) test.skip(true, 'the first pin stands for a point with no farmer');
    await expect(page).toHaveURL(new RegExp(`/tab/seller/${farmers!.id}$`));
    const seller = activePage(page).getByTestId('seller-page');
    await expect(seller.getByTestId('distance')).toContainText(/Si trova a circa \d+\.\d\d Km da te/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tab\/map$/);
    await expect(farmerPins(page).first()).toBeVisible();
  });

  test('a tap on a cluster zooms in on it', async ({ page }) => {
    await page.goto('/tab/map');
    // A cluster is told from the single pins by its text, which is nothing but a number.
    const cluster = page.locator('.leaflet-marker-icon').filter({ hasText: /^\d+$/ }).first();
    await expect(cluster).toBeVisible();
    // Leaflet keeps the current view as a transform on its proxy element, so a changed style
    // attribute shows that the map has moved or zoomed.
    const zoomBefore = await page.evaluate(() => document.querySelector('.leaflet-proxy')?.getAttribute('style') ?? '');
    await cluster.click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.leaflet-proxy')?.getAttribute('style') ?? ''))
      .not.toBe(zoomBefore);
  });

  test('a search opens the list of farmers found; a row opens the seller page', async ({ page }) => {
    await page.goto('/tab/map');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/search'));
    await page.getByTestId('map-search').locator('input').fill('miele');
    expect((await sent).postDataJSON()).toEqual({ term: 'miele' });
    const list = page.getByTestId('sellers-list');
    await expect(list.locator('ion-title')).toHaveText('Produttori trovati');
    await list.getByTestId('seller-row').first().click();
    await expect(page).toHaveURL(/\/tab\/seller\/\d+$/);
    await expect(activePage(page).getByTestId('seller-page')).toBeVisible();
  });
});

test.describe('without a position', () => {
  // With no permission granted the browser refuses the position, so the app has to use its
  // fallback point.
  test.use({ permissions: [] });

  test('the map stands on the fallback point and searches around it', async ({ page }) => {
    const search = page.waitForRequest((r) => r.url().includes('/poi_dp/radial_search.php'));
    await page.goto('/tab/map');
    expect((await search).url()).toContain('lat=45.07676&lon=7.67155&radius=955481.6016481973');
    await expect(farmerPins(page).first()).toBeVisible();
  });

  test('the centre button tells that the position is not available', async ({ page }) => {
    await page.goto('/tab/map');
    await expect(farmerPins(page).first()).toBeVisible();
    const messages: string[] = [];
    // The listener must exist before the tap. Once a page has a dialog listener, Playwright no
    // longer closes dialogs itself, so each one is accepted here or the page would stay blocked.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await page.getByTestId('center-on-me').click();
    // Comparing the whole array also proves that exactly one message appeared; the pattern leaves
    // the end of the text open.
    await expect
      .poll(() => messages)
      .toEqual([expect.stringMatching(/^Impossibile rilevare la tua posizione al momento: /)]);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});

/**
 * The map opened with its code held back until the boot script has asked for the farmers around the
 * position: the app must take those requests over, centre where they were asked, and ask nothing twice.
 */
test.describe('the map with the requests the page sent before its code', () => {
  // Holds the app's script until the radial search has been seen, so that this request cannot come
  // from the app. Listener and route are set before goto. Without an early search the script would
  // stay held and the test would fail. The returned arrays keep growing after the return, so later
  // requests are counted too.
  async function openWithTheAppHeldBack(page: Page): Promise<{ farmers: string[]; teams: string[] }> {
    const sent = { farmers: [] as string[], teams: [] as string[] };
    let farmersAsked: () => void = () => {};
    // The Promise callback runs at once, so farmersAsked is already the real resolver when the
    // request listener is added.
    const asked = new Promise<void>((resolve) => (farmersAsked = resolve));
    page.on('request', (r) => {
      if (r.url().includes('/poi_dp/radial_search.php')) {
        sent.farmers.push(r.url());
        farmersAsked();
      }
      if (r.url().endsWith('/api/gac/listall')) sent.teams.push(r.url());
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await asked;
      await route.continue();
    });
    await page.goto('/tab/map');
    return sent;
  }

  /** The own-position dot's distance from the middle of the map, in pixels. */
  async function dotOffCentre(page: Page): Promise<number> {
    const map = (await page.getByTestId('map').boundingBox())!;
    const dot = (await page.locator('.leaflet-marker-icon[src*="dot.png"]').boundingBox())!;
    // Straight-line distance between the two centres: a dot 3 pixels to the right and 4 below
    // gives 5, which is over the limit of 3 used below.
    return Math.hypot(
      dot.x + dot.width / 2 - (map.x + map.width / 2),
      dot.y + dot.height / 2 - (map.y + map.height / 2),
    );
  }

  for (const { given, position, query } of [
    {
      given: 'the device position',
      position: { geolocation: { latitude: 45.07, longitude: 7.68 }, permissions: ['geolocation'] },
      query: 'lat=45.07&lon=7.68&radius=955481.6016481973&component=fw_core&category=farmers',
    },
    {
      given: 'the position refused: the fallback point',
      position: { permissions: [] },
      query: 'lat=45.07676&lon=7.67155&radius=955481.6016481973&component=fw_core&category=farmers',
    },
  ]) {
    test.describe(given, () => {
      // Each pass of the loop has its own describe block, so these options hold for its test
      // alone.
      test.use(position);

      test('farmers and teams drawn around it, each asked for once', async ({ page }) => {
        const sent = await openWithTheAppHeldBack(page);
        await expect(farmerPins(page).first()).toBeVisible();
        await expect(teamPins(page).first()).toBeVisible();
        await expect(page.locator('.leaflet-marker-icon[src*="dot.png"]')).toHaveCount(1);
        await expect.poll(() => dotOffCentre(page)).toBeLessThan(3);
        // The one-element array checks query and number together. It is read after the pins are
        // drawn, so a second search sent by then would make it fail.
        expect(sent.farmers).toEqual([expect.stringContaining(query)]);
        expect(sent.teams).toHaveLength(1);
      });
    });
  }
});
