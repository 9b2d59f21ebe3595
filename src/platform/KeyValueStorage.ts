/** Synchronous text storage on the device. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * localStorage, guarded: private modes and full quotas throw, and a device that cannot
 * store must still run the app (it then forgets between launches).
 */
export function browserStorage(store: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store?.setItem(key, value);
      } catch (err) {
        console.warn(`storage: could not write ${key}`, err);
      }
    },
    removeItem(key) {
      try {
        store?.removeItem(key);
      } catch (err) {
        console.warn(`storage: could not remove ${key}`, err);
      }
    },
  };
}
