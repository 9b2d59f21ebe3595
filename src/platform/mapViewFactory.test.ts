import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapViewFactory } from './mapViewFactory';
import type { MapOptions } from './MapView';
import type { TileSource } from './mapTiles';
import { fallbackPoint, mapStyles } from '../shared/mapStyles';

const made = vi.hoisted(() => ({ maps: [] as string[] }));

vi.mock('./googleMapView', () => ({
  googleMapView: (key: string) => ({
    create: async () => {
      made.maps.push(`google ${key}`);
      return {};
    },
  }),
}));
vi.mock('./leafletMapView', () => ({
  leafletMapView: (tiles: TileSource) => ({
    create: async () => {
      made.maps.push(`leaflet ${tiles.url}`);
      return {};
    },
  }),
}));

const options: MapOptions = { center: fallbackPoint, zoom: 9, styles: mapStyles };
const tiles: TileSource = { url: 'https://tiles.test/{z}/{x}/{y}.png' };

beforeEach(() => {
  made.maps = [];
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
