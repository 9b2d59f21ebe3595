import { reactive } from 'vue';
import type { Navigation } from '../platform/Navigation';
import { pathOf } from '../routeStates';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { imageUrl } from '../server/images';
import { recordText } from '../server/recordText';
import { isId } from '../server/sameId';
import type { EarlyAnswers } from '../shell/earlyRequests';
import { categoriesPath } from './categoriesPath';
import { fetchCategories } from './fetchCategories';
import type { ProductService } from './ProductService';
import type { Foodcat } from './records';

export interface CategoryCard {
  id: number;
  name: string;
  picture: string;
  /** The products' address, for links opened outside the app's own navigation. */
  href: string;
}

export interface CategoriesDeps {
  api: MarketplaceApi;
  productService: ProductService;
  nav: Navigation;
  imgBase: string;
  /** The launch's early requests, when this screen may be the first. */
  early?: EarlyAnswers;
}

/**
 * The food categories as picture cards. The list is fetched when the screen is built; the
 * screen shows what it has meanwhile, so the tabs and the menu stay usable while it waits.
 */
export function CategoriesCtrl({ api, productService, nav, imgBase, early: earlyAnswers }: CategoriesDeps) {
  const state = reactive({
    cards: [] as CategoryCard[],
    loaded: false,
    /** The last load had no answer and there is nothing to show. */
    failed: false,
  });

  let loading: Promise<void> | undefined;
  let lastFailed = false;

  function load(): Promise<void> {
    loading ??= (async () => {
      // The request made at start-up for this very screen stands for its first load.
      const early = earlyAnswers?.take(categoriesPath);
      const list = early ? await early : await fetchCategories(api, productService);
      lastFailed = list === undefined;
      if (list) state.cards = cardsOf(list, imgBase);
      state.failed = lastFailed && state.cards.length === 0;
      state.loaded = true;
      loading = undefined;
    })();
    return loading;
  }

  /** Each return to the screen tries again when the last load failed, and only then. */
  function entered(): Promise<void> {
    return lastFailed ? load() : (loading ?? Promise.resolve());
  }

  function openCategory(id: number): void {
    nav.go('tab.products', { cat_id: id });
  }

  void load();

  return { state, load, entered, openCategory };
}

/** Ascending `order_n`; equal positions keep the server's order. A category without an id cannot be opened: no card. */
export function cardsOf(list: Foodcat[], imgBase: string): CategoryCard[] {
  return list
    .filter((cat) => isId(cat.id))
    .map((cat, index) => ({ cat, index }))
    .sort((a, b) => orderOf(a.cat) - orderOf(b.cat) || a.index - b.index)
    .map(({ cat }) => ({
      id: cat.id,
      name: recordText(cat.name),
      picture: imageUrl(imgBase, recordText(cat.image) && `categories/${recordText(cat.image)}`),
      href: pathOf('tab.products', { cat_id: cat.id }),
    }));
}

function orderOf(cat: Foodcat): number {
  const n = Number(cat.order_n);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}
