/*
 * Checks the catalogue from its small rules up to its two screen controllers: what counts as on
 * sale, how units and prices read, then loading, ordering and navigation. The controllers run on
 * the real MarketplaceApi and ProductService with HTTP and navigation faked, so a scripted answer
 * travels the whole path to the state a page shows. ProductService is where the two meet:
 * CategoriesCtrl fills it and ProductsCtrl reads it, and some tests seed it through set to do
 * without a request. Counting the fake's requests shows when a load is repeated or shared.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { CategoriesCtrl } from './CategoriesCtrl';
import { foodcat, product } from './fixtures';
import { isOnSale } from './onSale';
import { ProductsCtrl } from './ProductsCtrl';
import { ProductService } from './ProductService';
import { priceLine, unitLabel } from './unitLabel';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('categories: not loaded');

const API = 'http://m.test/api';
const IMG = 'http://m.test/uploads/';

describe('isOnSale', () => {
  // User is unknown so that a row can hold null, or 1 for blocked; the cast makes the result fit
  // whatever Farmer type the fixture expects.
  const farmer = (User: unknown) => ({ id: 1, rag_soc: 'F', User }) as never;
  // Absence is read two ways: a User without blocked counts as not blocked, while a farmer without
  // a User keeps the product off sale. The flag goes by truthiness, so 1 blocks and 0 does not.
  it.each([
    ['published, user not blocked', product(1), true],
    ['published, blocked absent', product(1, { Farmer: farmer({ id: 3 }) }), true],
    ['published, blocked 0', product(1, { Farmer: farmer({ blocked: 0 }) }), true],
    ['unpublished', product(1, { published: false }), false],
    ['published missing', product(1, { published: undefined }), false],
    ['farmer blocked', product(1, { Farmer: farmer({ blocked: true }) }), false],
    ['farmer blocked as 1', product(1, { Farmer: farmer({ blocked: 1 }) }), false],
    ['farmer without user account', product(1, { Farmer: farmer(null) }), false],
    ['farmer user absent', product(1, { Farmer: farmer(undefined) }), false],
    ['no farmer', product(1, { Farmer: undefined }), false],
  ])('%s: %s', (_, p, expected) => {
    expect(isOnSale(p)).toBe(expected);
  });
});

describe('unit label and price line', () => {
  // Two plurals turn singular to follow "al"; the other units pass through unchanged, and a
  // missing unit gives an empty text.
  it.each([
    ['Pezzi', 'Pezzo'],
    ['Litri', 'Litro'],
    ['Pezzo', 'Pezzo'],
    ['Kg', 'Kg'],
    ['Confezione', 'Confezione'],
    [undefined, ''],
  ])('%s reads as %s', (w, label) => {
    expect(unitLabel(w)).toBe(label);
  });

  // No rounding or padding: the number 3.5 does not become 3.50, and the text '4.00' keeps its
  // zeros.
  it('shows the price as received', () => {
    expect(priceLine(3.5, 'Pezzi')).toBe('3.5 € al Pezzo');
    expect(priceLine('4.00', 'Litri')).toBe('4.00 € al Litro');
  });
});

/**
 * A caller can pass its own service to seed the held list or inspect it afterwards; otherwise each
 * call starts with nothing held.
 */
function categories(http: FakeHttp, productService = new ProductService()) {
  const nav = new FakeNavigation();
  const ctrl = CategoriesCtrl({ api: new MarketplaceApi(http, API), productService, nav, imgBase: IMG });
  return { ctrl, nav, productService };
}

const foodcatsUrl = `${API}/foodcats/it`;

