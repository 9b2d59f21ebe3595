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

/**
 * The record says outright that the product cannot be bought: unpublished, or of a blocked
 * farmer. A record that leaves those out is taken as on sale, the checkout's check decides.
 */
export function offSale(product: Product | null | undefined): boolean {
  const published: unknown = product?.published;
  const user = product?.Farmer?.User;
  return published === false || published === 0 || (user != null && typeof user === 'object' && flag(user.blocked));
}
