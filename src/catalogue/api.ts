import type { CartEntry } from '../cart/records';
import { isRecord, listOf, recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { categoriesPath } from './categoriesPath';
import type { Foodcat, Product } from './records';

/** The food categories, each with its products; elements that are no record are left out. */
export async function getCategories(api: MarketplaceApi): Promise<Foodcat[]> {
  return listOf<Foodcat>((await api.get(categoriesPath)).foodcats);
}

/** One product, fresh; null when the answer holds no product record. */
export async function getProduct(api: MarketplaceApi, productID: string): Promise<CartEntry | null> {
  const answer = await api.get('/product/listone/{id}', { id: productID });
  const first: unknown = Array.isArray(answer.products) ? answer.products[0] : undefined;
  return isRecord(first) ? recordOf<CartEntry>(first) : null;
}

/** A category's product records; anything else in their place is none. */
export function productsOf(products: unknown): Product[] {
  return listOf<Product>(products);
}
