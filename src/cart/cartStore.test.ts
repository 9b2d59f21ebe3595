/*
 * Checks the cart kept in storage: a JSON array whose elements are themselves JSON texts, one per
 * entry. The tests put a value in a `MemoryStorage`, run one or more operations and look at the
 * raw stored value as well as at the decoded entries and the button's counter. Damaged data runs
 * through them all: a broken element keeps its place and is not counted, while a value that cannot
 * be read as an array is treated as an empty cart. Operations that replace or remove such a value
 * first copy it to `CART_UNREADABLE_KEY`; those that only read or price leave it where it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import {
  CART_KEY,
  CART_UNREADABLE_KEY,
  addOrMerge,
  clearCart,
  countCart,
  priceStoredCart,
  readCart,
  recountCart,
  removeFromCart,
  rewriteCart,
} from './cartStore';
import type { CartEntry } from './records';

/**
 * The id is cast because some tests pass it as text, as a stored cart may hold it. `over` is
 * spread last and replaces whole fields, so a test giving `Farmer` must give all of it that
 * matters.
 */
function product(id: number | string, over: Partial<CartEntry> = {}): CartEntry {
  return {
    id: id as number,
    name: `Prodotto ${id}`,
    cost_vat: 2.5,
    cost: 2.2,
    w_unit: 'Kg',
    qty: 10,
    prod_img: `http://img.test/p${id}`,
    qty_to_buy: '1',
    Farmer: { id: 3, rag_soc: 'Cascina Rosa', gac_discount: 10, gac_min_qty: 50, Gac_farmers: [] },
    ...over,
  };
}

/**
 * An entry that contains itself makes `JSON.stringify` throw, which stands for a product that
 * cannot be stored.
 */
function cyclic(): CartEntry {
  const p = product(9);
  p.self = p;
  return p;
}

/** The stored value as the cart keeps it: an array of entry texts. */
const stored = (...elements: unknown[]) =>
  JSON.stringify(elements.map((e) => (typeof e === 'object' && e !== null ? JSON.stringify(e) : e)));
/**
 * An absent key comes back as null here, not as an empty array, so a test cannot mistake a removed
 * cart for an emptied one.
 */
const elementsOf = (storage: MemoryStorage): unknown[] => JSON.parse(storage.getItem(CART_KEY) ?? 'null');
/**
 * Parses every element without a guard and throws on a damaged one, so it suits carts made of
 * sound entries; the others are read with `elementsOf`.
 */
const entriesOf = (storage: MemoryStorage): CartEntry[] => elementsOf(storage).map((e) => JSON.parse(e as string));

let warn: ReturnType<typeof vi.spyOn>;
// `parseElements` warns about an unreadable value, which would clutter the test output. The spy is
// new for each test, so a check that a warning came concerns that test alone.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('readCart', () => {
  it('decodes the entries of the array of entry texts, in order', () => {
    const storage = new MemoryStorage({ cart: stored(product(4), product(2)) });
    expect(readCart(storage).map((e) => e.id)).toEqual([4, 2]);
    expect(readCart(storage)[0]).toEqual(product(4));
  });

  // The object, the text and null are valid JSON, so parsing alone does not reject them: the value
  // must also be an array. The absent and empty values are ordinary empty carts.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an empty array', '[]'],
    ['not JSON', '[{"id":'],
    ['a JSON object', '{"id":1}'],
    ['a single-encoded entry text', '"{\\"id\\":1}"'],
    ['null', 'null'],
  ])('reads a value that is %s as an empty cart', (_, value) => {
    // Undefined stands for a storage without the key, which differs from a key holding an empty
    // text.
    const storage = new MemoryStorage(value === undefined ? {} : { cart: value });
    expect(readCart(storage)).toEqual([]);
    expect(countCart(storage)).toBe(0);
  });

  // Each element fails for its own reason: 5 is no text, 'rotto' does not parse, '[1]' and 'null'
  // parse to something other than a record, and `{ id: 9 }` is a record that was not encoded as
  // text.
  it('skips elements that are no entry text', () => {
    const value = JSON.stringify([
      JSON.stringify(product(1)),
      5,
      'rotto',
      '[1]',
      'null',
      { id: 9 },
      JSON.stringify(product(2)),
    ]);
    const storage = new MemoryStorage({ cart: value });
    expect(readCart(storage).map((e) => e.id)).toEqual([1, 2]);
  });
});

