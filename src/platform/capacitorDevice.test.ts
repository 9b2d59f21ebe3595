/*
 * Feeds hand-made window objects to the system detection and checks that `isNative` holds for both
 * shells but not for a plain browser or Safari's empty `messageHandlers`.
 */
import { describe, expect, it } from 'vitest';
import { capacitorDevice, systemOf } from './capacitorDevice';

describe('the system the page runs on', () => {
  it.each([
    ['a plain browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
  ])('%s', (_, win, system) => {
    expect(systemOf(win)).toBe(system);
    expect(capacitorDevice(win).isNative).toBe(system !== 'web');
  });
});
