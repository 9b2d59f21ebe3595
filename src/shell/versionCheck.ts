import type { Device } from '../platform/Device';
import type { Popups } from '../platform/Popups';
import { failureText } from '../server/failureText';
import { recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';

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

/**
 * Asks the marketplace for the stores' versions and says so when the store of the device's
 * system (`systemName`) offers one newer than `version`, the app's own.
 */
export async function checkStoreVersion(
  api: MarketplaceApi,
  popups: Popups,
  systemName: Device['systemName'],
  version: string,
): Promise<void> {
  const key = systemName === 'ios' ? 'ios_version' : systemName === 'android' ? 'android_version' : undefined;
  let answer;
  try {
    answer = await api.get('/appstores/');
  } catch (err) {
    console.warn('version check: no answer', failureText(err));
    return;
  }
  if (key === undefined) return;
  if (!isStoreVersionNewer(version, recordOf(answer.content)[key])) return;
  await popups.alert({
    title: 'Nuova versione',
    look: 'confirm',
    body: 'É disponibile una nuova versione di Ortalia, vai sullo store per aggiornare la tua app.',
    button: { text: 'OK', style: 'primary' },
  });
}