describe('addOrMerge', () => {
  it('appends the whole product record as an entry text, with the quantity as the page gave it', () => {
    const storage = new MemoryStorage();
    const counter = { cartItems: 0 };
    addOrMerge(storage, counter, product(7, { qty_to_buy: '2' }));

    const elements = elementsOf(storage);
    expect(elements).toHaveLength(1);
    // The double encoding is part of the stored format: an element kept as a plain object would be
    // skipped by `decodeEntry` at the next read.
    expect(typeof elements[0]).toBe('string');
    expect(JSON.parse(elements[0] as string)).toEqual(product(7, { qty_to_buy: '2' }));
    expect(counter.cartItems).toBe(1);
  });

  // Quantities must be added as numbers, since joining the texts '2' and '3' would give '23'. Ids
  // match by their text, so 12 and '12' are the same product whichever came first.
  it.each([
    ['2 then 3', 7, '2', 7, '3'],
    ['a stored text 3 and 2', 7, '3', 7, 2],
    ['numbers', 7, 2, 7, 3],
    ['the id 12 and the id "12"', 12, '2', '12', '3'],
    ['the id "12" and the id 12', '12', 2, 12, 3],
  ])('merges %s into one entry with the number 5', (_, firstId, firstQty, laterId, laterQty) => {
    const storage = new MemoryStorage();
    const counter = { cartItems: 0 };
    addOrMerge(storage, counter, product(firstId, { qty_to_buy: firstQty }));
    addOrMerge(storage, counter, product(laterId, { qty_to_buy: laterQty }));

    expect(entriesOf(storage)).toHaveLength(1);
    expect(entriesOf(storage)[0].qty_to_buy).toBe(5);
    expect(counter.cartItems).toBe(1);
  });

  // The second add offers a price of 3.9, and none of it may reach the entry but the quantity, 2 +
  // 1 = 3. The total shows it: 2.50 + 3 x 2.50 + 2.50 = 12.50, where the new price would give
  // 16.70.
  it('changes only the quantity of a merged entry, in its place: prices and stock stay those of the first add', () => {
    const storage = new MemoryStorage({ cart: stored(product(1), product(2, { qty_to_buy: '2' }), product(3)) });
    const before = elementsOf(storage);
    const counter = { cartItems: 3 };

    addOrMerge(storage, counter, product(2, { qty_to_buy: '1', cost_vat: 3.9, cost: 3.5, qty: 1, name: 'Nuovo nome' }));

    const after = elementsOf(storage);
    // Compares the raw texts, so the neighbours must not even be encoded anew in another form.
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    expect(JSON.parse(after[1] as string)).toEqual(product(2, { qty_to_buy: 3 }));
    expect(priceStoredCart(storage).total_amt).toBe('12.50');
  });

  it('appends a new product after the others', () => {
    const storage = new MemoryStorage({ cart: stored(product(5), product(1)) });
    const counter = { cartItems: 2 };
    addOrMerge(storage, counter, product(3));
    expect(entriesOf(storage).map((e) => e.id)).toEqual([5, 1, 3]);
    expect(counter.cartItems).toBe(3);
  });

  // Four elements are stored at the end but two are entries, so the counter must say 2. It is
  // compared with `recountCart` because the button would otherwise change its number at the next
  // start.
  it('leaves elements that are no entry text in their places, and counts as the start count does', () => {
    const storage = new MemoryStorage({ cart: stored(5, product(1), 'rotto') });
    const counter = { cartItems: 0 };
    addOrMerge(storage, counter, product(1, { qty_to_buy: '2' }));
    addOrMerge(storage, counter, product(2));

    const elements = elementsOf(storage);
    expect([elements[0], elements[2]]).toEqual([5, 'rotto']);
    expect(JSON.parse(elements[1] as string).qty_to_buy).toBe(3);
    expect(JSON.parse(elements[3] as string).id).toBe(2);
    const restarted = { cartItems: 0 };
    recountCart(storage, restarted);
    expect(counter.cartItems).toBe(restarted.cartItems);
  });

  // Adding has to write a new array over the broken value, so the old text is copied to its own
  // key first and can still be recovered.
  it('keeps an unreadable stored value aside before starting the cart anew', () => {
    const storage = new MemoryStorage({ cart: '[{"id":1, rotto' });
    const counter = { cartItems: 0 };
    addOrMerge(storage, counter, product(4));

    expect(storage.getItem(CART_UNREADABLE_KEY)).toBe('[{"id":1, rotto');
    expect(entriesOf(storage).map((e) => e.id)).toEqual([4]);
    expect(counter.cartItems).toBe(1);
    expect(warn).toHaveBeenCalled();
  });

  // The cyclic record fails only when it is encoded, so that step has to come before anything is
  // written or counted. The stored text must remain the same to the letter.
  it.each([
    ['nothing', null],
    ['a number', 5],
    ['a record with no JSON form', cyclic()],
  ])('leaves the cart as it was when given %s', (_, given) => {
    const value = stored(product(1));
    const storage = new MemoryStorage({ cart: value });
    const counter = { cartItems: 1 };
    expect(() => addOrMerge(storage, counter, given as CartEntry)).not.toThrow();
    expect(storage.getItem(CART_KEY)).toBe(value);
    expect(counter.cartItems).toBe(1);
  });

  it('is kept across a restart', () => {
    const storage = new MemoryStorage();
    addOrMerge(storage, { cartItems: 0 }, product(1));
    addOrMerge(storage, { cartItems: 0 }, product(2));

    // A second storage filled with the first one's values plays the restart. The counter lives in
    // memory and is not stored, so it has to be worked out again from the cart.
    const afterRestart = new MemoryStorage(Object.fromEntries(storage.values));
    const counter = { cartItems: 0 };
    recountCart(afterRestart, counter);
    expect(counter.cartItems).toBe(2);
    expect(readCart(afterRestart)).toEqual(readCart(storage));
  });
});

