import { reactive, watch } from 'vue';
import { addOrMerge } from '../cart/cartStore';
import type { CartEntry } from '../cart/records';
import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { imageUrl } from '../server/images';
import { recordText } from '../server/recordText';
import { isId } from '../server/sameId';
import type { User } from '../session/records';
import type { UserService } from '../session/UserService';
import type { ShellState } from '../shell/shellState';
import { getProduct } from './api';
import { offSale } from './onSale';
import { hasTeam, isVerdoteamLink } from './verdoteamFarmer';

export interface ProductDetailDeps {
  api: MarketplaceApi;
  userService: UserService;
  loading: Loading;
  storage: KeyValueStorage;
  shell: ShellState;
  nav: Navigation;
  imgBase: string;
}

// A stock beyond this would make a selector no one can scroll; the rest stays addable by merging.
export const MAX_CHOICES = 1000;

/** 1, 2, 3... each n with n - 1 below the stock: 2.5 gives 1 to 3, 0 gives none. */
export function quantityChoices(qty: unknown): number[] {
  const stock = Number(qty);
  if (!Number.isFinite(stock) || stock <= 0) return [];
  const last = Math.min(Math.ceil(stock), MAX_CHOICES);
  return Array.from({ length: last }, (_, i) => i + 1);
}

const positive = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The product page: fetched afresh at every opening, with the VerdoTeam ribbon for the user's team farmers. */
export function ProductDetailCtrl(
  { api, userService, loading, storage, shell, nav, imgBase }: ProductDetailDeps,
  productID: string,
) {
  const state = reactive({
    prod: null as CartEntry | null,
    qtys: [] as number[],
    verdoteam_farmer: false,
    discount: 0,
    /** The product could not be loaded: the page says so instead of staying blank. */
    failed: false,
    /** The product is not for sale: it cannot be added to the cart. */
    offSale: false,
  });

  async function load(): Promise<void> {
    loading.show();
    try {
      const first = await getProduct(api, productID);
      if (!first) {
        state.failed = true;
        return;
      }
      const prod = { ...first };
      prod.prod_img = imageUrl(imgBase, recordText(prod.img));
      prod.qty_to_buy = Number.parseInt(String(prod.qty ?? ''), 10) > 0 ? 1 : 0;
      state.prod = prod;
      state.offSale = offSale(prod);
      state.qtys = quantityChoices(prod.qty);
      state.verdoteam_farmer = false;
      // Offline, the record kept on the phone still tells the user's team.
      ribbonFor(await userService.refreshedOrStored());
    } catch (err) {
      console.warn('product: not loaded', failureText(err));
      state.failed = true;
    } finally {
      loading.hide();
    }
  }

  function ribbonFor(user: User | null): void {
    const prod = state.prod;
    const links = Array.isArray(prod?.Farmer?.Gac_farmers) ? prod.Farmer.Gac_farmers : [];
    state.verdoteam_farmer = prod !== null && hasTeam(user) && links.some((link) => isVerdoteamLink(link, user));
    if (state.verdoteam_farmer) state.discount = positive(prod?.gac_cost) || positive(prod?.Farmer?.gac_discount);
  }
  // A sign-out or another user: the ribbon is the signed-in user's, or none.
  watch(
    () => userService.user,
    (user) => ribbonFor(user),
  );

  /** Adds the chosen quantity; the page stays, and the cart button shows it took. */
  function addProduct(): void {
    if (!state.prod || state.offSale) return;
    addOrMerge(storage, shell, { ...state.prod });
    shell.cartAdds += 1;
  }

  function ShowSeller(): void {
    const id = state.prod?.Farmer?.id;
    if (isId(id)) nav.go('tab.seller', { sellerID: id! });
  }

  const ready = load();
  return { state, ready, addProduct, ShowSeller };
}
