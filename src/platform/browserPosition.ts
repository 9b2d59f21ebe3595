import { PositionError, type Coordinates, type DevicePosition } from './DevicePosition';

type Code = PositionError['code'];

/** The native plugin's own codes; every other plugin failure means no position could be had. */
const pluginCodes: Record<string, Code> = {
  'OS-PLUG-GLOC-0003': 'denied', // permission refused
  'OS-PLUG-GLOC-0008': 'denied', // location use restricted for the app (iOS)
  'OS-PLUG-GLOC-0009': 'denied', // turning location on was refused (Android)
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** The W3C codes: 1 permission denied, 2 position unavailable, 3 time-out. */
const browserCodes: Record<number, Code> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * One position reading: the Capacitor plugin inside the native shell, the browser's geolocation
 * otherwise. Without `timeoutMs` the platform's own default applies. Failures keep the
 * platform's message, which the screens show to the user as it is.
 */
export function browserPosition(isNative: boolean): DevicePosition {
  return {
    current: (options = {}) => (isNative ? fromPlugin(options.timeoutMs) : fromBrowser(options.timeoutMs)),
  };
}

/** A reading started elsewhere (the page's boot script), in the platform's own form, read as this port reads its own. */
export function readPosition(pending: Promise<unknown>): Promise<Coordinates> {
  return pending.then(
    (found) => {
      const coords = (found as { coords?: { latitude?: unknown; longitude?: unknown } } | null)?.coords;
      const { latitude, longitude } = coords ?? {};
      if (
        typeof latitude !== 'number' ||
        !Number.isFinite(latitude) ||
        typeof longitude !== 'number' ||
        !Number.isFinite(longitude)
      )
        throw new PositionError('unavailable', 'The position read has no coordinates.');
      return { latitude, longitude };
    },
    (err: unknown) => {
      throw positionError(err);
    },
  );
}

async function fromPlugin(timeoutMs: number | undefined): Promise<Coordinates> {
  const { Geolocation } = await import('@capacitor/geolocation');
  try {
    const { coords } = await Geolocation.getCurrentPosition(
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (err) {
    throw positionError(err);
  }
}

function fromBrowser(timeoutMs: number | undefined): Promise<Coordinates> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation)
    return Promise.reject(new PositionError('unavailable', 'Geolocation is not supported by this browser.'));
  return new Promise((resolve, reject) => {
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (err) => reject(positionError(err)),
        timeoutMs === undefined ? {} : { timeout: timeoutMs },
      );
    } catch (err) {
      reject(positionError(err));
    }
  });
}

function positionError(err: unknown): PositionError {
  if (err instanceof PositionError) return err;
  const { code, message } = (typeof err === 'object' && err !== null ? err : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(err);
  const mapped =
    typeof code === 'number' ? browserCodes[code] : typeof code === 'string' ? pluginCodes[code] : undefined;
  return new PositionError(mapped ?? 'unavailable', text);
}
