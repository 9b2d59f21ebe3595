/*
 * Loads three addresses and fails when Chromium complains about a preload or a script or
 * stylesheet is requested more than once. Warnings come by two routes, the DevTools log and the
 * page's console, into one array. The listeners are in place before the navigation, and the arrays
 * are read only after the screen shows, the network rests and a fixed wait has passed.
 */
import { expect, test, type Page } from './fixtures';
import { asReturningUser } from './app';

/** What Chromium says about the page's preloads: an unused one, or one fetched again in another mode. */
async function preloadWarnings(page: Page): Promise<string[]> {
  const said: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Log.entryAdded', ({ entry }: { entry: { text: string } }) => {
    if (/preload/i.test(entry.text)) said.push(entry.text);
  });
  page.on('console', (m) => {
    if (/preload/i.test(m.text())) said.push(m.text());
  });
  await cdp.send('Log.enable');
  // Handed over still empty: the listeners go on pushing into this same array, so its content
  // counts only once the page has settled.
  return said;
}

test.describe('the first screens use every file the page preloads', () => {
  test.beforeEach(async ({ context }) => {
    // An empty 204 stands in for every map tile, so the run does not depend on the tile server.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  });
  test.use({ geolocation: { latitude: 45.07, longitude: 7.68 }, permissions: ['geolocation'] });

  for (const { address, returning, shown } of [
    { address: '/', returning: false, shown: '[data-testid="intro-slide-0"]' },
    { address: '/tab/map', returning: true, shown: '.leaflet-marker-icon' },
    { address: '/tab/categories', returning: true, shown: '[data-testid="category-card"]' },
  ]) {
    test(`${address}${returning ? '' : ' at the first launch'}: no preload warning, no file fetched twice`, async ({
      page,
    }) => {
      if (returning) await asReturningUser(page);
      const warnings = await preloadWarnings(page);
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (/\.(js|css)$/.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname);
      });
      await page.goto(address);
      await expect(page.locator(shown).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      // Chromium tells of a preload left unused a few seconds after the page's load.
      await page.waitForTimeout(3500);
      expect(warnings).toEqual([]);
      // Keeps a path whose first index is not its own: ['/a.js', '/b.js', '/a.js'] leaves
      // ['/a.js']. Only pathnames are compared, so two query strings on one file count as a
      // repeat.
      expect(fetched.filter((f, i) => fetched.indexOf(f) !== i)).toEqual([]);
    });
  }
});
