/**
 * Whether the store offers a newer version. Each position of the store's version is judged
 * by itself: newer when both components there are whole numbers and the store's is greater.
 * Positions the app's version lacks are skipped.
 */
export function isStoreVersionNewer(appVersion: string, storeVersion: unknown): boolean {
  if (typeof storeVersion !== 'string' && typeof storeVersion !== 'number') return false;
  const app = appVersion.split('.');
  const store = String(storeVersion).split('.');
  return store.some((component, i) => {
    if (i >= app.length) return false;
    const s = wholeNumber(component);
    const a = wholeNumber(app[i]);
    return s !== undefined && a !== undefined && s > a;
  });
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}
