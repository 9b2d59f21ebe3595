/*
 * Checks which map library the factory picks for a key, and how often that library is set up. Both
 * view modules are mocked: they draw nothing and write into the shared `made` record, which is
 * emptied before each test. The Google mock records the key it was given and the Leaflet mock the
 * tile URL, so one string shows both the choice and the argument passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapViewFactory } from './mapViewFactory';
import type { MapOptions } from './MapView';
import type { TileSource } from './mapTiles';
import { fallbackPoint, mapStyles } from '../shared/mapStyles';

/**
 * `vi.mock` calls are hoisted above the imports, so the record their factories write to is hoisted
 * with them.
 */
const made = vi.hoisted(() => ({ maps: [] as string[], libraries: 0, failNext: false }));

vi.mock('./googleMapView', () => ({
  googleMapView: (key: string) => ({
    create: async () => {
      made.maps.push(`google ${key}`);
      return {};
    },
  }),
}));
vi.mock('./leafletMapView', () => ({
  leafletMapView: (tiles: TileSource) => {
    // The flag is cleared before the throw, so just one setup fails; the count below it then
    // covers successful setups only.
    if (made.failNext) {
      made.failNext = false;
      throw new Error('library not loaded');
    }
    made.libraries++;
    return {
      create: async () => {
        made.maps.push(`leaflet ${tiles.url}`);
        return {};
      },
    };
  },
}));

const options: MapOptions = { center: fallbackPoint, zoom: 9, styles: mapStyles };
const tiles: TileSource = { url: 'https://tiles.test/{z}/{x}/{y}.png' };

beforeEach(() => {
  made.maps = [];
  made.libraries = 0;
  made.failNext = false;
});

describe('createMapViewFactory', () => {
  it.each([
    ['a maps key', 'AIza-test', 'google AIza-test'],
    ['a key with spaces around', '  AIza-test ', 'google AIza-test'],
    ['no key', '', 'leaflet https://tiles.test/{z}/{x}/{y}.png'],
    ['a blank key', '   ', 'leaflet https://tiles.test/{z}/{x}/{y}.png'],
  ])('%s: %s', async (_, key, expected) => {
    await createMapViewFactory(key, tiles).create({} as HTMLElement, options);
    expect(made.maps).toEqual([expected]);
  });
});

describe('createMapViewFactory: the library', () => {
  it('is set up once, whether preloaded or not, however many maps follow', async () => {
    const maps = createMapViewFactory('', tiles);
    maps.preload();
    maps.preload();
    await maps.create({} as HTMLElement, options);
    await maps.create({} as HTMLElement, options);
    // Two preloads and two creates share one loading promise, hence one setup for two maps.
    expect(made.libraries).toBe(1);
    expect(made.maps).toHaveLength(2);
  });

  it('that failed to come is asked for again by the next map, also after a preload', async () => {
    const maps = createMapViewFactory('', tiles);
    made.failNext = true;
    // The preload uses up the one failure and swallows it. The create that follows in the same
    // tick still gets that same promise, so it rejects; only the create after it starts a new
    // load.
    maps.preload();
    await expect(maps.create({} as HTMLElement, options)).rejects.toThrow('library not loaded');
    await maps.create({} as HTMLElement, options);
    expect(made.maps).toEqual(['leaflet https://tiles.test/{z}/{x}/{y}.png']);
  });
});
