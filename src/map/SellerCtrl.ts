/*
 * Loads one farmer's record as soon as the controller is built and offers the page its state,
 * contact actions, tips and product lists. The record is fetched under the loading overlay and put
 * in reactive state; the distance to the store is then measured without holding up `ready`. The
 * other functions read that state when called, so they also work before the load ends or after it
 * fails, on an empty farmer and a null store. Values from the server are checked where they are
 * used, because the declared types do not guarantee them.
 */
import { reactive } from 'vue';
import type { Device } from '../platform/Device';
import type { DevicePosition } from '../platform/DevicePosition';
import type { Links } from '../platform/Links';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { recordText } from '../server/recordText';
import { isId } from '../server/sameId';
import type { Product } from '../catalogue/records';
import { popupBody } from '../ui/popupBody';
import { distanceText } from '../shared/greatCircle';
import { italianDay } from '../shared/weekdays';
import { coordinate } from '../shared/coordinate';
import { listOf } from '../server/json';
import { decodeHours, sellerPage, type OpeningHours, type Seller, type Store } from './sellerApi';

export interface SellerDeps {
  api: MarketplaceApi;
  loading: Loading;
  position: DevicePosition;
  links: Links;
  device: Device;
  popups: Popups;
  nav: Navigation;
}

export { decodeHours };

/** A row of the seller's products: a category's heading, or one of its products. */
export type ShelfRow = { key: string; heading: unknown; product?: undefined } | { key: string; product: Product };
export type { OpeningHours, Seller, Store };

/** One row of the hours: the Italian day, and the times or "Chiuso". */
export function hoursRow(entry: OpeningHours): { day: string; hours: string } {
  // A closed day ignores its times. Otherwise monday with 08:00 and 12:30 gives "lunedì: " and
  // "08:00 — 12:30". An unknown day leaves just the colon and the space.
  return {
    day: `${italianDay(entry.day)}: `,
    hours: entry.is_close === true ? 'Chiuso' : `${recordText(entry.opening_time)} — ${recordText(entry.closing_time)}`,
  };
}

/** A farmer's page: store, hours, distance, contacts and products by category. */
export function SellerCtrl({ api, loading, position, links, device, popups, nav }: SellerDeps, sellerID: string) {
  // The farmer starts as an empty record so that blocked() and delivers() answer false before the
  // load. A null store means either not loaded yet or a farmer without stores; `loaded` tells the
  // two apart.
  const state = reactive({
    farmer: {} as Seller,
    store: null as Store | null,
    loaded: false,
    failed: false,
  });

  // Request errors are caught here, so `ready` resolves on failure as well and callers must look
  // at `failed`.
  async function load(): Promise<void> {
    loading.show();
    try {
      const page = await sellerPage(api, sellerID);
      state.farmer = page.farmer;
      state.store = page.store;
      state.loaded = true;
    } catch (err) {
      console.warn('seller: not loaded', failureText(err));
      state.failed = true;
      return;
    } finally {
      // Runs on the early return of the catch too, so the overlay goes away whether the load
      // worked or not.
      loading.hide();
    }
    // Not awaited: locating the device can be slow or refused, and the page is already usable.
    void measureDistance();
  }

  async function measureDistance(): Promise<void> {
    // Read back from the reactive state, so that setting `distance` on it later updates the page.
    const store = state.store;
    const lat = coordinate(store?.lat);
    const lon = coordinate(store?.lon);
    // The device's position is not requested when there is no point to measure to.
    if (!store || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    try {
      const here = await position.current();
      // From 45.0, 7.6 to a store at 45.1, 7.6 this gives "11.12".
      store.distance = distanceText(lat, lon, here.latitude, here.longitude);
    } catch {
      // No position: the page shows no distance.
    }
  }

  function getMeThere(): void {
    const store = state.store;
    if (!device.isNative) {
      popups.plainAlert(
        'Route directions need the navigation app of a real mobile device: they are not available in this browser.',
      );
      return;
    }
    // A store without finite coordinates opens nothing. Coordinates sent as text, such as "7.6",
    // are passed on as numbers.
    if (store && Number.isFinite(coordinate(store.lat)) && Number.isFinite(coordinate(store.lon)))
      links.navigateTo(Number(store.lat), Number(store.lon));
  }

  const blocked = () => state.farmer.User?.blocked === true;
  // A missing or unreadable minimum turns into NaN, which is not above 0, so it means no delivery.
  const delivers = () => Number(state.farmer.gac_min_qty) > 0;

  function showDeliveryTip(): void {
    void popups.alert({
      title: 'Consegna gratuita.',
      look: 'plain',
      body: popupBody(
        null,
        `Se acquisti almeno ${recordText(state.farmer.gac_min_qty)} € di spesa, questo produttore consgna gratuitamente a casa tua, sotto questa cifra la consegna non é prevista, ma puoi ritirare ciò che acquisti presso la sua sede.`,
      ),
      button: { text: 'OK', style: 'primary' },
    });
  }

  function showPickupTip(): void {
    void popups.alert({
      title: 'Ritira la merce.',
      look: 'plain',
      body: popupBody(
        null,
        'Tutti i prodotti che acquisti da questo produttore dovranno essere ritirati presso la sua sede.',
      ),
      button: { text: 'OK', style: 'primary' },
    });
  }

  // The id is not checked here; publishedOf has already dropped products without a usable one.
  const ShowProductDetail = (id: unknown) => nav.go('tab.product-detail', { productID: String(id) });
  // An empty text is falsy, so a farmer without a readable phone number dials nothing.
  const call = () => recordText(state.farmer.tel) && links.dial(recordText(state.farmer.tel));
  const email = () => recordText(state.store?.email) && links.mail(recordText(state.store?.email));
  const categories = () => listOf<NonNullable<Seller['FoodCats']>[number]>(state.farmer.FoodCats);
  // Published must be the boolean true, and a product needs an id because its detail page is
  // opened by it. Anything that is not a list gives no products.
  const publishedOf = (products: unknown): Product[] =>
    listOf<Product>(products).filter((p) => p.published === true && isId(p.id));
  /** The products as one list, for a list that draws only what is in view: each category's heading, then its products. */
  const shelf = (): ShelfRow[] =>
    categories().flatMap((category, i) => [
      { key: `c${i}`, heading: category.name },
      ...publishedOf(category.Products).map((product) => ({ key: `p${i}:${product.id}`, product })),
    ]);

  // Loading starts during construction, so the overlay is already showing when the caller receives
  // the controller.
  const ready = load();
  return {
    state,
    ready,
    getMeThere,
    showDeliveryTip,
    showPickupTip,
    ShowProductDetail,
    call,
    email,
    blocked,
    delivers,
    categories,
    publishedOf,
    shelf,
  };
}
