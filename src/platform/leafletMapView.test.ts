// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leafletMapView } from './leafletMapView';
import { fallbackPoint, mapStyles } from '../map/mapStyles';
import type { LatLng, MapMarker, MapOptions, MapView } from './MapView';

const turin = fallbackPoint;
const milan: LatLng = { lat: 45.46427, lng: 9.18951 };
const asti: LatLng = { lat: 44.9, lng: 8.2 };

/** A map in a 300×200 element; jsdom lays nothing out, so the size is given. No tile can load offline. */
async function openMap(options: Partial<MapOptions> = {}): Promise<{ view: MapView; element: HTMLElement }> {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  document.body.append(element);
  const view = await leafletMapView().create(element, { center: turin, zoom: 9, styles: mapStyles, ...options });
  opened.push(view);
  return { view, element };
}

const opened: MapView[] = [];
afterEach(() => {
  for (const view of opened.splice(0)) view.destroy();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function pin(id: string, position: LatLng, more: Partial<MapMarker> = {}): MapMarker {
  return { id, position, icon: 'img/ortalia-marker.png', title: id, ...more };
}

function pictures(element: HTMLElement, title: string): HTMLImageElement[] {
  return [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].filter((img) => img.title === title);
}

function picture(element: HTMLElement, title: string): HTMLImageElement {
  const found = pictures(element, title);
  expect(found, `one picture titled ${title}`).toHaveLength(1);
  return found[0];
}

/** Where Leaflet put an element within the map, in pixels, whichever way it positions. */
function placeOf(el: HTMLElement): [number, number] {
  const moved = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(el.style.transform);
  return moved ? [Number(moved[1]), Number(moved[2])] : [parseFloat(el.style.left), parseFloat(el.style.top)];
}

describe('Leaflet map: the map itself', () => {
  it('centres on the given point: a marker there stands in the middle of the element', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('here', turin));
    expect(placeOf(picture(element, 'here'))).toEqual([150, 100]);
  });

  it('setCenter brings the new point to the middle', async () => {
    const { view, element } = await openMap();
    view.setCenter(milan);
    view.setMarker(pin('there', milan));
    expect(placeOf(picture(element, 'there'))).toEqual([150, 100]);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('controls %s: zoom buttons shown %s', async (controls, shown) => {
    const { element } = await openMap({ controls });
    expect(element.querySelector('.leaflet-control-zoom') !== null).toBe(shown);
  });

  it.each([false, true])('controls %s: the OpenStreetMap credit stays, alone', async (controls) => {
    const { element } = await openMap({ controls });
    const credit = element.querySelector<HTMLElement>('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    expect(credit?.querySelector('a')?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    expect(credit?.textContent).toBe('© OpenStreetMap');
  });

  it('redraw makes Leaflet measure the element again', async () => {
    const { view } = await openMap();
    const measure = vi.spyOn(L.Map.prototype, 'invalidateSize');
    view.redraw();
    expect(measure).toHaveBeenCalled();
  });

  it('destroy takes the map and its markers out of the element, which can take a new map', async () => {
    const element = document.createElement('div');
    const options = { center: turin, zoom: 9, styles: mapStyles };
    const view = await leafletMapView().create(element, options);
    view.setMarker(pin('a', turin));
    view.destroy();
    expect(element.querySelector('.leaflet-pane, .leaflet-marker-icon')).toBeNull();
    const again = await leafletMapView().create(element, options);
    again.destroy();
  });
});

describe('Leaflet map: markers by id', () => {
  it.each([
    ['a pin stands on its bottom centre', undefined, { width: '32px', height: '44px', marginLeft: '-16px', marginTop: '-44px' }],
    ['a dot is centred', 'dot' as const, { width: '18px', height: '18px', marginLeft: '-9px', marginTop: '-9px' }],
  ])('%s', async (_, shape, box) => {
    const { view, element } = await openMap();
    view.setMarker(pin('m', turin, { shape }));
    const { width, height, marginLeft, marginTop } = picture(element, 'm').style;
    expect({ width, height, marginLeft, marginTop }).toEqual(box);
  });

  it.each([
    ['a path of the app, from its root', 'img/ortalia-marker.png', '/img/ortalia-marker.png'],
    ['a path from the root', '/img/dot.png', '/img/dot.png'],
    ['a full address', 'https://cdn.test/pin.png', 'https://cdn.test/pin.png'],
  ])('picture: %s', async (_, icon, src) => {
    const { view, element } = await openMap();
    view.setMarker(pin('m', turin, { icon }));
    expect(picture(element, 'm').getAttribute('src')).toBe(src);
  });

  it('setting a known id moves that marker instead of adding one', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('moving', turin));
    view.setMarker(pin('reference', asti));
    view.setMarker(pin('moving', asti));
    expect(placeOf(picture(element, 'moving'))).toEqual(placeOf(picture(element, 'reference')));
  });

  it('a new picture for a known id replaces the old one', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('m', turin));
    view.setMarker(pin('m', milan, { icon: 'img/ortalia-marker-gac.png' }));
    expect(picture(element, 'm').getAttribute('src')).toBe('/img/ortalia-marker-gac.png');
  });

  it('removes only the marker of the id; an unknown id is ignored', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('a', turin));
    view.setMarker(pin('b', milan));
    view.removeMarker('a');
    view.removeMarker('never-set');
    expect(pictures(element, 'a')).toEqual([]);
    expect(pictures(element, 'b')).toHaveLength(1);
  });

  it('a removed id can be set again', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('a', turin));
    view.removeMarker('a');
    view.setMarker(pin('a', milan));
    view.setMarker(pin('reference', milan));
    expect(placeOf(picture(element, 'a'))).toEqual(placeOf(picture(element, 'reference')));
  });

  it('markers cannot be dragged', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('m', turin, { onTap: () => {} }));
    expect(picture(element, 'm').classList.contains('leaflet-marker-draggable')).toBe(false);
  });
});

describe('Leaflet map: taps', () => {
  const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it('a tap calls the handler of its own marker only', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarker(pin('farmer-1', turin, { onTap: () => tapped.push('farmer-1') }));
    view.setMarker(pin('12_verdomarker', milan, { onTap: () => tapped.push('12_verdomarker') }));
    click(picture(element, '12_verdomarker'));
    expect(tapped).toEqual(['12_verdomarker']);
  });

  it('after a move, the handler of the latest setting answers', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarker(pin('m', turin, { onTap: () => tapped.push('first') }));
    view.setMarker(pin('m', asti, { onTap: () => tapped.push('second') }));
    click(picture(element, 'm'));
    expect(tapped).toEqual(['second']);
  });

  it('a marker without a handler lets touches through to the map', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('dot1234586575', turin, { icon: 'img/dot.png', shape: 'dot', optimized: false }));
    const dot = picture(element, 'dot1234586575');
    expect(dot.classList.contains('leaflet-interactive')).toBe(false);
    expect(() => click(dot)).not.toThrow();
  });

  it('a removed marker no longer answers', async () => {
    const { view, element } = await openMap();
    const onTap = vi.fn();
    view.setMarker(pin('m', turin, { onTap }));
    const gone = picture(element, 'm');
    view.removeMarker('m');
    click(gone);
    expect(onTap).not.toHaveBeenCalled();
  });
});
