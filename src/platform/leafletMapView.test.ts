// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countLabel, leafletMapView } from './leafletMapView';
import type { TileSource } from './mapTiles';
import { fallbackPoint, mapStyles } from '../shared/mapStyles';
import type { LatLng, MapMarker, MapOptions, MapView } from './MapView';

/**
 * At zoom 9 a degree of longitude is about 364 pixels (256 × 512 / 360). Markers with a tap are
 * drawn up to 300 pixels beside the centre and 200 above or below it, half a view past the edges.
 * The tests count on Asti being inside that range from Turin and Milan outside it.
 */
const turin = fallbackPoint;
const milan: LatLng = { lat: 45.46427, lng: 9.18951 };
const asti: LatLng = { lat: 44.9, lng: 8.2 };

/** A map in a 300×200 element; jsdom lays nothing out, so the size is given. No tile can load offline. */
async function openMap(
  options: Partial<MapOptions> = {},
  tiles?: TileSource,
): Promise<{ view: MapView; element: HTMLElement }> {
  const element = document.createElement('div');
  // Leaflet reads its size from these two properties, which jsdom leaves at zero. Set on the
  // element itself, they hide the inherited ones and put the middle at 150, 100.
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  document.body.append(element);
  // The caller's options are spread last, so a test can replace the centre or zoom too. With
  // `tiles` undefined the factory falls back to its default source.
  const view = await leafletMapView(tiles).create(element, { center: turin, zoom: 9, styles: mapStyles, ...options });
  opened.push(view);
  return { view, element };
}

/**
 * Maps still to be destroyed after the current test; a test that makes its map without `openMap`
 * adds it here or destroys it itself.
 */
const opened: MapView[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its maps over, so none is destroyed again after the
  // next test. Destroying also cancels tiles still waiting for their timer or frame.
  for (const view of opened.splice(0)) view.destroy();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The title repeats the id, which is how `picture` finds a marker again. Without an `onTap` in
 * `more` the marker is never grouped and is drawn at once, even far outside the view.
 */
function pin(id: string, position: LatLng, more: Partial<MapMarker> = {}): MapMarker {
  return { id, position, icon: 'img/ortalia-marker.png', title: id, ...more };
}

function pictures(element: HTMLElement, title: string): HTMLImageElement[] {
  // Badges are div elements, so a marker hidden inside one gives an empty list here.
  return [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].filter(
    (img) => img.title === title,
  );
}

function picture(element: HTMLElement, title: string): HTMLImageElement {
  const found = pictures(element, title);
  // Fails on a missing picture and also on a second one left behind, so tests that move or replace
  // a marker check for leftovers through this call.
  expect(found, `one picture titled ${title}`).toHaveLength(1);
  return found[0];
}

/** Where Leaflet put an element within the map, in pixels, whichever way it positions. */
function placeOf(el: HTMLElement): [number, number] {
  // Either `translate3d(150px, 100px, 0px)` or a left of 150px with a top of 100px gives [150,
  // 100]. This is the marker's point, not the picture's corner: the anchor is applied apart, as
  // margins. The place is relative to Leaflet's map pane, so once the pane has been shifted its
  // own offset must be added.
  const moved = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(el.style.transform);
  return moved ? [Number(moved[1]), Number(moved[2])] : [parseFloat(el.style.left), parseFloat(el.style.top)];
}

describe('Leaflet map: the map itself', () => {
  it('keeps its centre in the middle when its element is resized, as when the screen around it is laid out late', async () => {
    let resized: () => void = () => undefined;
    // The map watches its size only where a ResizeObserver exists, so the stub must be in place
    // before `create`. It keeps the callback, which lets the test report a resize when it wants.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(changed: () => void) {
          resized = changed;
        }
        /**
         * Both methods must exist though they do nothing: the map calls `observe` when it is made
         * and `disconnect` when it is destroyed.
         */
        observe() {}
        disconnect() {}
      },
    );
    try {
      const element = document.createElement('div');
      let height = 200;
      Object.defineProperty(element, 'clientWidth', { value: 300 });
      // A getter, unlike the fixed width, so that Leaflet reads the new height when it measures
      // again.
      Object.defineProperty(element, 'clientHeight', { get: () => height });
      document.body.append(element);
      const view = await leafletMapView().create(element, { center: turin, zoom: 9, styles: mapStyles });
      opened.push(view);
      view.setMarker(pin('here', turin));
      height = 144;
      resized();
      const [x, y] = placeOf(picture(element, 'here'));
      const [panX, panY] = placeOf(element.querySelector<HTMLElement>('.leaflet-map-pane')!);
      // The marker keeps its place in the pane and the pane moves instead. The middle goes from
      // 100 to 72, so the pane shifts by -28 and 100 - 28 = 72; the width is unchanged and x stays
      // 150.
      expect([x + panX, y + panY]).toEqual([150, 72]);
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo stubbed globals, so without this the later
      // tests would get the stub as well.
      vi.unstubAllGlobals();
    }
  });

  it('centres on the given point: a marker there stands in the middle of the element', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('here', turin));
    expect(placeOf(picture(element, 'here'))).toEqual([150, 100]);
  });

  it('setCenter brings the new point to the middle', async () => {
    const { view, element } = await openMap();
    view.setCenter(milan);
    view.setMarker(pin('there', milan));
    // Milan is further off than one view, so Leaflet resets the view instead of sliding the pane.
    // The pane's offset is zero again and the marker's own place can be compared directly.
    expect(placeOf(picture(element, 'there'))).toEqual([150, 100]);
  });

  // The first row is a map whose options say nothing of controls: it must behave as with false.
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
    // The whole text is compared, so Leaflet's own prefix beside the credit would fail the test.
    expect(credit?.textContent).toBe('© OpenStreetMap');
  });

  it('redraw makes Leaflet measure the element again', async () => {
    const { view } = await openMap();
    // The element's size does not change here, so a new measurement shows only as a call. The spy
    // sits on the prototype because the view keeps its Leaflet map private; the real method still
    // runs.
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
    // Leaflet throws when an element still belongs to a map, so this second `create` fails unless
    // `destroy` released it. Both maps are destroyed here and stay out of `opened`.
    const again = await leafletMapView().create(element, options);
    again.destroy();
  });
});

