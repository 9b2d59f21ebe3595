/*
 * Pins down the map controller's behaviour: its start, its pins, taps, centring and the delayed
 * search. mapTab builds a controller on fakes, started attaches it and runs the clock until the
 * first drawing is done, and the tests then act on the controller or the fake view and read what
 * the fakes recorded. Time is faked, so nothing delayed happens until a test advances the clock.
 * Held answers and a held map let a test choose the order in which things finish. The last group
 * checks the point-of-interest and distance helpers without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeMapViewFactory } from '../platform/fakes/FakeMapView';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { HttpError } from '../platform/Http';
import { PositionError, type Coordinates } from '../platform/DevicePosition';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../ui/ModalScreens';
import { GMapCtrl, MAP_ZOOM, OWN_MARKER_ID, SEARCH_DELAY_MS, START_DELAY_MS } from './GMapCtrl';
import { distanceText } from '../shared/greatCircle';
import { mapStyles } from '../shared/mapStyles';
import { poisOf, radialSearchUrl } from './poiSearch';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings(
  'teams on the map: none',
  'farmers on the map: none',
  'seller of the marker: not found',
  'search: no answer',
);

const API = 'http://m.test/api';
const POI = 'http://poi.test';
/**
 * p7 has a name and p9 has none, and both must get a pin: a missing name costs the title, not the
 * marker.
 */
const pois = {
  pois: {
    p7: { fw_core: { name: 'Cascina Le Verne', location: { wgs84: { latitude: 45.1, longitude: 7.7 } } } },
    p9: { fw_core: { location: { wgs84: { latitude: 45.2, longitude: 7.5 } } } },
  },
};
/**
 * The second team's latitude 'x' is no number, so the expected pins below include 12_verdomarker
 * and nothing for team 3.
 */
const teams = {
  gac: [
    { id: 12, name: 'Crocetta', pickup_lat: 45.05, pickup_lon: 7.66 },
    { id: 3, pickup_lat: 'x', pickup_lon: 7 },
  ],
};

/**
 * Each part can be replaced by a test. poiAnswers is an object rather than a flag so that a test
 * can change ok after the controller is built and have the next request see it.
 */
function mapTab({
  http = new FakeHttp(),
  position = new FakePosition().at(45.46427, 9.18951),
  poiAnswers = { ok: true },
  early = undefined as Promise<Coordinates> | undefined,
} = {}) {
  const fromPoi = (url: string) => poiAnswers.ok && url.startsWith(`${POI}/poi_dp/`);
  const maps = new FakeMapViewFactory();
  const nav = new FakeNavigation();
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const modals = ModalScreens();
  // The good team list is filled in just where the test has not registered its own answer, which
  // would otherwise be overwritten.
  if (!http.knows('GET', `${API}/gac/listall`)) http.on('GET', `${API}/gac/listall`, teams);
  const poiRequests: string[] = [];
  const poiSide = {
    // The comma expression records the address first, then returns the answer, so failed requests
    // are listed too. The clone keeps a controller that alters its answer from changing the shared
    // sample.
    get: (url: string) => (
      poiRequests.push(url),
      fromPoi(url) ? Promise.resolve(structuredClone(pois)) : Promise.reject(new HttpError(404, null, 'x'))
    ),
    // The controller is expected only to read from this server, so a post fails loudly.
    post: () => Promise.reject(new Error('no')),
  };
  const ctrl = GMapCtrl({
    maps,
    position,
    api: new MarketplaceApi(http, API),
    http: poiSide,
    poiBase: POI,
    nav,
    popups,
    loading,
    modals,
    early: { position: () => early ?? null },
  });
  return { ctrl, maps, nav, popups, loading, modals, http, position, poiRequests };
}

/**
 * Taken while the module loads, before beforeEach puts the fake timers in; the unhandled-rejection
 * test needs real tasks to run.
 */
