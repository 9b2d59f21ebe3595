import type { KeyValueStorage } from '../platform/KeyValueStorage';

export const CART_KEY = 'cart';

/**
 * The stored cart is a JSON array of entry texts. A value that is not such an array
 * reads as an empty cart, so a damaged value cannot stop the app from starting.
 */
export function readCartTexts(storage: KeyValueStorage): string[] {
  const raw = storage.getItem(CART_KEY);
  if (raw === null || raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    console.warn('cart: the stored cart is unreadable; counted as empty');
    return [];
  }
}

/** Entries, not units: what the cart button's `cartItems` counts. */
export function countCart(storage: KeyValueStorage): number {
  return readCartTexts(storage).length;
}

/** Brings the cart button's count in line with the stored cart. */
export function recountCart(storage: KeyValueStorage, counter: { cartItems: number }): void {
  counter.cartItems = countCart(storage);
}
