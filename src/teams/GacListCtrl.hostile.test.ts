/*
 * Runs the team list controller against generated answers to the team list request and the user
 * refresh, with an in-memory user and a fixed device position. Each run checks the rows, their
 * flags and the routes they open, then serves a good list to the same controller and expects
 * correct distances and order. That second half shows that a bad answer leaves nothing behind that
 * spoils a later load.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { hostile } from '../testing/hostileJson';
import { drain, expectRoutesWellFormed, watchRejections } from '../testing/screenChecks';
import { GacListCtrl } from './GacListCtrl';

const API = 'http://m.test/api';
// From the device at 45.0, 7.0: 0.0225° north is 2.50 km.
const teams = {
  gac: [
    { id: 1, name: 'Lontano', admin_id: 50, pickup_lat: 45.9, pickup_lon: 7.0 },
    { id: '2', name: 'Vicino', admin_id: 8, pickup_lat: '45.0225', pickup_lon: '7.0' },
    { id: 3, name: 'Senza punto', admin_id: 51, pickup_lat: null, pickup_lon: null },
  ],
};
/**
 * Id 8 is also the admin_id of team 2, while the membership is pending in team 1, so one user
 * exercises both the coach and the pending branches of rowOf.
 */
const player = { id: 8, Gac: null, Gac_user: { gac_id: 1, status: 'pending' } };

const rejections = watchRejections();
afterAll(rejections.stop);
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the team list, answered anything', () => {
  it('lists records with clean distances and plain flags, opens well-formed addresses, and lists good answers after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile(teams), hostile({ user: player }), async (answer, refresh) => {
        const http = new FakeHttp()
          .on('GET', `${API}/gac/listall`, answer)
          .on('GET', `${API}/users/listone/8`, refresh);
        const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify(player) });
        const nav = new FakeNavigation();
        const api = new MarketplaceApi(http, API);
        const ctrl = GacListCtrl({
          api,
          userService: new UserService(storage, api),
          position: new FakePosition().at(45.0, 7.0),
          popups: new FakePopups(),
          nav,
          modals: ModalScreens(),
          showUser: () => undefined,
          websiteUrl: 'https://www.ortalia.example/',
        });
        await ctrl.ready;
        // ready settles without waiting for the device position, so the distances are written
        // later; they must be in place before the rows are checked.
        await drain();
        expect(ctrl.rows()).toHaveLength(ctrl.state.gacs.length);
        expect(typeof ctrl.isGacAdmin()).toBe('boolean');
        // Only the first 50 rows are walked, which bounds the work when a generated list is long.
        for (const g of ctrl.rows().slice(0, 50)) {
          expect(g !== null && typeof g === 'object' && !Array.isArray(g)).toBe(true);
          if (g.distance !== undefined) expect(g.distance).toMatch(/^\d+\.\d\d$/);
          expect(Object.values(ctrl.rowOf(g)).every((flag) => typeof flag === 'boolean')).toBe(true);
          ctrl.gotoProducer(g.id);
        }
        expectRoutesWellFormed(nav);
        // The position callback is not awaited by the load, so an error thrown there would surface
        // only as an unhandled rejection, not as a failure of ready.
        await rejections.expectNone();

        http.on('GET', `${API}/gac/listall`, teams);
        await ctrl.doRefresh();
        await drain();
        // Team 2 sends its coordinates as strings and still gets 2.50; team 3 has null ones, gets
        // no distance and sorts last.
        expect(ctrl.rows().map((g) => [g.name, g.distance])).toEqual([
          ['Vicino', '2.50'],
          ['Lontano', '100.08'],
          ['Senza punto', undefined],
        ]);
        ctrl.dispose();
      }),
      // Found: a team without an id opened the team "undefined".
      {
        numRuns: 200,
        examples: [
          [
            {
              gac: [
                { name: 'Senza id', pickup_lat: 45, pickup_lon: 7 },
                { ...teams.gac[0], id: {} },
              ],
            },
            { user: player },
          ],
        ],
      },
    );
  });
});
