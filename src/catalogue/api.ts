import type { CartEntry } from '../cart/records';
import { isRecord, listOf, recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import type { Product } from './records';

// The categories' request is fetchCategories: the launch may send it, so it rides in the first chunk alone.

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