describe('Leaflet map: markers by id', () => {
  // The margins are the anchor with its sign turned: a pin of 32 by 44 anchored at 16, 44 moves
  // left by half its width and up by its full height, so its tip marks the point. The dot of 18 by
  // 18 moves by 9 both ways. An undefined shape counts as a pin.
  it.each([
    [
      'a pin stands on its bottom centre',
      undefined,
      { width: '32px', height: '44px', marginLeft: '-16px', marginTop: '-44px' },
    ],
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
    // The attribute is read as written; the `src` property would give the address already resolved
    // against the page.
    expect(picture(element, 'm').getAttribute('src')).toBe(src);
  });

  it('setting a known id moves that marker instead of adding one', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('moving', turin));
    // A second marker at the target saves working out Asti's pixels: both must end in the same
    // place.
    view.setMarker(pin('reference', asti));
    view.setMarker(pin('moving', asti));
    expect(placeOf(picture(element, 'moving'))).toEqual(placeOf(picture(element, 'reference')));
  });

  it('a new picture for a known id replaces the old one', async () => {
    const { view, element } = await openMap();
    view.setMarker(pin('m', turin));
    // Another icon means another look, so the marker is not moved in place: its layer is taken
    // away and a new one made under the same id.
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
    // The marker gets a tap so that it is interactive, and still must not carry Leaflet's class
    // for draggable markers.
    view.setMarker(pin('m', turin, { onTap: () => {} }));
    expect(picture(element, 'm').classList.contains('leaflet-marker-draggable')).toBe(false);
  });
});

