import { reactive } from 'vue';
import type { Navigation } from '../platform/Navigation';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { imageUrl } from '../server/images';
import { recordText } from '../server/recordText';
import { isId, sameId } from '../server/sameId';
import { productsOf } from './api';
import { fetchCategories } from './fetchCategories';
import { isOnSale } from './onSale';
import type { ProductService } from './ProductService';
import type { Foodcat, Product } from './records';
import { priceLine } from './unitLabel';

export interface ProductRow {
  id: number;
  farmer: string;
  name: string;
  thumb: string;
  price: string;
}

export interface ProductsDeps {
  api: MarketplaceApi;
  productService: ProductService;
  nav: Navigation;
  imgBase: string;
}

/**
 * A category's products on sale, cut from the list held in memory. Opened by its address
 * (a reload, a shared link) nothing is held yet, so the categories are loaded first.
 */
export function ProductsCtrl({ api, productService, nav, imgBase }: ProductsDeps, catId: string) {
  const state = reactive({
    rows: [] as ProductRow[],
    loaded: false,
    /** The categories, needed first, had no answer. */
    failed: false,
  });

  function show(list: Foodcat[]): void {
    const category = list.find((cat) => sameId(cat.id, catId));
    state.rows = productsOnSale(category?.Products).map((p) => rowOf(p, imgBase));
    state.loaded = true;
  }

  function openProduct(id: number): void {
    nav.go('tab.product-detail', { productID: id });
  }

  /** Shows what is held, or asks for the categories first; asked again after a failure. */
  function load(): Promise<void> {
    const held = productService.get();
    if (held.length > 0) {
      state.failed = false;
      show(held);
      return Promise.resolve();
    }
    return fetchCategories(api, productService).then((list) => {
      state.failed = list === undefined;
      show(list ?? []);
    });
  }

  const ready = load();

  return { state, ready, retry: load, openProduct };
}

export function productsOnSale(products: unknown): Product[] {
  // A product without an id could not be opened.
  return productsOf(products).filter((p) => isOnSale(p) && isId(p.id));
}

function rowOf(product: Product, imgBase: string): ProductRow {
  return {
    id: product.id,
    farmer: recordText(product.Farmer?.rag_soc),
    name: recordText(product.name),
    thumb: imageUrl(imgBase, recordText(product.img) && `${recordText(product.img)}_thumb`),
    price: priceLine(product.cost_vat, product.w_unit),
  };
}