const realSetImmediate = setImmediate;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Attaches the controller, passes the start delay and then drains the remaining timers with the
 * requests they set off, so the returned view shows the finished first drawing.
 */
async function started(tab: ReturnType<typeof mapTab>) {
  await tab.ctrl.attach({} as HTMLElement);
  // The async variants let promise callbacks run between timers; with the plain ones the awaited
  // steps of the controller would not move on.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await vi.runAllTimersAsync();
  return tab.maps.view;
}

describe('the map at start', () => {
  it('asks the position 260 ms after it is built, then centres there with farmers, teams and the own dot', async () => {
    const tab = mapTab();
    await tab.ctrl.attach({} as HTMLElement);
    expect(tab.maps.view.options).toMatchObject({ zoom: MAP_ZOOM, styles: mapStyles, controls: false });
    // Stopping one millisecond short and then adding it fixes the delay from both sides: no
    // request at 259 ms, one at 260.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(tab.position.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.position.requests).toEqual([{ timeoutMs: 5000 }]);
    await vi.runAllTimersAsync();
    const view = tab.maps.view;
    expect(view.center).toEqual({ lat: 45.46427, lng: 9.18951 });
    // Both lists are sorted because the order of the pins depends on which answer arrives first.
    expect([...view.markers.keys()].sort()).toEqual([OWN_MARKER_ID, '12_verdomarker', 'p7', 'p9'].sort());
    expect(view.marker(OWN_MARKER_ID)).toMatchObject({ icon: 'img/dot.png', optimized: false });
    // The own dot has no tap handler, unlike the farmer and team pins.
    expect(view.marker(OWN_MARKER_ID).onTap).toBeUndefined();
    expect(view.marker('p7')).toMatchObject({
      icon: 'img/ortalia-marker.png',
      position: { lat: 45.1, lng: 7.7 },
      title: 'Cascina Le Verne',
    });
    expect(view.marker('12_verdomarker').icon).toBe('img/ortalia-marker-gac.png');
  });

  it.each(['denied', 'unavailable', 'timeout'] as const)(
    'a position %s falls back to 45.07676, 7.67155, searched there',
    async (code) => {
      const tab = mapTab({ position: new FakePosition().failWith(code) });
      const view = await started(tab);
      // The centre, the dot and the search address must agree on the fallback place, whichever way
      // the position failed.
      expect(view.center).toEqual({ lat: 45.07676, lng: 7.67155 });
      expect(view.marker(OWN_MARKER_ID).position).toEqual({ lat: 45.07676, lng: 7.67155 });
      expect(tab.poiRequests).toEqual([
        `${POI}/poi_dp/radial_search.php?lat=45.07676&lon=7.67155&radius=955481.6016481973&component=fw_core&category=farmers`,
      ]);
    },
  );

  // The rows hold functions so that the rejected promise is created inside its own test; created
  // with the table, it would be rejected with nobody handling it.
  it.each([
    ['a position', () => Promise.resolve({ latitude: 45.2, longitude: 7.4 }), { lat: 45.2, lng: 7.4 }],
    ['a refusal', () => Promise.reject(new PositionError('denied', 'no')), { lat: 45.07676, lng: 7.67155 }],
  ])('with %s asked at start-up the map draws at once around it, and asks no position itself', async (_, early, at) => {
    const tab = mapTab({ early: early() });
    await tab.ctrl.attach({} as HTMLElement);
    // Advancing by 0 ms settles promises without passing the 260 ms delay, so the drawing must not
    // have waited for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.maps.view.center).toEqual(at);
    expect(tab.maps.view.marker(OWN_MARKER_ID).position).toEqual(at);
    expect(tab.poiRequests).toEqual([
      `${POI}/poi_dp/radial_search.php?lat=${at.lat}&lon=${at.lng}&radius=955481.6016481973&component=fw_core&category=farmers`,
    ]);
    // Letting the rest of the time pass proves that no position request follows later either.
    await vi.runAllTimersAsync();
    expect(tab.position.requests).toEqual([]);
  });

  it('failing team markers leave the farmers standing, with no message', async () => {
    const tab = mapTab({ http: new FakeHttp().on('GET', `${API}/gac/listall`, new HttpError(500, {}, 'x')) });
    const view = await started(tab);
    expect(view.markers.has('p7')).toBe(true);
    expect(tab.popups.alerts).toEqual([]);
  });

  // The rows cover each source failing alone and both together: a single missing answer is enough
  // to set pinsFailed.
  it.each([
    ['the farmers', { poi: false, teams: true }],
    ['the teams', { poi: true, teams: false }],
    ['both', { poi: false, teams: false }],
  ])('with no answer for %s the map says so, and "Riprova" brings the pins', async (_, answered) => {
    const http = new FakeHttp().on(
      'GET',
      `${API}/gac/listall`,
      answered.teams ? teams : new HttpError(0, null, 'offline'),
    );
    const poiAnswers = { ok: answered.poi };
    const tab = mapTab({ http, poiAnswers });
    const view = await started(tab);
    expect(tab.ctrl.state.pinsFailed).toBe(true);
    expect(tab.popups.alerts).toEqual([]);

    // Both sources are mended before the retry. The flag on poiAnswers is read at each request, so
    // the controller needs no rebuilding.
    http.on('GET', `${API}/gac/listall`, teams);
    poiAnswers.ok = true;
    await tab.ctrl.retryPins();
    expect(tab.ctrl.state.pinsFailed).toBe(false);
    expect([...view.markers.keys()].sort()).toEqual([OWN_MARKER_ID, '12_verdomarker', 'p7', 'p9'].sort());
    // The retry brings the pins back around the position already found.
    expect(view.center).toEqual({ lat: 45.46427, lng: 9.18951 });
  });

  // The requests fail while the map is held, that is, before the drawing step can wait for them.
  // Without a handler attached early, Node would report those failures as unhandled.
  it('requests that fail while the map is still being made are not left unhandled', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const http = new FakeHttp().on('GET', `${API}/gac/listall`, new HttpError(0, null, 'offline'));
      const tab = mapTab({ http, poiAnswers: { ok: false } });
      tab.maps.hold();
      // Not awaited here, because attach cannot finish until the map is released below.
      const attached = tab.ctrl.attach({} as HTMLElement);
      await vi.advanceTimersByTimeAsync(START_DELAY_MS);
      // Node tells of a rejection nobody handled once the tasks queued by now have run.
      await new Promise((resolve) => realSetImmediate(resolve));
      tab.maps.release();
      await attached;
      await vi.runAllTimersAsync();
      expect(unhandled).toEqual([]);
      // Handling the failure early must not swallow it: once the map is there, the state still
      // reports the missing pins.
      expect(tab.ctrl.state.pinsFailed).toBe(true);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', record);
    }
  });

  it('an older drawing answered last does not speak for the newer one', async () => {
    // The answer is chosen on release: the start takes count 1, the newer retry is released first
    // and takes 2 with the teams, and the older one takes 3 and fails. pinsFailed must still
    // follow the newer drawing.
    let asked = 0;
    const http = new FakeHttp().on('GET', `${API}/gac/listall`, () =>
      ++asked === 3 ? new HttpError(0, null, 'offline') : teams,
    );
    const tab = mapTab({ http });
    await started(tab);
    http.hold();
    const older = tab.ctrl.retryPins();
    const newer = tab.ctrl.retryPins();
    // The newer one is answered first; the older one then fails.
    http.release([1, 0]);
    await Promise.all([older, newer]);
    expect(tab.ctrl.state.pinsFailed).toBe(false);
  });

  it('redraws 260 ms after each return to the screen', async () => {
    const tab = mapTab();
    const view = await started(tab);
    const before = view.redraws;
    tab.ctrl.entered();
    await vi.advanceTimersByTimeAsync(259);
    expect(view.redraws).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.redraws).toBe(before + 1);
  });
});