describe('Leaflet map: taps', () => {
  // The event must bubble, because Leaflet listens on the map's container and works out from the
  // target which marker was hit.
  const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it('a tap calls the handler of its own marker only', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarker(pin('farmer-1', turin, { onTap: () => tapped.push('farmer-1') }));
    // In view: markers with a tap are drawn only in and near it.
    view.setMarker(pin('12_verdomarker', asti, { onTap: () => tapped.push('12_verdomarker') }));
    click(picture(element, '12_verdomarker'));
    expect(tapped).toEqual(['12_verdomarker']);
  });

  it('after a move, the handler of the latest setting answers', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarker(pin('m', turin, { onTap: () => tapped.push('first') }));
    // The look is unchanged, so the layer made for the first setting stays, along with its click
    // listener. That listener looks up the entry's current marker at each tap, which is why the
    // second handler answers.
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
    // Held before the removal, since no query finds the element afterwards.
    const gone = picture(element, 'm');
    view.removeMarker('m');
    click(gone);
    expect(onTap).not.toHaveBeenCalled();
  });
});

/** The round badges of grouped markers, as their texts. */
function badgeTexts(element: HTMLElement): string[] {
  return [...element.querySelectorAll<HTMLElement>('.ortalia-cluster')].map((b) => b.textContent ?? '');
}

function badge(element: HTMLElement, text: string): HTMLElement {
  // The text is the shortened label, so a badge of 1000 or more has to be asked for as "1k", not
  // by its count.
  const found = [...element.querySelectorAll<HTMLElement>('.ortalia-cluster')].filter((b) => b.textContent === text);
  expect(found, `one badge showing ${text}`).toHaveLength(1);
  return found[0];
}

/** About 250 m east of Turin: a few pixels at zoom 9, apart only from zoom 15 on. */
const turinEast: LatLng = { lat: turin.lat, lng: turin.lng + 0.003 };

