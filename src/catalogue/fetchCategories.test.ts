/*
 * Checks that callers of fetchCategories share a request through the service's pending field, and
 * that the field is cleared once the request ends, whether it succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { fetchCategories } from './fetchCategories';
import { ProductService } from './ProductService';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('categories: not loaded');

const API = 'http://m.test/api';

describe('fetchCategories', () => {
  it('asks once while a request is under way, and again after it ended', async () => {
    const http = new FakeHttp().on('GET', `${API}/foodcats/it`, { foodcats: [{ id: 1 }] });
    const api = new MarketplaceApi(http, API);
    const service = new ProductService();
    http.hold();
    // Neither call is awaited: the first sets pending at once, so the second gets the same promise
    // and one answer serves both.
    const early = fetchCategories(api, service);
    const screen = fetchCategories(api, service);
    http.release();
    expect(await Promise.all([early, screen])).toEqual([[{ id: 1 }], [{ id: 1 }]]);
    expect(http.requests).toHaveLength(1);
    // The list is held by now, yet a second request goes out: fetchCategories does not consult
    // what is held, so callers wanting that must read the service first.
    await fetchCategories(api, service);
    expect(http.requests).toHaveLength(2);
  });

  it('a failed request is not shared with the next one', async () => {
    let fail = true;
    const http = new FakeHttp().on('GET', `${API}/foodcats/it`, () =>
      fail ? new HttpError(0, null, 'x') : { foodcats: [] },
    );
    const api = new MarketplaceApi(http, API);
    const service = new ProductService();
    // The error becomes undefined rather than a rejection, which keeps it distinct from the empty
    // list expected below.
    expect(await fetchCategories(api, service)).toBeUndefined();
    fail = false;
    expect(await fetchCategories(api, service)).toEqual([]);
  });
});
