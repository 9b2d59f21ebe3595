/*
 * Checks that readings from two sources, the browser's geolocation and the Capacitor plugin, come
 * out in one form: bare latitude and longitude, or a PositionError with one of three codes and,
 * where the source gave one, its own text. One group runs with a stubbed `navigator`, one with a
 * mocked plugin, and the last hands readPosition a promise that is already under way. The first
 * two groups also make sure that the other source is left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPosition, readPosition } from './browserPosition';
import { PositionError } from './DevicePosition';

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary constant declared
 * here; vi.hoisted creates the mock early enough.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** A browser geolocation that answers each reading with the answer set, recording the options. */
function fakeGeolocation(answer: Answer) {
  // Returned while still empty and filled as readings are asked for, so a test looks at it after
  // the reading.
  const options: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) {
      options.push(opts);
      // The accuracy is there to be left out: toEqual on the result fails if any field beyond the
      // two coordinates comes through.
      if ('coords' in answer) ok({ coords: { ...answer.coords, accuracy: 20 }, timestamp: 0 } as GeolocationPosition);
      else fail({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  vi.stubGlobal('navigator', { geolocation });
  return options;
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown by expect.fail on a success is not caught by the second handler and still fails the
 * test.
 */
async function failure(reading: Promise<unknown>): Promise<PositionError> {
  const err = await reading.then(
    () => expect.fail('the reading should have failed'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PositionError);
  return err as PositionError;
}

afterEach(() => {
  // Puts the real `navigator` back and wipes the plugin's calls and prepared answers, so the check
  // that the plugin was not called sees only its own test.
  vi.unstubAllGlobals();
  plugin.getCurrentPosition.mockReset();
});

describe('position in the browser', () => {
  // Made once, before any test has stubbed `navigator`, so these tests pass only if it is looked
  // up at each reading.
  const position = browserPosition(false);

  it('gives the coordinates of the reading', async () => {
    fakeGeolocation({ coords: { latitude: 45.1, longitude: 7.6 } });
    await expect(position.current()).resolves.toEqual({ latitude: 45.1, longitude: 7.6 });
  });

  // A time-out of 0 must be passed on as 0, not taken for a missing one. toEqual treats a key
  // holding undefined as absent, so `{ timeout: undefined }` would also match `{}`.
  it.each([
    [{ timeoutMs: 5000 }, { timeout: 5000 }],
    [{ timeoutMs: 0 }, { timeout: 0 }],
    // Without one the browser waits as long as it takes.
    [{}, {}],
    [undefined, {}],
  ])('time-out %o is asked as %o', async (options, asked) => {
    const seen = fakeGeolocation({ coords: { latitude: 1, longitude: 2 } });
    await position.current(options);
    expect(seen).toEqual([asked]);
  });

  // Code 9 is none of the three standard codes and shows the fallback: unknown failures count as
  // unavailable and keep their text.
  it.each([
    [1, 'User denied Geolocation', 'denied'],
    [2, 'Position unavailable', 'unavailable'],
    [3, 'Timeout expired', 'timeout'],
    [9, 'Something else', 'unavailable'],
  ] as const)('failure %i keeps the browser text "%s" as %s', async (code, message, expected) => {
    fakeGeolocation({ code, message });
    const err = await failure(position.current({ timeoutMs: 5000 }));
    expect([err.code, err.message]).toEqual([expected, message]);
  });

  it.each([
    ['no geolocation', { geolocation: undefined }],
    ['no navigator', undefined],
  ])('%s: unavailable, with a text saying so', async (_, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    // The failure must come as a rejection: a direct throw from current() would happen before
    // failure() is entered and break the test.
    const err = await failure(position.current());
    expect(err.code).toBe('unavailable');
    expect(err.message).toMatch(/not supported/);
  });

  it('a geolocation that throws instead of calling back still fails as a PositionError', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // Throws during the call itself, so neither callback runs; the reading must still settle,
        // with the thrown text kept.
        getCurrentPosition() {
          throw new Error('blocked by policy');
        },
      },
    });
    const err = await failure(position.current());
    expect([err.code, err.message]).toEqual(['unavailable', 'blocked by policy']);
  });

  it('does not ask the native plugin', async () => {
    fakeGeolocation({ coords: { latitude: 1, longitude: 2 } });
    await position.current();
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('position in the native shell', () => {
  const position = browserPosition(true);

  beforeEach(() => {
    // The plugin alone must answer: a browser reading here would be a fault.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: () => expect.fail('browser geolocation used') } });
  });

  it('gives the coordinates of the plugin reading, time-out passed through', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { latitude: 45.2, longitude: 7.7, accuracy: 5 },
    });
    await expect(position.current({ timeoutMs: 5000 })).resolves.toEqual({ latitude: 45.2, longitude: 7.7 });
    // The port's `timeoutMs` reaches the plugin under the name `timeout`.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ timeout: 5000 });
  });

  it("leaves the time-out to the plugin's default when none is given", async () => {
    plugin.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: { latitude: 1, longitude: 2 } });
    await position.current();
    // The plugin gets undefined here and not an empty object, unlike the browser, which is handed
    // `{}` in the same case.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(undefined);
  });

  // Three of these codes mean denied and one means a time-out. The others, a missing code
  // included, fall back to unavailable, so location services being switched off is not reported as
  // a refusal.
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 'denied'],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'denied'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'unavailable'],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 'unavailable'],
    [undefined, 'Something failed', 'unavailable'],
  ])('plugin failure %s keeps its text as %s', async (code, message, expected) => {
    plugin.getCurrentPosition.mockRejectedValue(Object.assign(new Error(message), { code }));
    const err = await failure(position.current({ timeoutMs: 5000 }));
    expect([err.code, err.message]).toEqual([expected, message]);
  });

  it('a browser-style failure from the plugin keeps its meaning', async () => {
    // A plain object with a numeric code, not an Error: the browser's numbers are understood from
    // the plugin too, and the result is still a PositionError.
    plugin.getCurrentPosition.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
    const err = await failure(position.current());
    expect([err.code, err.message]).toEqual(['denied', 'User denied Geolocation']);
  });
});

