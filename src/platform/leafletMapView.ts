import type * as Leaflet from 'leaflet';
import { appAsset, markerPicture } from './markerPicture';
import type { LatLng, MapMarker, MapOptions, MapView, MapViewFactory } from './MapView';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** OpenStreetMap's tiles may only be shown with this credit. */
const CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

interface Placed {
  layer: Leaflet.Marker;
  marker: MapMarker;
}

/**
 * Maps on Leaflet with OpenStreetMap tiles, for builds without a maps key. The style rules are
 * Google's own styling language and have no counterpart on raster tiles, so they are ignored.
 * Every Leaflet marker is its own element, so `optimized` has nothing to switch off either.
 */
export function leafletMapView(): MapViewFactory {
  return {
    async create(element, options) {
      // Kept out of the first chunk: only the screens with a map need it.
      const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      return new LeafletMap(L, element, options);
    },
  };
}

class LeafletMap implements MapView {
  private readonly map: Leaflet.Map;
  private readonly placed = new Map<string, Placed>();

  constructor(
    private readonly L: typeof Leaflet,
    element: HTMLElement,
    options: MapOptions,
  ) {
    const controls = options.controls ?? false;
    this.map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      zoomControl: controls,
      attributionControl: false,
    });
    // The credit stays even without controls, small, in a corner; without Leaflet's own prefix.
    L.control.attribution({ position: 'bottomright', prefix: false }).addAttribution(CREDIT).addTo(this.map);
    L.tileLayer(TILES, { maxZoom: 19 }).addTo(this.map);
  }

  setCenter(center: LatLng): void {
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false });
  }

  setMarker(marker: MapMarker): void {
    const current = this.placed.get(marker.id);
    if (current && sameLook(current.marker, marker)) {
      current.layer.setLatLng(toLatLng(marker.position));
      current.marker = marker;
      return;
    }
    current?.layer.remove();
    const entry: Placed = { layer: this.markerLayer(marker), marker };
    // The handler of the latest call answers, even when the marker was only moved since.
    entry.layer.on('click', () => entry.marker.onTap?.());
    entry.layer.addTo(this.map);
    this.placed.set(marker.id, entry);
  }

  removeMarker(id: string): void {
    this.placed.get(id)?.layer.remove();
    this.placed.delete(id);
  }

  redraw(): void {
    this.map.invalidateSize({ pan: false });
  }

  destroy(): void {
    this.placed.clear();
    this.map.remove();
  }

  private markerLayer(marker: MapMarker): Leaflet.Marker {
    const { width, height, anchorX, anchorY } = markerPicture(marker.shape);
    const icon = this.L.icon({ iconUrl: appAsset(marker.icon), iconSize: [width, height], iconAnchor: [anchorX, anchorY] });
    return this.L.marker(toLatLng(marker.position), {
      icon,
      title: marker.title ?? '',
      alt: marker.title ?? '',
      draggable: false,
      keyboard: marker.onTap !== undefined,
      // A marker without a tap lets touches through to the map.
      interactive: marker.onTap !== undefined,
    });
  }
}

/** Whether a marker can be moved in place; anything else is drawn anew. */
function sameLook(a: MapMarker, b: MapMarker): boolean {
  return a.icon === b.icon && (a.shape ?? 'pin') === (b.shape ?? 'pin') && a.title === b.title && (a.onTap === undefined) === (b.onTap === undefined);
}

function toLatLng({ lat, lng }: LatLng): Leaflet.LatLngTuple {
  return [lat, lng];
}
