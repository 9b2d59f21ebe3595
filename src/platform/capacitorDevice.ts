import type { Device, SystemName } from './Device';

interface BridgedWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The system the page runs on, told by the bridge the native shell puts into the page before any
 * script runs: the same test Capacitor makes, without loading Capacitor into the first screen.
 */
export function systemOf(win: BridgedWindow): SystemName {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

async function pluginAvailable(name: string): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isPluginAvailable(name);
}

/** The device through Capacitor; in a plain browser the native controls are skipped. */
export function capacitorDevice(win: BridgedWindow = window as BridgedWindow): Device {
  const systemName = systemOf(win);
  const isNative = systemName !== 'web';
  return {
    systemName,
    isNative,
    onReady(callback) {
      if (document.readyState === 'complete') queueMicrotask(callback);
      else window.addEventListener('load', () => callback(), { once: true });
    },
    async setUpKeyboard() {
      if (!isNative || !(await pluginAvailable('Keyboard'))) return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
      await Keyboard.setScroll({ isDisabled: true });
    },
    async setUpStatusBar() {
      if (!isNative || !(await pluginAvailable('StatusBar'))) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark });
    },
  };
}
