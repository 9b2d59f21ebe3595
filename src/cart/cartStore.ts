import type { KeyValueStorage } from '../platform/KeyValueStorage';
import { sameId } from '../server/sameId';
import { calcTot, quantityOf } from './pricing';
import type { CartEntry, Pricing } from './records';
import { CART_KEY, countEntries, decodeEntry, parseElements } from './cartCount';

export { CART_KEY, countCart, readCartTexts, recountCart } from './cartCount';

/** Where a stored cart that cannot be read is kept when a write would replace it. */
export const CART_UNREADABLE_KEY = 'cart_unreadable';

/*
 * The stored cart is the JSON text of an array whose elements are the JSON texts of the
 * entries, one per product, in the order they were first added.
 *
 * A damaged element (not a text, or a text that is no JSON object) is skipped by the readers
 * and pricing but stays where it is through merges, removals and rewrites: dropping it would
 * lose whatever it holds, and keeping its place keeps the other entries in their order.
 * `cartItems` counts the entries that can be read, as the count at start does.
 * A whole value that cannot be read counts as an empty cart; before a write replaces it, it is
 * copied to CART_UNREADABLE_KEY.
 */

interface StoredCart {
  /** The stored text, when it is there but is no JSON array. */
  unreadable: string | null;
  /** The array's elements, as stored (texts, or whatever a damaged value holds). */
  elements: unknown[];
  /** The decodable entries, with the index of the element each came from. */
  entries: CartEntry[];
  slots: number[];
}

function loadCart(storage: KeyValueStorage): StoredCart {
  const raw = storage.getItem(CART_KEY);
  const elements = parseElements(raw);
  const stored: StoredCart = { unreadable: elements ? null : raw, elements: elements ?? [], entries: [], slots: [] };
  stored.elements.forEach((element, i) => {
    const entry = decodeEntry(element);
    if (entry) {
      stored.entries.push(entry);
      stored.slots.push(i);
    }
  });
  return stored;
}

function writeCart(storage: KeyValueStorage, stored: StoredCart, elements: unknown[]): void {
  if (stored.unreadable !== null) storage.setItem(CART_UNREADABLE_KEY, stored.unreadable);
  storage.setItem(CART_KEY, JSON.stringify(elements));
}

/** JSON text of an entry, or null for a record that has no JSON form (a cycle, a BigInt). */
function encodeEntry(entry: CartEntry): string | null {
  try {
    return JSON.stringify(entry) ?? null;
  } catch (err) {
    console.warn('cart: an entry could not be encoded', err);
    return null;
  }
}

/** The decoded entries in cart order; absent, empty or unreadable: none. */
export function readCart(storage: KeyValueStorage): CartEntry[] {
  return loadCart(storage).entries;
}

/**
 * Adds the product with its `qty_to_buy`, or, when the cart has the product already, adds
 * that quantity to the entry's, which keeps every other field as it was first added.
 */
export function addOrMerge(storage: KeyValueStorage, counter: { cartItems: number }, product: CartEntry): void {
  const stored = loadCart(storage);
  const elements = stored.elements.slice();
  let merged = false;
  stored.entries.forEach((entry, k) => {
    if (!sameId(entry.id, product?.id)) return;
    const text = encodeEntry({ ...entry, qty_to_buy: quantityOf(entry.qty_to_buy) + quantityOf(product.qty_to_buy) });
    if (text !== null) elements[stored.slots[k]] = text;
    merged = true;
  });
  if (!merged) {
    const text = typeof product === 'object' && product !== null ? encodeEntry(product) : null;
    if (text === null) return;
    elements.push(text);
  }
  writeCart(storage, stored, elements);
  counter.cartItems = countEntries(elements);
}

/** Takes the product's entry out; the emptied cart is stored as "[]". */
export function removeFromCart(storage: KeyValueStorage, counter: { cartItems: number }, id: unknown): void {
  const stored = loadCart(storage);
  // Every entry of the id goes, so that a cart that somehow holds two loses the product.
  const gone = new Set(stored.slots.filter((_, k) => sameId(stored.entries[k].id, id)));
  const kept = stored.elements.filter((_, i) => !gone.has(i));
  writeCart(storage, stored, kept);
  counter.cartItems = countEntries(kept);
}

/**
 * Takes out the elements stored with exactly these texts (as `readCartTexts` gave them) and
 * answers the entries taken out; an entry changed since keeps its place.
 */
export function removeEntryTexts(
  storage: KeyValueStorage,
  counter: { cartItems: number },
  texts: string[],
): CartEntry[] {
  const stored = loadCart(storage);
  if (stored.unreadable !== null) return [];
  const gone = new Set(texts);
  const removed = stored.elements.filter((e): e is string => typeof e === 'string' && gone.has(e));
  if (removed.length === 0) return [];
  const kept = stored.elements.filter((e) => !(typeof e === 'string' && gone.has(e)));
  writeCart(storage, stored, kept);
  counter.cartItems = countEntries(kept);
  return removed.map((text) => decodeEntry(text)).filter((e): e is CartEntry => e !== null);
}

/**
 * Replaces each stored entry by the one at its place in `entries` (those `readCart` gave,
 * priced). A list of another length belongs to a cart that has changed since: it is not written.
 */
export function rewriteCart(storage: KeyValueStorage, entries: CartEntry[]): void {
  const stored = loadCart(storage);
  if (!Array.isArray(entries) || entries.length !== stored.entries.length) {
    console.warn('cart: the entries to store do not match the stored cart; left as it is');
    return;
  }
  replaceEntries(storage, stored, entries);
}

function replaceEntries(storage: KeyValueStorage, stored: StoredCart, entries: CartEntry[]): void {
  // Nothing to replace in an absent or unreadable value; it stays as it is.
  if (stored.unreadable !== null || stored.entries.length === 0) return;
  const elements = stored.elements.slice();
  for (let k = 0; k < entries.length; k++) {
    const text = encodeEntry(entries[k]);
    if (text === null) return;
    elements[stored.slots[k]] = text;
  }
  writeCart(storage, stored, elements);
}

/** Empties the cart after a checkout: the key goes. */
export function clearCart(storage: KeyValueStorage, counter: { cartItems: number }): void {
  const raw = storage.getItem(CART_KEY);
  if (raw !== null && parseElements(raw) === null) storage.setItem(CART_UNREADABLE_KEY, raw);
  storage.removeItem(CART_KEY);
  counter.cartItems = 0;
}

/** What the cart screen runs: prices the stored cart and stores the priced entries in their places. */
export function priceStoredCart(storage: KeyValueStorage, answer?: unknown): Pricing {
  const stored = loadCart(storage);
  const pricing = calcTot(stored.entries, answer);
  replaceEntries(storage, stored, pricing.entries);
  return pricing;
}
