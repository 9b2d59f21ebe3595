// All in this module's chunk, which only the screens with a map fetch: one file for the page to
// preload rather than three, each waiting its turn for a connection on a slow network.
import * as Leaflet from 'leaflet';
import Supercluster from 'supercluster';
import 'leaflet/dist/leaflet.css';
import './leafletMapView.css';
import { appAsset, markerPicture } from './markerPicture';
import { OSM_TILES, tileCredit, type TileSource } from './mapTiles';
import type { LatLng, MapMarker, MapOptions, MapView, MapViewFactory } from './MapView';

type Clusterer = typeof Supercluster;
type Index = Supercluster<{ id: string }>;
type Box = Parameters<Index['getClusters']>[0];

const MAX_ZOOM = 19;
/** Screen pixels within which markers of one picture become one badge: a pin is 32 wide. */
const CLUSTER_RADIUS = 40;
/** Drawn beyond the view by this share of its size, so a short pan finds its markers there. */
const VIEW_PADDING = 0.5;
/** The tiles wait for the first markers, drawn first; without markers they come after this at the latest. */
const TILES_AT_LATEST_MS = 1500;

interface Entry {
  marker: MapMarker;
  /** Made when first drawn, kept while the id lives, so leaving and re-entering the view is cheap. */
  layer: Leaflet.Marker | null;
}

/** The grouped markers of one picture; the index is rebuilt when one of them comes, goes or moves. */
interface Group {
  ids: Set<string>;
  index: Index | null;
}

interface Badge {
  layer: Leaflet.Marker;
  icon: string;
  clusterId: number;
  count: number;
}

/**
 * Maps on Leaflet, for builds without a maps key, with raster tiles from `tiles`. The style rules
 * are Google's own styling language and have no counterpart on raster tiles, so they are ignored.
 * Every Leaflet marker is its own element, so `optimized` has nothing to switch off either.
 *
 * Thousands of markers as elements make the map crawl, so markers with a tap are grouped where
 * they overlap, each picture apart (a team's pickup point never hides in a badge of farmers), and
 * only what lies in and near the view is drawn, anew after each move. Markers without a tap (the
 * own-position dot) always stand alone.
 */
export function leafletMapView(tiles: TileSource = { url: OSM_TILES }): MapViewFactory {
  return {
    create(element, options) {
      return Promise.resolve(new LeafletMap(Leaflet, Supercluster, element, options, tiles));
    },
  };
}

