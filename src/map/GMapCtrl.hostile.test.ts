/*
 * Feeds the map controller distorted answers for points, teams, sellers and search results, and
 * checks that what it draws and where it navigates stay well formed. Each run builds new fakes and
 * a new controller, attaches it, lets the start delay pass, taps pins, searches and opens found
 * farmers. The same controller then receives the good answers and must draw and list them
 * correctly, which shows that bad data left nothing broken behind. The runs share the fake clock
 * and one watcher for unhandled rejections.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeMapViewFactory } from '../platform/fakes/FakeMapView';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../ui/ModalScreens';
import { hostile } from '../testing/hostileJson';
import { expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { GMapCtrl, OWN_MARKER_ID, TEAM_SUFFIX } from './GMapCtrl';
import { radialSearchUrl } from './poiSearch';

const API = 'http://m.test/api';
const POI = 'http://poi.test';
const here = { lat: 45.46427, lng: 9.18951 };
/**
 * The parameters are unknown so that a case can place null, an array or text where a coordinate
 * belongs.
 */
const at = (latitude: unknown, longitude: unknown) => ({ fw_core: { location: { wgs84: { latitude, longitude } } } });
/**
 * p9 carries its coordinates as text, and the last check expects its pin too, so numeric text has
 * to be accepted.
 */
const pois = { pois: { p7: at(45.1, 7.7), p9: at('45.2', '7.5') } };
/**
 * One id is a number and the other text; both must yield a marker id made of the id plus the
 * suffix, such as 12_verdomarker and 3_verdomarker.
 */
const teams = {
  gac: [
    { id: 12, name: 'Crocetta', pickup_lat: 45.05, pickup_lon: 7.66 },
    { id: '3', name: 'Borgo', pickup_lat: '45.1', pickup_lon: '7.6' },
  ],
};
const seller = { farmers: { id: 4, rag_soc: 'Cascina Rosa' } };
const found = {
  user: [
    { id: 4, rag_soc: 'Cascina Rosa', img_logo: 'logo.png' },
    { id: 5, rag_soc: 'Orto Blu' },
  ],
};

/**
 * One watcher serves the whole file; each run asks it for leftovers after its taps and searches.
 */
const rejections = watchRejections();
afterAll(rejections.stop);
beforeEach(() => {
  // The fake clock lets a run skip the controller's start delay, and the muted console.warn keeps
  // the many provoked failures out of the output.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/** Every pin has a readable place and an id, and a title only as a text. */
function expectMarkersSound(
  markers: Iterable<{ id: string; position: { lat: number; lng: number }; title?: string }>,
): void {
  for (const m of markers) {
    expectShown(m.id, 'marker id');
    // Number.isFinite converts nothing, so a coordinate left as the text '45.1' fails here just as
    // NaN does.
    expect([m.position.lat, m.position.lng].every(Number.isFinite), `marker ${m.id} place`).toBe(true);
    if (m.title !== undefined) expectShown(m.title, 'marker title');
  }
}

describe('the map tab, answered anything', () => {
  it('draws sound pins, taps and searches lead to well-formed addresses, and good answers draw after', async () => {
    // The fixed case under examples runs before the generated ones. The assert has to be awaited,
    // or the test would end before its runs do.
    await fc.assert(
      fc.asyncProperty(hostile(pois), hostile(teams), hostile(seller), hostile(found), async (p, t, s, f) => {
        // The address is built from the same place the fake position reports, so the controller's
        // own request matches it.
        const poiSide = new FakeHttp().on('GET', radialSearchUrl(POI, here), p);
        const http = new FakeHttp()
          .on('GET', `${API}/gac/listall`, t)
          .on('GET', `${API}/farmers/poi_to_farmer/p7`, s)
          .on('GET', `${API}/farmers/poi_to_farmer/p9`, s)
          .on('POST', `${API}/search`, f);
        const maps = new FakeMapViewFactory();
        const nav = new FakeNavigation();
        const modals = ModalScreens();
        const ctrl = GMapCtrl({
          maps,
          position: new FakePosition().at(here.lat, here.lng),
          api: new MarketplaceApi(http, API),
          http: poiSide,
          poiBase: POI,
          nav,
          popups: new FakePopups(),
          loading: new FakeLoading(),
          modals,
        });
        await ctrl.attach({} as HTMLElement);
        await vi.runAllTimersAsync();
        const view = maps.view;
        // The user's own dot must stand even when none of the answers can be used.
        expect(view.markers.has(OWN_MARKER_ID)).toBe(true);
        expectMarkersSound(view.markers.values());
        // A pin stands where the answer says, never at 0 for a coordinate it left empty.
        const sent = (p as { pois?: Record<string, ReturnType<typeof at>> } | null)?.pois;
        for (const id of view.markers.keys()) {
          if (id === OWN_MARKER_ID || id.endsWith(TEAM_SUFFIX)) continue;
          const wgs84 = sent?.[id]?.fw_core?.location?.wgs84;
          // Number(null), Number('') and Number([]) are all 0, so a finite position does not prove
          // a real coordinate. That is why the raw answer is examined: a p7 sent with latitude
          // null must have no pin.
          expect(
            [wgs84?.latitude, wgs84?.longitude].every(
              (c) => typeof c === 'number' || (typeof c === 'string' && c.trim() !== ''),
            ),
            `pin ${id}`,
          ).toBe(true);
        }
        // The keys are copied before tapping, and the cap of 20 keeps a run short when an answer
        // holds many points.
        for (const id of [...view.markers.keys()].slice(0, 20)) view.tap(id);
        await ctrl.search('mele');
        for (const farmer of ctrl.state.farmers.slice(0, 20)) ctrl.ShowFarmerDetail(farmer.id);
        // A farmer's pin navigates after a lookup has answered, so pending work has to finish
        // before the routes are checked.
        await vi.runAllTimersAsync();
        expectRoutesWellFormed(nav);
        await rejections.expectNone();

        poiSide.on('GET', radialSearchUrl(POI, here), pois);
        http.on('GET', `${API}/gac/listall`, teams).on('POST', `${API}/search`, found);
        await ctrl.drawMap(here);
        // arrayContaining tolerates further pins, for instance under ids that the distorted answer
        // brought in.
        expect([...view.markers.keys()]).toEqual(
          expect.arrayContaining([OWN_MARKER_ID, 'p7', 'p9', '12_verdomarker', '3_verdomarker']),
        );
        await ctrl.search('mele');
        // An exact comparison: the earlier search's farmers must be gone, not merged with the new
        // ones.
        expect(ctrl.state.farmers.map((x) => x.rag_soc)).toEqual(['Cascina Rosa', 'Orto Blu']);
      }),
      {
        numRuns: 150,
        // Found: an empty coordinate put a pin at 0; a team, seller or found farmer with an id of another type led to an address of it.
        examples: [
          [
            { pois: { p7: at(null, 7.7), p9: at([], '7.5') } },
            { gac: [{ ...teams.gac[0], id: {} }] },
            { farmers: { id: [] } },
            { user: [{ rag_soc: 'Senza id' }] },
          ],
        ],
      },
    );
  });
});
