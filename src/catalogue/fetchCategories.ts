import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import { categoriesPath } from './categoriesPath';
import type { ProductService } from './ProductService';
import type { Foodcat } from './records';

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
    const list = Array.isArray(answer.foodcats) ? (answer.foodcats as unknown[]).filter(isRecord) : [];
    productService.set(list);
    return list;
  } catch (err) {
    console.warn('categories: not loaded', failureText(err));
    return undefined;
  }
}

function isRecord(value: unknown): value is Foodcat {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