class LeafletMap implements MapView {
  private readonly map: Leaflet.Map;
  private readonly entries = new Map<string, Entry>();
  private readonly groups = new Map<string, Group>();
  /** The grouped markers' layers on the map now: single pins and badges. */
  private drawn = new Set<Leaflet.Marker>();
  private badges = new Map<string, Badge>();
  private readonly spareBadges: Badge[] = [];
  private tilesTimer: ReturnType<typeof setTimeout> | undefined;
  private tilesFrame = 0;
  private resizes: ResizeObserver | undefined;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly Clusterer: Clusterer,
    element: HTMLElement,
    options: MapOptions,
    tiles: TileSource,
  ) {
    const controls = options.controls ?? false;
    this.map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      zoomControl: controls,
      attributionControl: false,
    });
    // The credit stays even without controls, small, in a corner; without Leaflet's own prefix.
    const credit = tileCredit(tiles);
    if (credit)
      L.control.attribution({ position: 'bottomright', prefix: false }).addAttribution(credit).addTo(this.map);
    // A tile that fails to load stays blank; the markers do not depend on it. Laying the tiles out
    // is most of a new map's work, so the first markers are drawn before it.
    const tileLayer = L.tileLayer(tiles.url, { maxZoom: MAX_ZOOM });
    this.addTiles = () => {
      clearTimeout(this.tilesTimer);
      cancelAnimationFrame(this.tilesFrame);
      this.addTiles = () => undefined;
      tileLayer.addTo(this.map);
    };
    this.tilesTimer = setTimeout(() => this.addTiles(), TILES_AT_LATEST_MS);
    // Zooming ends with a moveend too.
    this.map.on('moveend', () => this.drawGroups());
    // The map may be made before the screen around it is laid out (the search bar above it drawn a
    // moment later, say): whatever its element's size becomes, the point in the middle stays there.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => this.map.invalidateSize({ animate: false }));
      this.resizes.observe(element);
    }
  }

  setCenter(center: LatLng): void {
    const now = this.map.getCenter();
    // Moving to where it stands would still lay the map out anew.
    if (now.lat === center.lat && now.lng === center.lng) return;
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false });
  }

  setMarker(marker: MapMarker): void {
    this.setMarkers([marker]);
  }

  setMarkers(markers: MapMarker[]): void {
    let regroup = false;
    for (const marker of markers) regroup = this.put(marker) || regroup;
    if (regroup) this.drawGroups();
  }

  removeMarker(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    if (this.forget(entry)) this.drawGroups();
  }

  redraw(): void {
    this.map.invalidateSize({ pan: false });
  }

  destroy(): void {
    this.resizes?.disconnect();
    clearTimeout(this.tilesTimer);
    cancelAnimationFrame(this.tilesFrame);
    this.entries.clear();
    this.groups.clear();
    this.drawn.clear();
    this.badges.clear();
    this.spareBadges.length = 0;
    this.map.off();
    this.map.remove();
  }

  /** Takes one marker in; true when the grouped markers must be drawn again. */
  private put(marker: MapMarker): boolean {
    const current = this.entries.get(marker.id);
    if (current && sameLook(current.marker, marker)) {
      const moved =
        current.marker.position.lat !== marker.position.lat || current.marker.position.lng !== marker.position.lng;
      current.marker = marker;
      if (!moved) return false;
      if (!grouped(marker)) {
        current.layer?.setLatLng(toLatLng(marker.position));
        return false;
      }
      this.group(marker.icon).index = null;
      return true;
    }
    const regroup = current ? this.forget(current) : false;
    const entry: Entry = { marker, layer: null };
    this.entries.set(marker.id, entry);
    if (grouped(marker)) {
      const group = this.group(marker.icon);
      group.ids.add(marker.id);
      group.index = null;
      return true;
    }
    this.layerOf(entry).addTo(this.map);
    return regroup;
  }

  /** Takes a marker's drawing away; true when it was grouped. */
  private forget(entry: Entry): boolean {
    if (entry.layer) {
      entry.layer.remove();
      this.drawn.delete(entry.layer);
    }
    if (!grouped(entry.marker)) return false;
    const group = this.groups.get(entry.marker.icon);
    if (group) {
      group.ids.delete(entry.marker.id);
      group.index = null;
      if (group.ids.size === 0) this.groups.delete(entry.marker.icon);
    }
    return true;
  }

  private group(icon: string): Group {
    let group = this.groups.get(icon);
    if (!group) this.groups.set(icon, (group = { ids: new Set(), index: null }));
    return group;
  }

  private indexOf(group: Group): Index {
    if (group.index) return group.index;
    const points = [...group.ids].map((id) => {
      const { lat, lng } = (this.entries.get(id) as Entry).marker.position;
      return {
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [lng, lat] },
        properties: { id },
      };
    });
    // Leaflet's tiles are 256 pixels wide: with that extent the radius is in screen pixels.
    group.index = new this.Clusterer<{ id: string }>({
      radius: CLUSTER_RADIUS,
      extent: 256,
      maxZoom: MAX_ZOOM - 1,
    }).load(points);
    return group.index;
  }

  /** Draws the badges and single pins in and near the view, reusing the layers already there. */
  private drawGroups(): void {
    const zoom = this.map.getZoom();
    const bounds = this.map.getBounds().pad(VIEW_PADDING);
    const box: Box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
    const shown = new Set<Leaflet.Marker>();
    const badges = new Map<string, Badge>();
    for (const [icon, group] of this.groups) {
      for (const feature of this.indexOf(group).getClusters(box, zoom)) {
        const [lng, lat] = feature.geometry.coordinates;
        const props = feature.properties;
        if ('cluster_id' in props) {
          const key = `${props.cluster_id} ${icon}`;
          const badge = this.badges.get(key) ?? this.spareBadges.pop() ?? this.newBadge();
          this.setBadge(badge, icon, props.cluster_id, props.point_count, lat, lng);
          badges.set(key, badge);
          shown.add(badge.layer);
        } else {
          const entry = this.entries.get(props.id) as Entry;
          const layer = this.layerOf(entry);
          const at = layer.getLatLng();
          if (at.lat !== lat || at.lng !== lng) layer.setLatLng([lat, lng]);
          shown.add(layer);
        }
      }
    }
    for (const layer of this.drawn) if (!shown.has(layer)) layer.remove();
    for (const layer of shown) if (!this.drawn.has(layer)) layer.addTo(this.map);
    for (const [key, badge] of this.badges) if (!badges.has(key)) this.spareBadges.push(badge);
    this.drawn = shown;
    this.badges = badges;
    // Once the frame with the markers is painted.
    if (shown.size > 0 && !this.tilesFrame)
      this.tilesFrame = requestAnimationFrame(() => {
        this.tilesTimer = setTimeout(() => this.addTiles(), 0);
      });
  }

  private addTiles: () => void;

  private newBadge(): Badge {
    const badge: Badge = { layer: this.L.marker([0, 0], { keyboard: true }), icon: '', clusterId: -1, count: 0 };
    badge.layer.on('click', () => this.expand(badge));
    // Leaflet makes the element when the badge is first put on the map.
    badge.layer.on('add', () => nameBadge(badge));
    return badge;
  }

  private setBadge(badge: Badge, icon: string, clusterId: number, count: number, lat: number, lng: number): void {
    badge.clusterId = clusterId;
    const at = badge.layer.getLatLng();
    if (at.lat !== lat || at.lng !== lng) badge.layer.setLatLng([lat, lng]);
    if (badge.icon === icon && badge.count === count) return;
    badge.icon = icon;
    badge.count = count;
    const size = count < 10 ? 34 : count < 100 ? 40 : count < 1000 ? 46 : 52;
    badge.layer.setIcon(
      this.L.divIcon({
        html: `<span data-count="${count}">${countLabel(count)}</span>`,
        className: `ortalia-cluster ${pictureClass(icon)}`,
        iconSize: [size, size],
      }),
    );
    nameBadge(badge);
  }

  /** A tap on a badge zooms in to where its markers part, centred on it. */
  private expand(badge: Badge): void {
    const group = this.groups.get(badge.icon);
    if (!group?.index) return;
    const zoom = Math.min(group.index.getClusterExpansionZoom(badge.clusterId), this.map.getMaxZoom());
    this.map.setView(badge.layer.getLatLng(), zoom);
  }

  private layerOf(entry: Entry): Leaflet.Marker {
    if (entry.layer) return entry.layer;
    const { marker } = entry;
    const { width, height, anchorX, anchorY } = markerPicture(marker.shape);
    const icon = this.L.icon({
      iconUrl: appAsset(marker.icon),
      iconSize: [width, height],
      iconAnchor: [anchorX, anchorY],
    });
    const layer = this.L.marker(toLatLng(marker.position), {
      icon,
      title: marker.title ?? '',
      alt: marker.title ?? '',
      draggable: false,
      keyboard: marker.onTap !== undefined,
      // A marker without a tap lets touches through to the map.
      interactive: marker.onTap !== undefined,
    });
    // The handler of the latest call answers, even when the marker was only moved since.
    layer.on('click', () => entry.marker.onTap?.());
    entry.layer = layer;
    return layer;
  }
}

