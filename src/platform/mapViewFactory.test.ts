import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapViewFactory } from './mapViewFactory';
import type { MapOptions } from './MapView';
import { fallbackPoint, mapStyles } from '../map/mapStyles';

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
  leafletMapView: () => ({
    create: async () => {
      made.maps.push('leaflet');
      return {};
    },
  }),
}));

const options: MapOptions = { center: fallbackPoint, zoom: 9, styles: mapStyles };

beforeEach(() => {
  made.maps = [];
});

describe('createMapViewFactory', () => {
  it.each([
    ['a maps key', 'AIza-test', 'google AIza-test'],
    ['a key with spaces around', '  AIza-test ', 'google AIza-test'],
    ['no key', '', 'leaflet'],
    ['a blank key', '   ', 'leaflet'],
  ])('%s: %s', async (_, key, expected) => {
    await createMapViewFactory(key).create({} as HTMLElement, options);
    expect(made.maps).toEqual([expected]);
  });
});
