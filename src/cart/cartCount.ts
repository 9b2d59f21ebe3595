import type { KeyValueStorage } from '../platform/KeyValueStorage';

// Kept apart from the cart store, so the shell can count the cart without loading the pricing.

export const CART_KEY = 'cart';

/** The array's elements; [] for an absent or empty value; null when the value cannot be read. */
export function parseElements(raw: string | null): unknown[] | null {
  if (raw === null || raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(value)) return value;
  } catch {
    // falls through
  }
  console.warn('cart: the stored cart is unreadable; counted as empty');
  return null;
}

/** The count `countCart` gives for these elements. */
export function countTexts(elements: unknown[]): number {
  return elements.reduce<number>((n, e) => (typeof e === 'string' ? n + 1 : n), 0);
}

/** The texts of the stored array's elements; a value that is not such an array reads as an empty cart. */
export function readCartTexts(storage: KeyValueStorage): string[] {
  return parseElements(storage.getItem(CART_KEY))?.filter((e): e is string => typeof e === 'string') ?? [];
}

/** Entries, not units: what the cart button's `cartItems` counts (the array's texts). */
export function countCart(storage: KeyValueStorage): number {
  return countTexts(parseElements(storage.getItem(CART_KEY)) ?? []);
}

/** Brings the cart button's count in line with the stored cart. */
export function recountCart(storage: KeyValueStorage, counter: { cartItems: number }): void {
  counter.cartItems = countCart(storage);
}

