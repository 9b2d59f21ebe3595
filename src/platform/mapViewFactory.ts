import type { MapViewFactory } from './MapView';

/** Google Maps when a maps key is set, Leaflet with OpenStreetMap otherwise; either is fetched with the first map. */
export function createMapViewFactory(mapsKey: string): MapViewFactory {
  const key = mapsKey.trim();
  return {
    async create(element, options) {
      const factory = key
        ? (await import('./googleMapView')).googleMapView(key)
        : (await import('./leafletMapView')).leafletMapView();
      return factory.create(element, options);
    },
  };
}
