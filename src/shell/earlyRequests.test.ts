/*
 * Runs the early requests against a fake server that records its calls, so a test can compare what
 * was asked for with what a screen was handed. Each test passes its own map of started requests
 * and, where it matters, its own position promise, in place of the defaults. The order counts:
 * `startFor` comes before `take`, and an answer leaves the holder with its first taker.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoriesCtrl } from '../catalogue/CategoriesCtrl';
import { ProductService } from '../catalogue/ProductService';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { earlyRequests } from './earlyRequests';

const API = 'http://m.test/api';

describe('the early requests of a launch', () => {
  it.each([
    ['the categories', '/tab/categories', true, true],
    ['the categories, with a trailing slash', '/tab/categories/', true, true],
    ["a category's products", '/tab/products/3', true, false],
    ['the map', '/tab/map', false, false],
    ['an address that only starts like the categories', '/tab/categoriesx', false, false],
  ])(
    "on %s the catalogue's list is asked for at start-up: %s, and handed to the screen: %s",
    async (_, pathname, asked, handed) => {
      const http = new FakeHttp().on('GET', `${API}/foodcats/it`, { foodcats: [{ id: 1 }] });
      const productService = new ProductService();
      const requests = earlyRequests(new Map());
      requests.startFor(pathname, new MarketplaceApi(http, API), productService);
      expect(http.requests.length).toBe(asked ? 1 : 0);
      const early = requests.take('/foodcats/it');
      // On `/tab/products/3` one request goes out but its promise is not kept for `take`, so that
      // row has asked true and handed false.
      expect(early !== null).toBe(handed);
      if (early) expect(await early).toEqual([{ id: 1 }]);
      // Handed once: a later load of the screen asks afresh.
      expect(requests.take('/foodcats/it')).toBeNull();
    },
  );

  it("the categories screen's first load is the start-up's request, and a later load asks afresh", async () => {
    const http = new FakeHttp().on('GET', `${API}/foodcats/it`, { foodcats: [{ id: 1, name: 'Frutta' }] });
    const api = new MarketplaceApi(http, API);
    const productService = new ProductService();
    const early = earlyRequests(new Map());
    early.startFor('/tab/categories', api, productService);
    await productService.pending;
    const first = CategoriesCtrl({ api, productService, nav: new FakeNavigation(), imgBase: '', early });
    await first.load();
    expect(first.state.cards.map((c) => c.name)).toEqual(['Frutta']);
    // Still one: the first load took the promise that `startFor` kept instead of sending a second
    // GET.
    expect(http.requests).toHaveLength(1);
    await CategoriesCtrl({ api, productService, nav: new FakeNavigation(), imgBase: '', early }).load();
    // The same `early` holds nothing by now, so the second controller sends its own request: 1 + 1
    // = 2.
    expect(http.requests).toHaveLength(2);
  });

  it("the boot script's request stands for the app's first GET of its address", async () => {
    const url = `${API}/foodcats/it`;
    const started = new Response('early');
    const fetchFn = vi.fn(async () => new Response('late'));
    const fetchVia = earlyRequests(new Map([[url, Promise.resolve(started)]])).fetch(fetchFn);
    // Compared by identity: the started response itself must come back, not another with the same
    // body.
    expect(await fetchVia(url, { method: 'GET' })).toBe(started);
    expect(fetchFn).not.toHaveBeenCalled();
  });
  it('the position asked for at start-up is handed once, read as the device port reads it', async () => {
    const requests = earlyRequests(new Map(), Promise.resolve({ coords: { latitude: 45.1, longitude: 7.6 } }));
    await expect(requests.position()).resolves.toEqual({ latitude: 45.1, longitude: 7.6 });
    expect(requests.position()).toBeNull();
    // An explicit null is needed here, since leaving the argument out would bring in the default
    // parameter.
    expect(earlyRequests(new Map(), null).position()).toBeNull();
  });

  it('a refused position that no screen takes is no unhandled failure', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const refused = Promise.reject(Object.assign(new Error('User denied Geolocation'), { code: 1 }));
    // As the page's boot script leaves it: its own reading of the answer handles the refusal.
    refused.catch(() => {});
    // The position is read only inside `position()`, so building the holder derives no second
    // promise whose rejection would go unhandled.
    earlyRequests(new Map(), refused);
    // Node reports an unhandled rejection after the pending microtasks have run, so the check has
    // to wait for a timer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed before the assertion, so a failing test does not leave its listener on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
