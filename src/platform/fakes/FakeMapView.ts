import type { LatLng, MapMarker, MapOptions, MapView, MapViewFactory } from '../MapView';

/** Records what the logic asks of a map. Using it after `destroy()` fails, as a real map would. */
export class FakeMapView implements MapView {
  center: LatLng;
  /** The markers on the map by id, in the order they were first set. */
  readonly markers = new Map<string, MapMarker>();
  /** The ids of each setMarkers call, in order: one batch per answer, as the screen sends them. */
  readonly batches: string[][] = [];
  redraws = 0;
  destroyed = false;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
  }

  setCenter(center: LatLng): void {
    this.alive();
    this.center = { ...center };
  }

  setMarker(marker: MapMarker): void {
    this.alive();
    this.markers.set(marker.id, { ...marker, position: { ...marker.position } });
  }

  setMarkers(markers: MapMarker[]): void {
    this.alive();
    this.batches.push(markers.map((m) => m.id));
    for (const marker of markers) this.setMarker(marker);
  }

  removeMarker(id: string): void {
    this.alive();
    this.markers.delete(id);
  }

  redraw(): void {
    this.alive();
    this.redraws += 1;
  }

  destroy(): void {
    this.alive();
    this.destroyed = true;
  }

  marker(id: string): MapMarker {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`no marker "${id}" on the map`);
    return marker;
  }

  /** A tap on the marker, as the user would: nothing happens for a marker without a tap handler. */
  tap(id: string): void {
    this.alive();
    this.marker(id).onTap?.();
  }

  private alive(): void {
    if (this.destroyed) throw new Error('the map view was destroyed');
  }
}

/** Hands out FakeMapViews; `hold()` keeps them back until `release()` (a map still loading). */
export class FakeMapViewFactory implements MapViewFactory {
  readonly views: FakeMapView[] = [];
  private held: (() => void)[] | null = null;

  /** The view created last. */
  get view(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map view was created');
    return view;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const settle of held) settle();
  }

  create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new Promise((resolve) => {
      const settle = () => {
        const view = new FakeMapView(element, structuredClone(options));
        this.views.push(view);
        resolve(view);
      };
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}
