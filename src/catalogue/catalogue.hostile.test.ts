/*
 * Runs many generated answers, derived from one good category list, through both catalogue
 * controllers and checks what they leave for the screen. CategoriesCtrl loads first and fills the
 * ProductService; ProductsCtrl then cuts its rows from that same service. Each run builds its own
 * HTTP, service and navigation fakes, so nothing held by one answer reaches the next. A run ends
 * by serving the good list to the same objects, to show that a bad answer leaves no lasting
 * damage.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { hostile } from '../testing/hostileJson';
import { expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { CategoriesCtrl } from './CategoriesCtrl';
import { foodcat, product } from './fixtures';
import { ProductsCtrl } from './ProductsCtrl';
import { ProductService } from './ProductService';

const API = 'http://m.test/api';
const IMG = 'http://m.test/uploads/';
const good = {
  foodcats: [
    foodcat(1, { Products: [product(11), product(12, { cost_vat: '3.50', w_unit: 'Pezzi', img: '' })] }),
    foodcat(2, { Products: [product(21, { Farmer: { id: 4, rag_soc: 'Orto Blu', User: { blocked: false } } })] }),
  ],
};

/**
 * Watching starts before any test runs, so a promise left to reject unhandled by a controller can
 * be seen as well as a wrong text.
 */
const rejections = watchRejections();
afterAll(rejections.stop);
// The void matters: Vitest calls a function returned from beforeEach as a cleanup, and the spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the categories and a category’s products, answered anything', () => {
  it('show cards and rows of clean texts, open well-formed addresses, and show a good list after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile(good), async (answer) => {
        const http = new FakeHttp().on('GET', `${API}/foodcats/it`, answer);
        const api = new MarketplaceApi(http, API);
        const productService = new ProductService();
        const nav = new FakeNavigation();
        const deps = { api, productService, nav, imgBase: IMG };
        const categories = CategoriesCtrl(deps);
        await categories.entered();
        expect(categories.state.loaded).toBe(true);
        // Capped at 50 to keep 200 runs quick when an answer yields a long list.
        for (const card of categories.state.cards.slice(0, 50)) {
          expectShown(card.name, 'category name');
          expectShown(card.picture, 'category picture');
          // Decoded because encoding would disguise a bad text, and because decodeURIComponent
          // throws on a malformed escape, which also fails the run.
          expectShown(decodeURIComponent(card.href), 'category address');
          categories.openCategory(card.id);
        }
        // The leading '1' keeps the products screen under test even when the answer gave no cards.
        // Ids become text, as ProductsCtrl takes its category id as a string.
        for (const catId of ['1', ...categories.state.cards.slice(0, 5).map((c) => String(c.id))]) {
          const products = ProductsCtrl(deps, catId);
          await products.ready;
          expect(products.state.loaded).toBe(true);
          for (const row of products.state.rows.slice(0, 50)) {
            for (const [what, value] of Object.entries({
              farmer: row.farmer,
              name: row.name,
              thumb: row.thumb,
              price: row.price,
            }))
              expectShown(value, `product ${what}`);
            products.openProduct(row.id);
          }
        }
        expectRoutesWellFormed(nav);
        await rejections.expectNone();

        // From here the same route answers with the good list; load is called directly because
        // entered does not ask again after a load that succeeded.
        http.on('GET', `${API}/foodcats/it`, good);
        await categories.load();
        expect(categories.state.cards.map((c) => c.name)).toEqual(['Categoria 1', 'Categoria 2']);
        const again = ProductsCtrl(deps, '1');
        await again.ready;
        expect(again.state.rows.map((r) => [r.name, r.price])).toEqual([
          ['Prodotto 11', '2.5 € al Kg'],
          ['Prodotto 12', '3.50 € al Pezzo'],
        ]);
      }),
      {
        numRuns: 200,
        // Found: a name, picture or price of another type showed as [object Object]; a category or product without an id opened an address of it.
        examples: [
          [
            {
              foodcats: [
                foodcat(1, {
                  name: {} as never,
                  image: {} as never,
                  Products: [product(11, { name: [] as never, cost_vat: {} as never, img: {} as never })],
                }),
                foodcat([] as never),
              ],
            },
          ],
          [{ foodcats: [foodcat(1, { Products: [product([] as never)] })] }],
        ],
      },
    );
  });
});