/** Markers without a tap, like the own-position dot, are drawn on their own. */
function grouped(marker: MapMarker): boolean {
  return marker.onTap !== undefined && (marker.shape ?? 'pin') !== 'dot';
}

/** Whether a marker can be moved in place; anything else is drawn anew. */
function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.icon === b.icon &&
    (a.shape ?? 'pin') === (b.shape ?? 'pin') &&
    a.title === b.title &&
    (a.onTap === undefined) === (b.onTap === undefined)
  );
}

/** Badge text: whole up to 999, then thousands with an Italian decimal comma (1,2k). */
/** A badge's name for screen readers: its text alone ("1,2k") says neither what it counts nor what a tap does. */
function nameBadge(badge: Badge): void {
  badge.layer.getElement()?.setAttribute('aria-label', `Gruppo di ${badge.count} segnaposti: ingrandisci la mappa`);
}

export function countLabel(count: number): string {
  if (count < 1000) return String(count);
  const thousands = Math.floor(count / 100) / 10;
  return `${String(thousands).replace('.', ',')}k`;
}

/** A class per picture, so the badge of each kind of marker can take that kind's colour. */
function pictureClass(icon: string): string {
  const name =
    icon
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? '';
  return `ortalia-cluster--${name
    .replace(/\.[^.]*$/, '')
    .replace(/[^a-z\d-]/gi, '-')
    .toLowerCase()}`;
}

function toLatLng({ lat, lng }: LatLng): Leaflet.LatLngTuple {
  return [lat, lng];
}
