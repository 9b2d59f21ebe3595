import type { TileSource } from './mapTiles';
import type { MapViewFactory } from './MapView';

/** Google Maps when a maps key is set, Leaflet on the tiles of `tiles` otherwise; either is fetched with the first map. */
export function createMapViewFactory(mapsKey: string, tiles: TileSource): MapViewFactory {
  const key = mapsKey.trim();
  return {
    async create(element, options) {
      const factory = key
        ? (await import('./googleMapView')).googleMapView(key)
        : (await import('./leafletMapView')).leafletMapView(tiles);
      return factory.create(element, options);
    },
  };
}
