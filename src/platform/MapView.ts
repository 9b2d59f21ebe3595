export interface LatLng {
  lat: number;
  lng: number;
}

/** A styling rule in the form Google Maps takes: feature type, element type, stylers in order. */
export interface MapStyleRule {
  featureType: string;
  elementType: string;
  stylers: Record<string, string | number>[];
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Address of the marker picture, relative to the app. */
  icon: string;
  title?: string;
  /** Off for markers that must be drawn one by one (the own-position dot). */
  optimized?: boolean;
  /** How the picture stands on the position: a pin (32×44, bottom centre; the default) or a dot (18×18, centred). */
  shape?: 'pin' | 'dot';
  /** Markers with a tap may be drawn grouped where they overlap; those without never are. */
  onTap?: () => void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  styles: MapStyleRule[];
  /** The map's own controls (zoom, street view, map type, overview); all off by default. */
  controls?: boolean;
}

/** A map drawn in an element of the view; markers cannot be dragged. */
export interface MapView {
  setCenter(center: LatLng): void;
  /** Adds the marker, or moves and updates the one of its id. */
  setMarker(marker: MapMarker): void;
  /** As setMarker for each, in order, with one redraw for all: for the many markers of one answer. */
  setMarkers(markers: MapMarker[]): void;
  removeMarker(id: string): void;
  /** Redraws after the map was hidden or resized. */
  redraw(): void;
  destroy(): void;
}

/** Creates map views; the view hands its element, the logic sees only MapView. */
export interface MapViewFactory {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