describe('taps', () => {
  // Each row gives the lookup's answer and the visits it should cause. The numeric id 4 becomes
  // the text '4' in the route, while null, 0 and a failure leave the list of visits empty.
  it.each([
    [
      'a linked farmer opens its seller page',
      { farmers: { id: 4 } },
      [{ state: 'tab.seller', params: { sellerID: '4' }, options: undefined }],
    ],
    ['no farmer behind the point does nothing', { farmers: null }, []],
    ['an id of 0 does nothing', { farmers: { id: 0 } }, []],
    ['a failed lookup does nothing', new HttpError(500, {}, 'x'), []],
  ])('%s', async (_, answer, visits) => {
    const http = new FakeHttp().on('GET', `${API}/farmers/poi_to_farmer/p7`, answer);
    const tab = mapTab({ http });
    const view = await started(tab);
    view.tap('p7');
    await vi.runAllTimersAsync();
    expect(tab.nav.visits).toEqual(visits);
  });

  it('a team marker opens the team page with its suffixed id', async () => {
    const tab = mapTab();
    const view = await started(tab);
    view.tap('12_verdomarker');
    // Checked straight after the tap, with no time passed, because a team pin needs no lookup. The
    // route keeps the marker's suffix in gacId.
    expect(tab.nav.visits).toEqual([
      { state: 'tab.gac-manage', params: { gacId: '12_verdomarker' }, options: undefined },
    ]);
  });
});