describe('a reading the page started before the app', () => {
  it('gives the coordinates of a browser or plugin reading', async () => {
    // readPosition takes the promise itself, with no options, and trims the reading to the two
    // coordinates just as the port does.
    await expect(
      readPosition(Promise.resolve({ coords: { latitude: 45.1, longitude: 7.6, accuracy: 9 } })),
    ).resolves.toEqual({
      latitude: 45.1,
      longitude: 7.6,
    });
  });

  // The rows hold functions so that each rejected promise is created inside its own test; built in
  // the table, it would sit there unhandled until its turn came. The last two rows resolve, but
  // with no usable coordinates, and that must count as a failure as well.
  it.each([
    [
      'a browser refusal',
      () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
      'denied',
      'User denied Geolocation',
    ],
    ['a plugin refusal', () => Promise.reject({ code: 'OS-PLUG-GLOC-0003', message: 'Denied' }), 'denied', 'Denied'],
    ['a browser time-out', () => Promise.reject({ code: 3, message: 'Timeout expired' }), 'timeout', 'Timeout expired'],
    [
      'a reading without coordinates',
      () => Promise.resolve({ coords: { latitude: 'x' } }),
      'unavailable',
      expect.any(String),
    ],
    ['a reading of nothing', () => Promise.resolve(null), 'unavailable', expect.any(String)],
  ])('%s fails as the port fails', async (_, pending, code, message) => {
    const err = await failure(readPosition(pending()));
    // Compared as one object so that expect.any(String) can stand in where the source gave no text
    // to keep.
    expect({ code: err.code, message: err.message }).toEqual({ code, message });
  });
});
