/*
 * Runs browserStorage against a fake DOM Storage and compares two things: what the guarded storage
 * gives back, and what really lies in the fake's `values` map. The groups follow the states the
 * code can be in: no store to reach, so everything lives in memory; a working store that is passed
 * straight through; and a store where single operations throw, so single keys are served from
 * memory. Tests read and change `values` directly because that goes round the simulated failures.
 * Warnings are muted for the length of a test, and some tests count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserStorage } from './KeyValueStorage';

type Op = 'getItem' | 'setItem' | 'removeItem';

/** A DOM Storage whose operations can be made to throw, for some keys or for all. */
class FakeStore implements Storage {
  readonly values = new Map<string, string>();
  /** op → the keys it throws for; '*' for every key. */
  readonly failing = new Map<Op, Set<string>>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Calls add up: failing 'cart' and then 'user' for one operation makes both throw. The error is
   * shared, though, so the latest call decides what every failing operation throws.
   */
  fail(op: Op, key = '*', err: unknown = new DOMException('full', 'QuotaExceededError')): void {
    if (!this.failing.has(op)) this.failing.set(op, new Set());
    this.failing.get(op)!.add(key);
    this.err = err;
  }

  /**
   * Forgets all the failing keys of this operation, '*' included; other operations go on failing.
   */
  heal(op: Op): void {
    this.failing.delete(op);
  }

  private err: unknown;

  /**
   * Runs before the map is touched, so a refused write or removal leaves the old value in place,
   * as a real store does.
   */
  private check(op: Op, key: string): void {
    const keys = this.failing.get(op);
    if (keys && (keys.has('*') || keys.has(key))) throw this.err;
  }

  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    // An index past the end gives undefined, which becomes null as the Storage interface requires.
    return [...this.values.keys()][index] ?? null;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    this.check('getItem', key);
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check('setItem', key);
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.check('removeItem', key);
    this.values.delete(key);
  }
}

const securityError = () => new DOMException('denied', 'SecurityError');

beforeEach(() => {
  // Muted but still recorded, so a test can assert how many warnings a failure produced. The
  // restore after each test keeps one test's calls out of the next one's count.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browserStorage, when localStorage cannot be reached', () => {
  // The descriptor is saved rather than the value, since reading the value could run a getter. It
  // is undefined when the global object has no localStorage of its own.
  let saved: PropertyDescriptor | undefined;

  beforeEach(() => {
    saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  });

  afterEach(() => {
    // Without this the throwing getter would stay in place for the tests that follow.
    if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('starts when merely reading globalThis.localStorage throws (its default)', () => {
    // `configurable` is needed for the clean-up: without it the property could be neither
    // redefined nor deleted.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw securityError();
      },
    });
    // No argument here, so the default `reach` runs and hits the throwing getter inside
    // browserStorage's own try.
    const storage = browserStorage();
    expect(storage.getItem('launchCount')).toBeNull();
    storage.setItem('launchCount', '1');
    expect(storage.getItem('launchCount')).toBe('1');
  });

  // Throwing and returning nothing are separate paths in browserStorage, a catch and a falsy
  // check, but both must end in a MemoryStorage.
  it.each<[string, () => Storage | null | undefined]>([
    [
      'the getter throws a SecurityError',
      () => {
        throw securityError();
      },
    ],
    [
      'the getter throws something else',
      () => {
        throw new TypeError('no storage here');
      },
    ],
    ['there is none', () => undefined],
    ['it is null', () => null],
  ])('keeps values in memory for the run: %s', (_, reach) => {
    const storage = browserStorage(reach);
    expect(storage.getItem('user')).toBeNull();
    storage.setItem('user', '{"id":3}');
    storage.setItem('cart', '[]');
    expect(storage.getItem('user')).toBe('{"id":3}');
    // The text 'null' is a value like any other and must not be confused with the null that means
    // "no such key".
    storage.setItem('user', 'null');
    expect(storage.getItem('user')).toBe('null');
    storage.removeItem('user');
    expect(storage.getItem('user')).toBeNull();
    expect(storage.getItem('cart')).toBe('[]');
    expect(() => storage.removeItem('never-written')).not.toThrow();
  });

  it('asks for the store only once', () => {
    const reach = vi.fn(() => {
      throw securityError();
    });
    const storage = browserStorage(reach);
    storage.setItem('a', '1');
    storage.getItem('a');
    storage.removeItem('a');
    // One call, made at creation. The three operations after it go to the MemoryStorage and do not
    // try the refused store again.
    expect(reach).toHaveBeenCalledTimes(1);
  });
});

