import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { CategoriesCtrl } from './CategoriesCtrl';
import { foodcat, product } from './fixtures';
import { isOnSale } from './onSale';
import { ProductsCtrl } from './ProductsCtrl';
import { ProductService } from './ProductService';
import { priceLine, unitLabel } from './unitLabel';

const API = 'http://m.test/api';
const IMG = 'http://m.test/uploads/';

describe('isOnSale', () => {
  const farmer = (User: unknown) => ({ id: 1, rag_soc: 'F', User }) as never;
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

  it('shows the price as received', () => {
    expect(priceLine(3.5, 'Pezzi')).toBe('3.5 € al Pezzo');
    expect(priceLine('4.00', 'Litri')).toBe('4.00 € al Litro');
  });
});

function categories(http: FakeHttp, productService = new ProductService()) {
  const loading = new FakeLoading();
  const nav = new FakeNavigation();
  const ctrl = CategoriesCtrl({ api: new MarketplaceApi(http, API), productService, loading, nav, imgBase: IMG });
  return { ctrl, loading, nav, productService };
}

describe('CategoriesCtrl', () => {
  it('shows the cards in ascending order_n, keeps the list in ProductService, and hides the overlay', async () => {
    const list = [foodcat(1, { order_n: 3 }), foodcat(2, { order_n: 1 }), foodcat(3, { order_n: 2 }), foodcat(4, { order_n: 1 })];
    const http = new FakeHttp().on('GET', `${API}/foodcats/it`, { foodcats: list });
    const { ctrl, loading, productService } = categories(http);
    const load = ctrl.load();
    expect(loading.shown).toBe(true);
    await load;
    expect(ctrl.state.cards.map((c) => c.id)).toEqual([2, 4, 3, 1]);
    expect(ctrl.state.cards[0].picture).toBe(`${IMG}categories/cat-2`);
    expect(productService.get().map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(loading.shown).toBe(false);
    expect(http.requests).toEqual([{ method: 'GET', url: `${API}/foodcats/it`, body: undefined }]);
  });

  it.each([
    ['an error status', new HttpError(500, { error: 'x' }, 'boom')],
    ['no answer', new HttpError(0, null, 'offline')],
  ])('on %s the list stays empty, ProductService keeps its list, and the overlay goes', async (_, failure) => {
    const held = new ProductService();
    held.set([foodcat(9)]);
    const { ctrl, loading, productService } = categories(new FakeHttp().on('GET', `${API}/foodcats/it`, failure), held);
    await ctrl.load();
    expect(ctrl.state.cards).toEqual([]);
    expect(productService.get().map((c) => c.id)).toEqual([9]);
    expect(loading.shown).toBe(false);
  });

  it('an answer without a list shows no cards', async () => {
    const { ctrl, loading } = categories(new FakeHttp().on('GET', `${API}/foodcats/it`, { foodcats: 'nope' }));
    await ctrl.load();
    expect(ctrl.state.cards).toEqual([]);
    expect(loading.shown).toBe(false);
  });

  it('a card opens the products of its category', () => {
    const { ctrl, nav } = categories(new FakeHttp());
    ctrl.openCategory(4);
    expect(nav.visits).toEqual([{ state: 'tab.products', params: { cat_id: 4 }, options: undefined }]);
  });
});

describe('ProductsCtrl', () => {
  const held = () => {
    const service = new ProductService();
    service.set([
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
    ]);
    return service;
  };

  it('lists the products on sale in the server order, matching the route text by value', () => {
    const nav = new FakeNavigation();
    const { state } = ProductsCtrl({ productService: held(), nav, imgBase: IMG }, '1');
    expect(state.rows).toEqual([
      { id: 11, farmer: 'Cascina Rosa', name: 'Prodotto 11', thumb: `${IMG}products/p11_thumb`, price: '2.5 € al Kg' },
      { id: 15, farmer: 'Cascina Rosa', name: 'Latte', thumb: `${IMG}products/p15_thumb`, price: '1.2 € al Litro' },
    ]);
  });

  it.each([
    ['a category with nothing on sale', '2'],
    ['an unknown category', '99'],
    ['a route value that is not a number', 'frutta'],
  ])('%s gives an empty list', (_, catId) => {
    expect(ProductsCtrl({ productService: held(), nav: new FakeNavigation(), imgBase: IMG }, catId).state.rows).toEqual([]);
  });

  it('is empty before the categories have loaded', () => {
    expect(ProductsCtrl({ productService: new ProductService(), nav: new FakeNavigation(), imgBase: IMG }, '1').state.rows).toEqual([]);
  });

  it('builds from what is held at the time, so two visits match without a new load', () => {
    const service = held();
    const first = ProductsCtrl({ productService: service, nav: new FakeNavigation(), imgBase: IMG }, '1').state.rows;
    const second = ProductsCtrl({ productService: service, nav: new FakeNavigation(), imgBase: IMG }, '1').state.rows;
    expect(second).toEqual(first);
  });

  it('a row opens the product page', () => {
    const nav = new FakeNavigation();
    ProductsCtrl({ productService: held(), nav, imgBase: IMG }, '1').openProduct(15);
    expect(nav.visits[0]).toMatchObject({ state: 'tab.product-detail', params: { productID: 15 } });
  });
});
