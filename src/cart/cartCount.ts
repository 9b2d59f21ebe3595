import type { KeyValueStorage } from '../platform/KeyValueStorage';
import type { CartEntry } from './records';
import { isRecord } from '../server/json';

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

/** The entry an element holds: the JSON text of a record; anything else is damaged. */
export function decodeEntry(element: unknown): CartEntry | null {
  if (typeof element !== 'string') return null;
  try {
    const value: unknown = JSON.parse(element);
    return isRecord(value) ? (value as CartEntry) : null;
  } catch {
    return null;
  }
}

/** The count `countCart` gives for these elements: the entries, so that damaged ones show no cart button. */
export function countEntries(elements: unknown[]): number {
  return elements.reduce<number>((n, e) => (decodeEntry(e) ? n + 1 : n), 0);
}

/** The texts of the stored array's elements; a value that is not such an array reads as an empty cart. */
export function readCartTexts(storage: KeyValueStorage): string[] {
  return parseElements(storage.getItem(CART_KEY))?.filter((e): e is string => typeof e === 'string') ?? [];
}

/** Entries, not units: what the cart button's `cartItems` counts. */
export function countCart(storage: KeyValueStorage): number {
  return countEntries(parseElements(storage.getItem(CART_KEY)) ?? []);
}

/** Brings the cart button's count in line with the stored cart. */
export function recountCart(storage: KeyValueStorage, counter: { cartItems: number }): void {
  counter.cartItems = countCart(storage);
}
