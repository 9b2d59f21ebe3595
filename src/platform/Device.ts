export type SystemName = 'ios' | 'android' | 'web';

/** The device around the app: absent controls are simply not there in a browser. */
export interface Device {
  readonly systemName: SystemName;
  /** True inside the native shell on a phone. */
  readonly isNative: boolean;
  /** Runs once the device reports that it is ready. */
  onReady(callback: () => void): void;
  /** Keyboard: accessory bar shown, no whole-screen scroll when it opens. */
  setUpKeyboard(): Promise<void>;
  /** Light status bar text for the dark bars of the app. */
  setUpStatusBar(): Promise<void>;
}
