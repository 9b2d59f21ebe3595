import type { KeyValueStorage } from '../platform/KeyValueStorage';

export const LAUNCH_COUNT_KEY = 'launchCount';

/**
 * Counts this launch and returns the default route: the intro on the very first launch,
 * the map ever after. Only the presence of a stored value matters, so an unreadable one
 * still counts as an earlier launch.
 */
export function countLaunch(storage: KeyValueStorage): '/intro' | '/tab/map' {
  const stored = storage.getItem(LAUNCH_COUNT_KEY);
  if (stored === null || stored === '') {
    storage.setItem(LAUNCH_COUNT_KEY, '1');
    return '/intro';
  }
  const previous = Number.parseInt(stored, 10);
  storage.setItem(LAUNCH_COUNT_KEY, String(Number.isFinite(previous) && previous > 0 ? previous + 1 : 2));
  return '/tab/map';
}