// Taking out the last entry leaves '[]' rather than no key. An id removes all entries that carry
// it, and '12' finds the number 12. A missing id removes nothing, even where an entry has no id
// either: comparing the two as texts would make 'undefined' equal 'undefined' and take that entry
// out.
describe('removeFromCart', () => {
  it.each([
    ['the last entry', [product(4)], 4, '[]', 0],
    ['by the id as text', [product(4), product(12), product(5)], '12', stored(product(4), product(5)), 2],
    ['every entry of the id', [product(4), product(4)], 4, '[]', 0],
    ['nothing for an id not in the cart', [product(4)], 5, stored(product(4)), 1],
    [
      'nothing for a missing id',
      [{ ...product(4), id: undefined }],
      undefined,
      stored({ ...product(4), id: undefined }),
      1,
    ],
  ])('takes out %s and stores the rest', (_, entries, id, value, count) => {
    const storage = new MemoryStorage({ cart: stored(...entries) });
    // Starts at the full number of entries, so the expected count shows that the removal brought
    // the counter up to date.
    const counter = { cartItems: entries.length };
    removeFromCart(storage, counter, id);
    expect(storage.getItem(CART_KEY)).toBe(value);
    expect(counter.cartItems).toBe(count);
  });

  it('keeps elements that are no entry text', () => {
    const storage = new MemoryStorage({ cart: stored('rotto', product(4)) });
    removeFromCart(storage, { cartItems: 2 }, 4);
    expect(elementsOf(storage)).toEqual(['rotto']);
  });

  // An absent cart has nothing worth keeping, so no copy is made; an unreadable one is copied
  // before '[]' replaces it.
  it('stores "[]" over an absent or unreadable cart, keeping the unreadable value aside', () => {
    const absent = new MemoryStorage();
    removeFromCart(absent, { cartItems: 0 }, 4);
    expect(absent.getItem(CART_KEY)).toBe('[]');
    expect(absent.getItem(CART_UNREADABLE_KEY)).toBeNull();

    const unreadable = new MemoryStorage({ cart: 'rotto' });
    removeFromCart(unreadable, { cartItems: 0 }, 4);
    expect(unreadable.getItem(CART_KEY)).toBe('[]');
    expect(unreadable.getItem(CART_UNREADABLE_KEY)).toBe('rotto');
  });
});

