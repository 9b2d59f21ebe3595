/*
 * Property test that feeds the product page distorted versions of a good product answer and of the
 * user refresh. Each run builds the page over fake services, waits for it to settle, and checks
 * the overlay, the texts shown, the cart and the navigation. It then replaces both answers with
 * good ones and opens the page again over the same storage, shell and loading fake, so damage left
 * behind by the first visit would show in the second.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCart } from '../cart/cartStore';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { createShellState } from '../shell/shellState';
import { hostile } from '../testing/hostileJson';
import { expectOverlayEnded, expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { product } from './fixtures';
import { MAX_CHOICES, ProductDetailCtrl } from './ProductDetailCtrl';
import { priceLine } from './unitLabel';

const API = 'http://m.test/api';
const IMG = 'http://m.test/uploads/';
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted' } };
/**
 * The product's own discount is 0, so the farmer's 10 applies, and the farmer's accepted link
 * names the member's team 3. The last assertions of each run rest on these values.
 */
const good = {
  products: [
    product(7, {
      qty: 4,
      gac_cost: 0,
      Farmer: { id: 2, rag_soc: 'Cascina Rosa', gac_discount: 10, Gac_farmers: [{ gac_id: 3, status: 'accepted' }] },
    }),
  ],
};

/**
 * Watching starts before the tests run, so a promise rejected without a handler is noticed even
 * though no assertion awaits it.
 */
const rejections = watchRejections();
afterAll(rejections.stop);
// The void matters: Vitest treats a function returned from beforeEach as a cleanup, and the spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the product page, answered anything', () => {
  it('ends the overlay, shows a product or says it failed, adds and opens the seller safely, and shows a good product after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile(good), hostile({ user: member }), async (answer, refresh) => {
        const http = new FakeHttp()
          .on('GET', `${API}/product/listone/7`, answer)
          .on('GET', `${API}/users/listone/9`, refresh);
        const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify(member) });
        const api = new MarketplaceApi(http, API);
        const loading = new FakeLoading();
        const shell = createShellState();
        const nav = new FakeNavigation();
        // Each call makes a new controller and a new UserService, while the storage and the fakes
        // carry over from one opening to the next.
        const open = () =>
          ProductDetailCtrl(
            { api, userService: new UserService(storage, api), loading, storage, shell, nav, imgBase: IMG },
            '7',
          );

        const page = open();
        await page.ready;
        expectOverlayEnded(loading);
        const { prod, qtys, discount, failed } = page.state;
        // The two outcomes exclude each other: either a product is there or the page says it
        // failed, never both or neither.
        expect(failed).toBe(prod === null);
        if (prod) {
          expectShown(prod.prod_img, 'picture');
          expectShown(priceLine(prod.cost_vat, prod.w_unit), 'price');
          // The choices must run 1, 2, 3 and so on without gaps; an empty list passes too, as for
          // a product out of stock.
          expect(qtys.every((n, i) => n === i + 1) && qtys.length <= MAX_CHOICES).toBe(true);
          expect(Number.isFinite(discount) && discount >= 0).toBe(true);
          page.addProduct();
          page.ShowSeller();
          // One add leaves at most one entry; none is also right, since a product off sale is not
          // added.
          expect(readCart(storage).length).toBeLessThanOrEqual(1);
        }
        expectRoutesWellFormed(nav);
        // Checked inside the run, so that a stray rejection is reported with the input that caused
        // it.
        await rejections.expectNone();

        // A refresh may have stored a user of another id; the device's user is not what this tests.
        storage.setItem(USER_KEY, JSON.stringify(member));
        http.on('GET', `${API}/product/listone/7`, good).on('GET', `${API}/users/listone/9`, { user: member });
        const again = open();
        await again.ready;
        // A stock of 4 gives four choices, and the discount is the farmer's 10.
        expect(again.state).toMatchObject({ failed: false, verdoteam_farmer: true, discount: 10, qtys: [1, 2, 3, 4] });
        expect(again.state.prod).toMatchObject({ id: 7, name: 'Prodotto 7' });
        expectOverlayEnded(loading);
      }),
      // Found: a picture name that is a list gave an address with [object Object]; a farmer id of another type opened a seller of it.
      {
        numRuns: 200,
        examples: [
          [{ products: [product(7, { img: [[{}]] as never, Farmer: { id: {} as never } })] }, { user: member }],
        ],
      },
    );
  });
});
