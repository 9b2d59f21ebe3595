/*
 * Checks the route a launch opens together with the count it leaves behind, on in-memory storage
 * made anew for each test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import { countLaunch, LAUNCH_COUNT_KEY } from './launchCounter';

describe('countLaunch', () => {
  it.each([
    { stored: undefined, route: '/intro', after: '1' },
    { stored: '', route: '/intro', after: '1' },
    { stored: '1', route: '/tab/map', after: '2' },
    { stored: '41', route: '/tab/map', after: '42' },
    // An unreadable count is still the trace of an earlier launch.
    { stored: 'abc', route: '/tab/map', after: '2' },
  ])('stored $stored: opens $route and stores $after', ({ stored, route, after }) => {
    // Undefined leaves the key out altogether, so this row covers a missing value and the next an
    // empty one.
    const storage = new MemoryStorage(stored === undefined ? {} : { [LAUNCH_COUNT_KEY]: stored });
    expect(countLaunch(storage)).toBe(route);
    expect(storage.getItem(LAUNCH_COUNT_KEY)).toBe(after);
  });

  it('opens the intro once, then the map on every later launch', () => {
    const storage = new MemoryStorage();
    // The calls run left to right on one storage, leaving 1, 2 and 3 in turn.
    const routes = [countLaunch(storage), countLaunch(storage), countLaunch(storage)];
    expect(routes).toEqual(['/intro', '/tab/map', '/tab/map']);
    expect(storage.getItem(LAUNCH_COUNT_KEY)).toBe('3');
  });
});