describe('Leaflet map: overlapping markers', () => {
  const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // A tap and the default pin shape are what make a marker eligible for grouping. Farmers and
  // teams differ by picture alone, and that picture decides which group a marker joins.
  const farmer = (id: string, position: LatLng) => pin(id, position, { onTap: () => {} });
  const team = (id: string, position: LatLng) =>
    pin(id, position, { icon: 'img/ortalia-marker-gac.png', onTap: () => {} });

  it('markers with a tap that overlap show as one badge with their count', async () => {
    const { view, element } = await openMap();
    view.setMarkers([farmer('1', turin), farmer('2', turinEast), farmer('3', asti)]);
    // 0.003 degrees are about 1 pixel at zoom 9, well within the 40 pixels of the cluster radius,
    // so 1 and 2 merge. Asti is far enough away to keep its own picture.
    expect(badgeTexts(element)).toEqual(['2']);
    expect(badge(element, '2').getAttribute('aria-label')).toBe('Gruppo di 2 segnaposti: ingrandisci la mappa');
    expect(pictures(element, '1')).toEqual([]);
    expect(pictures(element, '3')).toHaveLength(1);
  });

  it('a badge whose count changes is named with the new count', async () => {
    const { view, element } = await openMap();
    view.setMarkers([farmer('1', turin), farmer('2', turinEast)]);
    // A new marker drops the index of its picture's group, so all three points are clustered
    // afresh rather than the old badge being counted up.
    view.setMarker(farmer('4', turin));
    expect(badge(element, '3').getAttribute('aria-label')).toBe('Gruppo di 3 segnaposti: ingrandisci la mappa');
  });

  it('a tap on a badge zooms in, centred on it, until its markers stand apart', async () => {
    const { view, element } = await openMap();
    view.setMarkers([farmer('1', turin), farmer('2', turinEast)]);
    // The two points are about 35 pixels apart at zoom 14, still within the radius of 40, and
    // about 70 at zoom 15, so the tap goes to 15. They then stand near 115 and 185, which is
    // further apart than a pin's width of 32 and adds up to twice the middle, 300.
    click(badge(element, '2'));
    expect(badgeTexts(element)).toEqual([]);
    const [[x1, y1], [x2, y2]] = [placeOf(picture(element, '1')), placeOf(picture(element, '2'))];
    expect(x2 - x1).toBeGreaterThan(32);
    // The badge stood on the middle of the two.
    expect(Math.abs(x1 + x2 - 300)).toBeLessThanOrEqual(1);
    expect([y1, y2]).toEqual([100, 100]);
  });

  it('a tap on a single pin of a group calls its own handler', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarkers([
      pin('1', turin, { onTap: () => tapped.push('1') }),
      pin('2', asti, { onTap: () => tapped.push('2') }),
    ]);
    click(picture(element, '2'));
    expect(tapped).toEqual(['2']);
  });

  it.each([
    ['pins without a tap', { onTap: undefined }],
    ['dots with a tap', { shape: 'dot' as const, onTap: () => {} }],
    ['own-position dots', { icon: 'img/dot.png', shape: 'dot' as const, optimized: false, onTap: undefined }],
  ])('%s never group', async (_, more) => {
    const { view, element } = await openMap();
    // Both markers share one point, the strongest overlap there is, and still each must keep its
    // own picture.
    view.setMarkers([pin('a', turin, more), pin('b', turin, more)]);
    expect(badgeTexts(element)).toEqual([]);
    expect([pictures(element, 'a').length, pictures(element, 'b').length]).toEqual([1, 1]);
  });

  it('farmers and teams group apart: a team never hides in a badge of farmers', async () => {
    const { view, element } = await openMap();
    view.setMarkers([farmer('f1', turin), farmer('f2', turinEast), team('t1', turin)]);
    // The second call adds to both groups in mixed order: the farmers become f1, f2 and f3, the
    // teams t1 and t2. The texts are sorted below because the order of badges in the page is no
    // part of the rule.
    view.setMarkers([team('t2', turinEast), farmer('f3', turin)]);
    expect(badgeTexts(element).sort()).toEqual(['2', '3']);
    // The class ends in the picture's file name without folder and extension, so
    // `img/ortalia-marker-gac.png` gives `ortalia-marker-gac`.
    expect(badge(element, '2').classList.contains('ortalia-cluster--ortalia-marker-gac')).toBe(true);
    expect(badge(element, '3').classList.contains('ortalia-cluster--ortalia-marker-gac')).toBe(false);
    expect(badge(element, '3').getAttribute('aria-label')).toBe('Gruppo di 3 segnaposti: ingrandisci la mappa');
  });

  it('many markers in view: far fewer elements, and the badges and pins count each marker once', async () => {
    const { view, element } = await openMap();
    // A fixed seed gives the same 2000 points on each run, so the limits below cannot fail by
    // chance. Each value lies between -0.5 and 0.5; the first is about -0.49995.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
    // The points spread at most 0.25 degrees east or west, some 91 pixels of the 150 to the edge.
    // They must all fall in the drawn range, or the sum below would not reach 2000.
    const markers = Array.from({ length: 2000 }, (_, i) =>
      farmer(`poi-${i}`, { lat: turin.lat + random() * 0.3, lng: turin.lng + random() * 0.5 }),
    );
    view.setMarkers(markers);
    const texts = badgeTexts(element);
    const pins = element.querySelectorAll('img.leaflet-marker-icon').length;
    expect(texts.length + pins).toBeLessThan(200);
    // Adding up the texts works only while each badge holds fewer than 1000 markers: "1k" would
    // turn the sum into NaN.
    expect(texts.reduce((n, t) => n + Number(t), 0) + pins).toBe(2000);
  });

  it('a marker far from the view is drawn once the map moves to it', async () => {
    const { view, element } = await openMap();
    view.setMarker(farmer('milan', milan));
    // The tap matters here: a marker without one would be drawn at once, however far away.
    expect(pictures(element, 'milan')).toEqual([]);
    // The end of the move is what draws the groups again; no marker is set after it.
    view.setCenter(milan);
    expect(placeOf(picture(element, 'milan'))).toEqual([150, 100]);
  });

  // The three ways out of a group take different paths: a removal forgets the entry, a move keeps
  // its layer and only drops the index, and a change of shape forgets the grouped marker and then
  // draws it alone.
  it.each([
    ['removing one', (view: MapView) => view.removeMarker('2')],
    ['moving one away', (view: MapView) => view.setMarker(farmer('2', asti))],
    ['making one a dot', (view: MapView) => view.setMarker(pin('2', turinEast, { shape: 'dot', onTap: () => {} }))],
  ])('a badge of two parts on %s', async (_, change) => {
    const { view, element } = await openMap();
    view.setMarkers([farmer('1', turin), farmer('2', turinEast)]);
    change(view);
    expect(badgeTexts(element)).toEqual([]);
    expect(pictures(element, '1')).toHaveLength(1);
  });

  it('a marker set again in place keeps its place in the group and answers with its new handler', async () => {
    const { view, element } = await openMap();
    const tapped: string[] = [];
    view.setMarkers([farmer('1', turin), farmer('2', turinEast), farmer('3', asti)]);
    // Same id, place and look: only the stored marker is exchanged, with no regrouping, so the
    // badge beside it is untouched.
    view.setMarker(pin('3', asti, { onTap: () => tapped.push('new') }));
    expect(badgeTexts(element)).toEqual(['2']);
    click(picture(element, '3'));
    expect(tapped).toEqual(['new']);
  });

  // Thousands are cut to one decimal, not rounded up: 1250 gives 12 hundreds, then 1.2, shown as
  // "1,2k". A whole number of thousands has no decimal, so 10000 is "10k".
  it.each([
    [7, '7'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1,2k'],
    [10000, '10k'],
  ])('a badge of %i reads %s', (count, text) => {
    expect(countLabel(count)).toBe(text);
  });
});