describe('rewriteCart', () => {
  // The new entries are matched to the stored ones by position among the readable entries, not by
  // id. `readCart` returns two entries for these three elements, and 'rotto' between them is
  // stepped over, so the second new entry lands at index 2.
  it('replaces each entry in its place, leaving the other elements and the count', () => {
    const storage = new MemoryStorage({ cart: stored(product(1), 'rotto', product(2)) });
    rewriteCart(
      storage,
      readCart(storage).map((e) => ({ ...e, disc: 0.9 })),
    );

    const elements = elementsOf(storage);
    expect(elements[1]).toBe('rotto');
    expect([JSON.parse(elements[0] as string), JSON.parse(elements[2] as string)]).toEqual([
      product(1, { disc: 0.9 }),
      product(2, { disc: 0.9 }),
    ]);
    expect(countCart(storage)).toBe(2);
  });

  // Since matching goes by position, a different number of entries could put one product's data in
  // another's place, so nothing is written. The empty list over 'rotto' is the subtle case: zero
  // entries meet zero readable ones, yet writing '[]' would lose the value. No copy is made
  // because the value itself stays.
  it.each([
    ['fewer entries than stored', stored(product(1), product(2)), [product(1)]],
    ['more entries than stored', stored(product(1)), [product(1), product(2)]],
    ['entries over an unreadable value', 'rotto', [product(1)]],
    ['nothing over an unreadable value', 'rotto', []],
  ])('leaves the cart as stored when given %s', (_, value, entries) => {
    const storage = new MemoryStorage({ cart: value });
    rewriteCart(storage, entries);
    expect(storage.getItem(CART_KEY)).toBe(value);
    expect(storage.getItem(CART_UNREADABLE_KEY)).toBeNull();
  });
});

describe('clearCart', () => {
  // Clearing removes the key altogether, unlike removing the last entry, which stores '[]'. A
  // readable cart is dropped without a copy.
  it('removes the key and sets the count to 0', () => {
    const storage = new MemoryStorage({ cart: stored(product(1), product(2)) });
    const counter = { cartItems: 2 };
    clearCart(storage, counter);
    expect(storage.getItem(CART_KEY)).toBeNull();
    expect(storage.getItem(CART_UNREADABLE_KEY)).toBeNull();
    expect(counter.cartItems).toBe(0);
  });

  // The copy is made even though no new cart is written, since removing the key would lose the
  // text as well.
  it('keeps an unreadable value aside', () => {
    const storage = new MemoryStorage({ cart: '{"rotto"' });
    clearCart(storage, { cartItems: 0 });
    expect(storage.getItem(CART_UNREADABLE_KEY)).toBe('{"rotto"');
  });
});

describe('priceStoredCart', () => {
  // The rates are keyed by farmer id. Farmer 3 has one with `gac` true, so its 10 percent discount
  // gives `disc` 0.9; farmer 8 has none and stays at 1. The 7 between the two entries must not
  // shift the second one's result.
  it('stores the priced entries in their places and returns the pricing', () => {
    const storage = new MemoryStorage({
      cart: stored(
        product(1, { qty_to_buy: '4' }),
        7,
        product(2, { Farmer: { id: 8, rag_soc: 'Orto Blu', gac_min_qty: 20 } }),
      ),
    });
    const pricing = priceStoredCart(storage, { 3: { gac: true, week_amt: 12 } });

    expect(pricing.products.map((g) => g.farmer_id)).toEqual([3, 8]);
    expect(pricing.total_amt).toBe('11.50'); // 4 x 2.50 x 0.9 + 2.50
    const elements = elementsOf(storage);
    expect(elements[1]).toBe(7);
    expect(JSON.parse(elements[0] as string)).toMatchObject({
      gac_eligible: true,
      disc: 0.9,
      Farmer: { week_amt: 12 },
    });
    expect(JSON.parse(elements[2] as string)).toMatchObject({ gac_eligible: false, disc: 1 });
    // What is stored and what is returned must be the same entries, so that a later read of the
    // cart agrees with the prices already shown.
    expect(readCart(storage)).toEqual(pricing.entries);
  });

  // Pricing writes its results back into the cart, but here there are no entries to write to: it
  // must neither create the key nor put '[]' over the unreadable text.
  it.each([
    ['absent', undefined],
    ['unreadable', 'rotto'],
  ])('prices an %s cart as empty and leaves the value as it was', (_, value) => {
    const storage = new MemoryStorage(value === undefined ? {} : { cart: value });
    expect(priceStoredCart(storage).total_amt).toBe('0.00');
    // `getItem` gives null for a missing key, so the undefined of the first case is compared as
    // null.
    expect(storage.getItem(CART_KEY)).toBe(value ?? null);
  });
});
