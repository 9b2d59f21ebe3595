import { reactive } from 'vue';
import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { imageUrl } from '../server/images';
import { failureText } from '../server/failureText';
import { pathOf } from '../shell/routeStates';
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
  loading: Loading;
  nav: Navigation;
  imgBase: string;
}

/** The food categories as picture cards, fetched once when the screen is built. */
export function CategoriesCtrl({ api, productService, loading, nav, imgBase }: CategoriesDeps) {
  const state = reactive({
    categories: [] as Foodcat[],
    cards: [] as CategoryCard[],
    loaded: false,
  });

  async function load(): Promise<void> {
    loading.show();
    try {
      const answer = await api.get('/foodcats/it');
      const list = Array.isArray(answer.foodcats) ? (answer.foodcats as Foodcat[]).filter(isRecord) : [];
      state.categories = list;
      state.cards = cardsOf(list, imgBase);
      productService.set(list);
    } catch (err) {
      console.warn('categories: not loaded', failureText(err));
    } finally {
      state.loaded = true;
      loading.hide();
    }
  }

  function openCategory(id: number): void {
    nav.go('tab.products', { cat_id: id });
  }

  return { state, load, openCategory };
}

/** Ascending `order_n`; equal positions keep the server's order. */
export function cardsOf(list: Foodcat[], imgBase: string): CategoryCard[] {
  return list
    .map((cat, index) => ({ cat, index }))
    .sort((a, b) => orderOf(a.cat) - orderOf(b.cat) || a.index - b.index)
    .map(({ cat }) => ({
      id: cat.id,
      name: String(cat.name ?? ''),
      picture: imageUrl(imgBase, cat.image ? `categories/${cat.image}` : ''),
      href: pathOf('tab.products', { cat_id: cat.id }),
    }));
}

function orderOf(cat: Foodcat): number {
  const n = Number(cat.order_n);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

function isRecord(value: unknown): value is Foodcat {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
