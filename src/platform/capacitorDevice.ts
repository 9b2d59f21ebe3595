import { Capacitor } from '@capacitor/core';
import type { Device, SystemName } from './Device';

/** The device through Capacitor; in a plain browser the native controls are skipped. */
export function capacitorDevice(): Device {
  const platform = Capacitor.getPlatform();
  const systemName: SystemName = platform === 'ios' || platform === 'android' ? platform : 'web';
  const isNative = Capacitor.isNativePlatform();
  return {
    systemName,
    isNative,
    onReady(callback) {
      if (document.readyState === 'complete') queueMicrotask(callback);
      else window.addEventListener('load', () => callback(), { once: true });
    },
    async setUpKeyboard() {
      if (!isNative || !Capacitor.isPluginAvailable('Keyboard')) return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
      await Keyboard.setScroll({ isDisabled: true });
    },
    async setUpStatusBar() {
      if (!isNative || !Capacitor.isPluginAvailable('StatusBar')) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark });
    },
  };
}