describe('CategoriesCtrl', () => {
  it('loads by itself when built: cards in ascending order_n, the list kept in ProductService', async () => {
    const list = [
      foodcat(1, { order_n: 3 }),
      foodcat(2, { order_n: 1 }),
      foodcat(3, { order_n: 2 }),
      foodcat(4, { order_n: 1 }),
    ];
    const http = new FakeHttp().on('GET', foodcatsUrl, { foodcats: list });
    const { ctrl, productService } = categories(http);
    await ctrl.entered();
    // The order_n values 3, 1, 2, 1 put ids 2 and 4 first; they tie on 1 and stay in server order,
    // so the sort has to be stable.
    expect(ctrl.state.cards.map((c) => c.id)).toEqual([2, 4, 3, 1]);
    expect(ctrl.state.cards[0].picture).toBe(`${IMG}categories/cat-2`);
    // The held list keeps the server's order, so the sorting for the cards must not reorder the
    // array that ProductService shares.
    expect(productService.get().map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(http.requests).toEqual([{ method: 'GET', url: foodcatsUrl, body: undefined }]);
  });

  it.each([
    ['an error status', new HttpError(500, { error: 'x' }, 'boom')],
    ['no answer', new HttpError(0, null, 'offline')],
  ])('on %s the list stays empty, the screen says so, and ProductService keeps its list', async (_, failure) => {
    // Category 9 is held beforehand to show two things: a failure does not wipe the held list, and
    // the cards are not filled from it.
    const held = new ProductService();
    held.set([foodcat(9)]);
    const { ctrl, productService } = categories(new FakeHttp().on('GET', foodcatsUrl, failure), held);
    await ctrl.entered();
    expect(ctrl.state).toMatchObject({ cards: [], loaded: true, failed: true });
    expect(productService.get().map((c) => c.id)).toEqual([9]);
  });

  it('a return to the screen loads again only after a failed load', async () => {
    let fail = true;
    // Given as a function, the answer is worked out at each request, so flipping fail changes the
    // next one without registering the route again.
    const http = new FakeHttp().on('GET', foodcatsUrl, () =>
      fail ? new HttpError(0, null, 'offline') : { foodcats: [foodcat(5)] },
    );
    const { ctrl } = categories(http);
    await ctrl.entered(); // the first load, started when built
    expect(http.requests).toHaveLength(1);
    expect(ctrl.state.failed).toBe(true);
    fail = false;
    await ctrl.entered();
    expect(http.requests).toHaveLength(2);
    expect(ctrl.state.cards.map((c) => c.id)).toEqual([5]);
    expect(ctrl.state.failed).toBe(false);
    await ctrl.entered();
    await ctrl.entered();
    // Two more returns after the success leave the count at 2: one request from building, one from
    // the return after the failure.
    expect(http.requests).toHaveLength(2);
  });

  // Unlike a failed first load, this one leaves cards to look at, so failed stays false and the
  // old card 5 remains.
  it('a failed reload keeps the cards shown, with nothing to say', async () => {
    let fail = false;
    const http = new FakeHttp().on('GET', foodcatsUrl, () =>
      fail ? new HttpError(0, null, 'offline') : { foodcats: [foodcat(5)] },
    );
    const { ctrl } = categories(http);
    await ctrl.entered();
    fail = true;
    await ctrl.load();
    expect(ctrl.state).toMatchObject({ cards: [expect.objectContaining({ id: 5 })], failed: false });
  });

  it('a return while the first load is still out sends no second request', async () => {
    const http = new FakeHttp().on('GET', foodcatsUrl, { foodcats: [foodcat(5)] });
    // Must come before the controller is built, since building it already sends the first request.
    http.hold();
    const { ctrl } = categories(http);
    const entering = ctrl.entered();
    http.release();
    await entering;
    expect(http.requests).toHaveLength(1);
  });

  // An answer did arrive here, so the load ends as usual, with the text 'nope' read as an empty
  // list.
  it('an answer without a list shows no cards', async () => {
    const { ctrl } = categories(new FakeHttp().on('GET', foodcatsUrl, { foodcats: 'nope' }));
    await ctrl.entered();
    expect(ctrl.state).toMatchObject({ cards: [], loaded: true });
  });

  it('a card opens the products of its category', () => {
    const { ctrl, nav } = categories(new FakeHttp().on('GET', foodcatsUrl, { foodcats: [] }));
    ctrl.openCategory(4);
    expect(nav.visits).toEqual([{ state: 'tab.products', params: { cat_id: 4 }, options: undefined }]);
  });
});

describe('ProductsCtrl', () => {
  // Category 1 holds one product for each reason to be left out, between two that are on sale (11
  // and 15). It is a function so that each test gets fresh records.
  const list = () => [
    foodcat(1, {
      Products: [
        product(11),
        product(12, { published: false }),
        product(13, { Farmer: { id: 2, rag_soc: 'Bloccato', User: { blocked: true } } }),
        product(14, { Farmer: { id: 3, rag_soc: 'Senza account', User: null } }),
        product(15, { name: 'Latte', cost_vat: 1.2, w_unit: 'Litri' }),
      ],
    }),
    foodcat(2, { Products: [product(21, { published: false })] }),
  ];
  const held = () => {
    const service = new ProductService();
    service.set(list());
    return service;
  };
  // The default FakeHttp has no route registered, so tests that pass no http rely on the held list
  // alone.
  const products = (productService: ProductService, catId: string, http = new FakeHttp()) => {
    const nav = new FakeNavigation();
    return {
      ctrl: ProductsCtrl({ api: new MarketplaceApi(http, API), productService, nav, imgBase: IMG }, catId),
      nav,
      http,
    };
  };
  const onSaleRows = [
    { id: 11, farmer: 'Cascina Rosa', name: 'Prodotto 11', thumb: `${IMG}products/p11_thumb`, price: '2.5 € al Kg' },
    { id: 15, farmer: 'Cascina Rosa', name: 'Latte', thumb: `${IMG}products/p15_thumb`, price: '1.2 € al Litro' },
  ];

  // State is read without awaiting ready: with a list held, load fills the rows before the
  // constructor call returns. The text '1' must match the numeric id 1, hence a comparison by
  // value.
  it('lists the products on sale in the server order, matching the route text by value, with no request', () => {
    const { ctrl, http } = products(held(), '1');
    expect(ctrl.state).toEqual({ rows: onSaleRows, loaded: true, failed: false });
    expect(http.requests).toEqual([]);
  });

  // None of these is a failure: a category that is not found is treated like one with no products,
  // so the page shows an empty list.
  it.each([
    ['a category with nothing on sale', '2'],
    ['an unknown category', '99'],
    ['a route value that is not a number', 'frutta'],
  ])('%s gives an empty list', (_, catId) => {
    expect(products(held(), catId).ctrl.state.rows).toEqual([]);
  });

  it('opened by its address with nothing held, loads the categories first and then cuts the list', async () => {
    const service = new ProductService();
    const http = new FakeHttp().on('GET', foodcatsUrl, { foodcats: list() });
    http.hold();
    const { ctrl } = products(service, '1', http);
    // While the answer is held back, loaded is false; that tells a page still waiting apart from a
    // category that is really empty.
    expect(ctrl.state).toEqual({ rows: [], loaded: false, failed: false });
    http.release();
    await ctrl.ready;
    expect(ctrl.state).toEqual({ rows: onSaleRows, loaded: true, failed: false });
    // Both categories are kept, not just the one opened, so the next category page needs no
    // request.
    expect(service.get()).toHaveLength(2);
  });

  it('opened by its address while the marketplace fails, says so; asked again once it answers, shows the list', async () => {
    let fail = true;
    const http = new FakeHttp().on('GET', foodcatsUrl, () =>
      fail ? new HttpError(0, null, 'offline') : { foodcats: list() },
    );
    const { ctrl } = products(new ProductService(), '1', http);
    await ctrl.ready;
    // After a failure loaded is true as well, so a page has to look at failed before calling the
    // list empty.
    expect(ctrl.state).toEqual({ rows: [], loaded: true, failed: true });
    fail = false;
    // The failure left nothing in ProductService, so retry takes the request path again instead of
    // showing a held list.
    await ctrl.retry();
    expect(ctrl.state).toEqual({ rows: onSaleRows, loaded: true, failed: false });
  });

  // Cutting the rows must leave the held list untouched; a filter that removed items in place
  // would make the second visit differ.
  it('builds from what is held at the time, so two visits match without a new load', () => {
    const service = held();
    const first = products(service, '1').ctrl.state.rows;
    const second = products(service, '1').ctrl.state.rows;
    expect(second).toEqual(first);
  });

  it('a row opens the product page', () => {
    const { ctrl, nav } = products(held(), '1');
    // The id goes straight into the route without a lookup in the rows.
    ctrl.openProduct(15);
    expect(nav.visits[0]).toMatchObject({ state: 'tab.product-detail', params: { productID: 15 } });
  });
});