describe('browserStorage over a working localStorage', () => {
  // Each row gives an action, what it must read back, and the whole content of the store
  // afterwards, so a stray change to another key fails too. The comma expressions write first and
  // then return the read.
  it.each<
    [string, (storage: ReturnType<typeof browserStorage>) => string | null, string | null, Record<string, string>]
  >([
    ['reads what the store holds', (st) => st.getItem('user'), 'u', { user: 'u', cart: 'c' }],
    ['reads null for a key the store lacks', (st) => st.getItem('nope'), null, { user: 'u', cart: 'c' }],
    ['writes into the store', (st) => (st.setItem('cart', 'c2'), st.getItem('cart')), 'c2', { user: 'u', cart: 'c2' }],
    [
      'adds a key to the store',
      (st) => (st.setItem('launchCount', '1'), st.getItem('launchCount')),
      '1',
      { user: 'u', cart: 'c', launchCount: '1' },
    ],
    ['removes from the store', (st) => (st.removeItem('user'), st.getItem('user')), null, { cart: 'c' }],
  ])('%s', (_, act, read, after) => {
    const store = new FakeStore({ user: 'u', cart: 'c' });
    expect(act(browserStorage(() => store))).toBe(read);
    expect(Object.fromEntries(store.values)).toEqual(after);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('passes reads and writes straight through, so the next launch sees them', () => {
    const store = new FakeStore({ launchCount: '4' });
    const storage = browserStorage(() => store);
    expect(storage.getItem('launchCount')).toBe('4');
    storage.setItem('launchCount', '5');
    // A second storage over the same store stands for the next launch. It starts with no kept
    // values of its own, so '5' can only come from the store.
    expect(browserStorage(() => store).getItem('launchCount')).toBe('5');
    // A change made behind its back (another tab) is seen: nothing is cached.
    store.values.set('launchCount', '9');
    expect(storage.getItem('launchCount')).toBe('9');
  });
});

describe('browserStorage when single operations fail', () => {
  it('serves a key whose write failed from memory, the others from the store', () => {
    const store = new FakeStore({ cart: 'old', user: 'u' });
    store.fail('setItem', 'cart');
    const storage = browserStorage(() => store);
    storage.setItem('cart', 'new');
    expect(storage.getItem('cart')).toBe('new');
    // The store still holds 'old', so asking it before the memory copy would bring back the value
    // from before the write.
    expect(store.values.get('cart')).toBe('old');
    storage.setItem('user', 'u2');
    expect(store.values.get('user')).toBe('u2');
    expect(storage.getItem('user')).toBe('u2');
    // Two writes, one refused: only 'cart' warns.
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('keeps every write when the quota is full for all keys', () => {
    const store = new FakeStore();
    store.fail('setItem');
    const storage = browserStorage(() => store);
    storage.setItem('a', '1');
    storage.setItem('b', '2');
    // A second refused write of the same key replaces the kept value, so 'a' goes from '1' to '3'
    // while the store stays empty.
    storage.setItem('a', '3');
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual(['3', '2']);
    expect(store.values.size).toBe(0);
  });

  it('goes back to the store once a later write of that key succeeds', () => {
    const store = new FakeStore();
    store.fail('setItem');
    const storage = browserStorage(() => store);
    storage.setItem('cart', 'kept');
    // From here writes succeed. The next one must also drop the kept copy, or 'kept' would go on
    // hiding 'stored'.
    store.heal('setItem');
    storage.setItem('cart', 'stored');
    expect(store.values.get('cart')).toBe('stored');
    expect(storage.getItem('cart')).toBe('stored');
    // The memory copy is gone: the store is the one truth again.
    store.values.set('cart', 'changed there');
    expect(storage.getItem('cart')).toBe('changed there');
  });

  it('removes a key from memory and from the store', () => {
    const store = new FakeStore({ cart: 'old' });
    store.fail('setItem', 'cart');
    const storage = browserStorage(() => store);
    storage.setItem('cart', 'new');
    // At this point memory holds 'new' and the store 'old'. Both must go: dropping the memory copy
    // alone would make 'old' reappear.
    storage.removeItem('cart');
    expect(storage.getItem('cart')).toBeNull();
    expect(store.values.has('cart')).toBe(false);
  });

  it('reads a key as removed for the run when the store refuses to remove it', () => {
    const store = new FakeStore({ user: 'u' });
    store.fail('removeItem', 'user', securityError());
    const storage = browserStorage(() => store);
    // The store keeps 'u', so the key is kept in memory as null, and that entry answers the read
    // before the store is asked.
    storage.removeItem('user');
    expect(storage.getItem('user')).toBeNull();
    // A write the store accepts ends the removed state: the null entry is dropped and both sides
    // hold 'back'.
    storage.setItem('user', 'back');
    expect(storage.getItem('user')).toBe('back');
    expect(store.values.get('user')).toBe('back');
  });

  it('reads null when the store refuses a read, and never throws', () => {
    const store = new FakeStore({ user: 'u' });
    store.fail('getItem', '*', securityError());
    store.fail('setItem', '*', securityError());
    store.fail('removeItem', '*', securityError());
    const storage = browserStorage(() => store);
    expect(storage.getItem('user')).toBeNull();
    expect(() => storage.setItem('user', 'v')).not.toThrow();
    // The store refuses reads as well, so 'v' can only come from the copy kept when the write
    // failed.
    expect(storage.getItem('user')).toBe('v');
    expect(() => storage.removeItem('user')).not.toThrow();
    expect(storage.getItem('user')).toBeNull();
  });
});
