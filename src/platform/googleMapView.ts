/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { appAsset, markerPicture } from './markerPicture';
import type { LatLng, MapMarker, MapOptions, MapView, MapViewFactory } from './MapView';

let configuredKey: string | null = null;

/** The loader takes its options once, before the first library is fetched. */
function configure(key: string): void {
  if (configuredKey === null) {
    setOptions({ key, v: 'weekly' });
    configuredKey = key;
  } else if (configuredKey !== key) {
    throw new Error('Google Maps is already loaded with another key');
  }
}

/**
 * Maps on Google Maps, for builds with a maps key. The script is fetched when the first map is
 * created, never before. Nothing of it can run offline: it is checked by its types only.
 */
export function googleMapView(key: string): MapViewFactory {
  return {
    async create(element, options) {
      configure(key);
      const [maps, marker, core] = await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('core'),
      ]);
      return new GoogleMap({ Map: maps.Map, Marker: marker.Marker, core }, element, options);
    },
  };
}

interface Libraries {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  core: google.maps.CoreLibrary;
}

class GoogleMap implements MapView {
  private readonly map: google.maps.Map;
  private readonly placed = new Map<string, { pin: google.maps.Marker; marker: MapMarker }>();

  constructor(
    private readonly lib: Libraries,
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const controls = options.controls ?? false;
    this.map = new lib.Map(element, {
      center: options.center,
      zoom: options.zoom,
      styles: options.styles,
      mapTypeId: 'roadmap',
      disableDefaultUI: !controls,
      mapTypeControl: false,
      streetViewControl: controls,
      zoomControl: controls,
      fullscreenControl: false,
      clickableIcons: false,
    });
  }

  setCenter(center: LatLng): void {
    this.map.setCenter(center);
  }

  setMarker(marker: MapMarker): void {
    const current = this.placed.get(marker.id);
    if (current) {
      current.marker = marker;
      current.pin.setOptions(this.pinOptions(marker));
      return;
    }
    const entry = { pin: new this.lib.Marker({ ...this.pinOptions(marker), map: this.map }), marker };
    // The handler of the latest call answers, even when the marker was only moved since.
    entry.pin.addListener('click', () => entry.marker.onTap?.());
    this.placed.set(marker.id, entry);
  }

  /** Google draws markers in batches of its own; `optimized` is left as each marker asks. */
  setMarkers(markers: MapMarker[]): void {
    for (const marker of markers) this.setMarker(marker);
  }

  removeMarker(id: string): void {
    const entry = this.placed.get(id);
    if (!entry) return;
    this.lib.core.event.clearInstanceListeners(entry.pin);
    entry.pin.setMap(null);
    this.placed.delete(id);
  }

  redraw(): void {
    // After being hidden the map may have measured a zero size: it is told to measure again and
    // keeps the centre it had.
    const center = this.map.getCenter();
    this.lib.core.event.trigger(this.map, 'resize');
    if (center) this.map.setCenter(center);
  }

  destroy(): void {
    for (const id of [...this.placed.keys()]) this.removeMarker(id);
    this.lib.core.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }

  private pinOptions(marker: MapMarker): google.maps.MarkerOptions {
    const { width, height, anchorX, anchorY } = markerPicture(marker.shape);
    const { Size, Point } = this.lib.core;
    return {
      position: marker.position,
      icon: { url: appAsset(marker.icon), scaledSize: new Size(width, height), anchor: new Point(anchorX, anchorY) },
      title: marker.title ?? '',
      optimized: marker.optimized ?? true,
      draggable: false,
      clickable: marker.onTap !== undefined,
    };
  }
}
