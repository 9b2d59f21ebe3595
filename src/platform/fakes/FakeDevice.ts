/*
 * A device for tests that notes set-up calls as flags and keeps ready callbacks until the test
 * calls `becomeReady()`.
 */
import type { Device, SystemName } from '../Device';

export class FakeDevice implements Device {
  readonly isNative: boolean;
  keyboardSetUp = false;
  statusBarSetUp = false;
  private readyCallbacks: (() => void)[] = [];

  constructor(readonly systemName: SystemName = 'web') {
    this.isNative = systemName !== 'web';
  }

  onReady(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }

  becomeReady(): void {
    // The list is not emptied, so a second `becomeReady()` runs the same callbacks again.
    for (const cb of this.readyCallbacks) cb();
  }

  setUpKeyboard(): Promise<void> {
    this.keyboardSetUp = true;
    return Promise.resolve();
  }

  setUpStatusBar(): Promise<void> {
    this.statusBarSetUp = true;
    return Promise.resolve();
  }
}
