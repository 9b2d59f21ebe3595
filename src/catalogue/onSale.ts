import type { Product } from './records';

/** Servers write flags as booleans, some as 1 and 0. */
function flag(value: unknown): boolean {
  return value === true || value === 1;
}

/** A product is on sale when it is published and its farmer has a user account that is not blocked. */
export function isOnSale(product: Product | null | undefined): boolean {
  const user = product?.Farmer?.User;
  return flag(product?.published) && user != null && typeof user === 'object' && !flag(user.blocked);
}
