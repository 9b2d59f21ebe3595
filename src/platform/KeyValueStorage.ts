import { MemoryStorage } from './MemoryStorage';

/** Synchronous text storage on the device. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * localStorage, guarded: the app must run on a device that cannot store, and then it keeps
 * for the run what it could not store (it forgets between launches).
 *
 * `reach` is called once. When the browser refuses site storage (site data blocked, the app in
 * a third-party frame), merely reading `localStorage` throws a SecurityError: then every value
 * lives in memory. When the store is there but one write fails (a full quota), that key is
 * served from memory until a later write of it succeeds, so a value written is always read back.
 */
export function browserStorage(
  reach: () => Storage | null | undefined = () => globalThis.localStorage,
): KeyValueStorage {
  let store: Storage | null | undefined;
  try {
    store = reach();
  } catch (err) {
    console.warn('storage: site storage is refused; values are kept in memory for this run', err);
  }
  if (!store) return new MemoryStorage();
  const local = store;

  // The keys the store could not take, with what they hold for this run; null: removed here
  // but perhaps not there.
  const kept = new Map<string, string | null>();

  return {
    getItem(key) {
      if (kept.has(key)) return kept.get(key) ?? null;
      try {
        return local.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        local.setItem(key, value);
        kept.delete(key);
      } catch (err) {
        kept.set(key, String(value));
        console.warn(`storage: could not write ${key}; kept in memory for this run`, err);
      }
    },
    removeItem(key) {
      kept.delete(key);
      try {
        local.removeItem(key);
      } catch (err) {
        kept.set(key, null);
        console.warn(`storage: could not remove ${key}; forgotten for this run`, err);
      }
    },
  };
}
