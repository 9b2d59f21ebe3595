import type { TileSource } from './mapTiles';
import type { MapViewFactory } from './MapView';

export interface MapViews extends MapViewFactory {
  /** Starts fetching the map library (and its styles) ahead of the first map, once. */
  preload(): void;
}

/** Google Maps when a maps key is set, Leaflet on the tiles of `tiles` otherwise; either is fetched with the first map. */
export function createMapViewFactory(mapsKey: string, tiles: TileSource): MapViews {
  const key = mapsKey.trim();
  let loading: Promise<MapViewFactory> | null = null;
  const load = (): Promise<MapViewFactory> =>
    (loading ??= (
      key
        ? import('./googleMapView').then((m) => m.googleMapView(key))
        : import('./leafletMapView').then((m) => m.leafletMapView(tiles))
    ).catch((err: unknown) => {
      // A library that did not come is asked for again by the next map.
      loading = null;
      throw err;
    }));
  return {
    preload() {
      load().catch(() => undefined);
    },
    async create(element, options) {
      return (await load()).create(element, options);
    },
  };
}