describe('centring and searching', () => {
  // The start is refused, so the dot stands at the fallback place. When the position then works,
  // the centre moves to 44.5, 8.1 and the dot stays put.
  it('centres on the device without moving the dot; a failure says why in a plain alert', async () => {
    const position = new FakePosition().failWith('denied');
    const tab = mapTab({ position });
    const view = await started(tab);
    position.at(44.5, 8.1);
    await tab.ctrl.centerOnMe();
    expect(view.center).toEqual({ lat: 44.5, lng: 8.1 });
    expect(view.marker(OWN_MARKER_ID).position).toEqual({ lat: 45.07676, lng: 7.67155 });
    position.failWith('timeout', 'Timeout expired');
    await tab.ctrl.centerOnMe();
    expect(tab.popups.plainAlerts).toEqual(['Impossibile rilevare la tua posizione al momento: Timeout expired']);
    // Two centring attempts, one good and one failed, each show the loading overlay once and hide
    // it once.
    expect([tab.loading.shows, tab.loading.hides, tab.loading.shown]).toEqual([2, 2, false]);
  });

  it('one search per pause in typing; an emptied field sends nothing', async () => {
    const http = new FakeHttp().on('POST', `${API}/search`, {
      user: [{ id: 4, rag_soc: 'Cascina', img_logo: 'l.png' }],
    });
    const tab = mapTab({ http });
    // Each keystroke comes 200 ms after the last, before the pause is over, and restarts it. Of
    // 'm', 'mi' and 'miele' just the last is sent.
    for (const text of ['m', 'mi', 'miele']) {
      tab.ctrl.searchTyped(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    tab.ctrl.searchTyped('');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(http.requests.filter((r) => r.url.endsWith('/search')).map((r) => r.body)).toEqual([{ term: 'miele' }]);
    // Emptying the field does not close the list; opening a farmer does.
    expect(tab.ctrl.sellersOpen()).toBe(true);
    tab.ctrl.ShowFarmerDetail(4);
    expect(tab.ctrl.sellersOpen()).toBe(false);
    expect(tab.nav.visits.at(-1)).toMatchObject({ state: 'tab.seller', params: { sellerID: '4' } });
  });

  // An empty result is still an answer, so the list opens with nothing in it. A failure is not,
  // and leaves it closed.
  it('a search without results opens the list empty; a failed one keeps it closed', async () => {
    const tab = mapTab({ http: new FakeHttp().on('POST', `${API}/search`, { user: [] }) });
    await tab.ctrl.search('zzz');
    expect([tab.ctrl.sellersOpen(), tab.ctrl.state.farmers]).toEqual([true, []]);
    const failing = mapTab({ http: new FakeHttp().on('POST', `${API}/search`, new HttpError(0, null, 'x')) });
    await failing.ctrl.search('zzz');
    expect(failing.ctrl.sellersOpen()).toBe(false);
  });

  it('a search with no answer says so until the next keystroke', async () => {
    const http = new FakeHttp().on('POST', `${API}/search`, new HttpError(0, null, 'offline'));
    const tab = mapTab({ http });
    tab.ctrl.searchTyped('miele');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([tab.ctrl.state.searchFailed, tab.ctrl.sellersOpen()]).toEqual([true, false]);
    tab.ctrl.searchTyped('miel');
    // Read before any time passes: the keystroke itself clears the message, not the search that
    // follows it.
    expect(tab.ctrl.state.searchFailed).toBe(false);
    http.on('POST', `${API}/search`, { user: [] });
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([tab.ctrl.state.searchFailed, tab.ctrl.sellersOpen()]).toEqual([false, true]);
  });

  it('a search that fails after the text changed says nothing about the new text', async () => {
    const http = new FakeHttp().on('POST', `${API}/search`, new HttpError(0, null, 'offline'));
    const tab = mapTab({ http });
    // Holding the answer keeps the search for 'miele' under way while the text changes to 'mie'.
    http.hold();
    tab.ctrl.searchTyped('miele');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    tab.ctrl.searchTyped('mie');
    http.release();
    // 0 ms is enough for the failure to arrive but not for the search for 'mie' to start, so the
    // flag can reflect only the outdated request.
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.ctrl.state.searchFailed).toBe(false);
  });
});

describe('the point-of-interest search', () => {
  it('writes each coordinate as the shortest decimal that reads back the same', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and every digit must survive; -7 gains
    // no decimals. This base ends in a slash and POI does not, yet both addresses have a single
    // one before poi_dp.
    expect(radialSearchUrl('http://p/', { lat: 0.1 + 0.2, lng: -7 })).toBe(
      'http://p/poi_dp/radial_search.php?lat=0.30000000000000004&lon=-7&radius=955481.6016481973&component=fw_core&category=farmers',
    );
  });

  // Each inner array is one test's argument list, so [null] passes null as the answer. The last
  // row mixes a null point, one without a location and one with an unreadable latitude.
  it.each([
    [null],
    [{}],
    [{ pois: [] }],
    [
      {
        pois: { a: null, b: { fw_core: {} }, c: { fw_core: { location: { wgs84: { latitude: 'x', longitude: 1 } } } } },
      },
    ],
  ])('a hostile answer %j gives no point', (answer) => {
    expect(poisOf(answer)).toEqual([]);
  });

  // Names are trimmed, and an empty or non-text one counts as absent; the point itself is kept in
  // every row.
  it.each([
    ['Cascina Le Verne', 'Cascina Le Verne'],
    ['  Forno Il Mulino ', 'Forno Il Mulino'],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])("a point's name %j names its marker: %j", (name, expected) => {
    const [poi] = poisOf({ pois: { p1: { fw_core: { name, location: { wgs84: { latitude: 45, longitude: 7 } } } } } });
    expect(poi?.name).toBe(expected);
    expect(poi?.position).toEqual({ lat: 45, lng: 7 });
  });

  it('0.1 degrees of latitude are 11.12 km', () => {
    // A degree of latitude is about 111.2 km along a great circle, so a tenth gives 11.12. The
    // result is text with two decimals, not a number.
    expect(distanceText(45.1, 7.6, 45.0, 7.6)).toBe('11.12');
  });
});