describe('Leaflet map: tiles', () => {
  function credit(element: HTMLElement): Element | null {
    return element.querySelector('.leaflet-control-attribution');
  }

  // A known tile server keeps its own credit whatever the source says. Without a credit the host
  // is named, with the `{s}.` part and the port dropped.
  it.each([
    [
      'OpenStreetMap with a subdomain',
      { url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', credit: 'ignored' },
      '© OpenStreetMap',
    ],
    [
      'another server, with its credit as text',
      { url: 'https://tiles.example.org/{z}/{x}/{y}.png', credit: '<b>Tiles</b> & co' },
      '<b>Tiles</b> & co',
    ],
    [
      'another server, without a credit',
      { url: 'https://{s}.tiles.example.org:8080/{z}/{x}/{y}.png' },
      '© tiles.example.org',
    ],
  ])('%s', async (_, tiles, text) => {
    const { element } = await openMap({}, tiles);
    expect(credit(element)?.textContent).toBe(text);
    // Leaflet inserts a credit as HTML, so the source's text has to be escaped first. Unescaped,
    // it would make a real `b` element and the tags would vanish from the text compared above.
    expect(credit(element)?.querySelector('b')).toBeNull();
  });

  it("tiles of the app's own origin need no credit", async () => {
    const { element } = await openMap({}, { url: '/tiles/{z}/{x}/{y}.png' });
    expect(credit(element)).toBeNull();
  });

  const tileSources = (element: HTMLElement) =>
    [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.getAttribute('src') ?? '');

  it('the tiles come from the template, once the first markers are drawn', async () => {
    // Set before the map is made, because its constructor already starts the timer that brings the
    // tiles at the latest.
    vi.useFakeTimers();
    try {
      const { view, element } = await openMap({}, { url: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' });
      // Only grouped markers schedule the tiles after their frame, hence the tap; a marker without
      // one would leave them to the timer of 1500 ms.
      view.setMarker(pin('here', turin, { onTap: () => undefined }));
      // The markers' frame comes first.
      expect(picture(element, 'here')).toBeTruthy();
      expect(tileSources(element)).toEqual([]);
      // Enough for the frame and the zero timeout after it, yet far from 1500 ms, so tiles found
      // now were brought by the marker.
      vi.advanceTimersByTime(100);
      const sources = tileSources(element);
      expect(sources.length).toBeGreaterThan(0);
      // The 9 is the map's zoom, and a, b and c are the subdomains Leaflet fills in by default.
      for (const src of sources) expect(src).toMatch(/^https:\/\/[abc]\.tiles\.example\.org\/9\/\d+\/\d+\.png$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a map without markers still gets its tiles, a moment later', async () => {
    vi.useFakeTimers();
    try {
      const { element } = await openMap({}, { url: 'https://tiles.example.org/{z}/{x}/{y}.png' });
      vi.advanceTimersByTime(100);
      expect(tileSources(element)).toEqual([]);
      // 2100 ms have passed in all by then, beyond the 1500 after which the tiles stop waiting for
      // markers.
      vi.advanceTimersByTime(2000);
      expect(tileSources(element).length).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });
});
