import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { categoriesPath } from './categoriesPath';
import type { ProductService } from './ProductService';
import type { Foodcat } from './records';
import { listOf } from '../server/json';

/**
 * GET /foodcats/it, held in ProductService on success. Resolves with the list, or with
 * undefined when it could not be loaded (ProductService then keeps what it held).
 */
export function fetchCategories(api: MarketplaceApi, productService: ProductService): Promise<Foodcat[] | undefined> {
  // One request at a time: the start-up may already have asked, before the screen's code arrived.
  productService.pending ??= ask(api, productService).finally(() => {
    productService.pending = null;
  });
  return productService.pending;
}

async function ask(api: MarketplaceApi, productService: ProductService): Promise<Foodcat[] | undefined> {
  try {
    const answer = await api.get(categoriesPath);
    const list = listOf<Foodcat>(answer.foodcats);
    productService.set(list);
    return list;
  } catch (err) {
    console.warn('categories: not loaded', failureText(err));
    return undefined;
  }
}
