import { describe, expect, it } from 'vitest';
import { isStoreVersionNewer } from './versionCheck';

describe('isStoreVersionNewer against 1.1.2', () => {
  it.each([
    ['1.1.3', true],
    ['1.1.2', false],
    // Each position is judged by itself: the third one is newer.
    ['1.0.5', true],
    ['2.0.0', true],
    ['1.2', true],
    ['1.1', false],
    ['0.9.9', true],
    ['1.0.1', false],
    // Positions the app lacks are skipped.
    ['1.1.2.7', false],
    ['1.1.x', false],
    ['beta', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{ v: '9.9.9' }, false],
  ])('store %o: newer %s', (store, newer) => {
    expect(isStoreVersionNewer('1.1.2', store)).toBe(newer);
  });
});
