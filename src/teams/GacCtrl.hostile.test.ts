/*
 * Runs the team page controller against generated, malformed server answers and checks that what
 * it shows stays readable. Each run builds a page on fakes, lets it load, tick, refresh its board
 * and draw its map, then inspects the state, popups, markers and routes. The same controller is
 * then given good answers and must recover fully. Fake timers drive the ticks, and one rejection
 * watcher is shared by all runs.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeMapViewFactory } from '../platform/fakes/FakeMapView';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { Visits } from '../ui/visits';
import { hostile } from '../testing/hostileJson';
import { expectOverlayEnded, expectRoutesWellFormed, expectShown, watchRejections } from '../testing/screenChecks';
import { countdownLine } from './countdown';
import { GacCtrl, TICK_MS } from './GacCtrl';
import { messageDate } from './records';

const API = 'http://m.test/api';
/**
 * Gac_user carries the membership, here an accepted one in team 3; its id 9 is also the one in the
 * user address that answers registers.
 */
const member = { id: 9, Gac: null, Gac_user: { gac_id: 3, status: 'accepted', Gac: { id: 3, name: 'Team 3' } } };
/**
 * Mixes forms on purpose: the latitude is a number and the longitude a string, and allocations is
 * JSON text with a duplicate that must be dropped.
 */
const team = {
  gac: {
    id: 3,
    name: 'Team 3',
    admin_id: 9,
    pickup_lat: 45,
    pickup_lon: '7.6',
    delivery_date: 'wednesday',
    delivery_time_start: '18:30',
    delivery_time_end: '20:00',
    allocations: '["Frigorifero","Bilancia","Frigorifero"]',
    User: { fname: 'Sara', lname: 'Gallo' },
    Gac_users: [{ id: 9 }, { id: 10 }],
    Gac_logs: [
      { date_of_creation: '2026-12-01T10:00:00Z', message: 'vecchio' },
      { date_of_creation: '2026-12-10T10:00:00Z', message: 'nuovo' },
    ],
  },
};
/**
 * Only the first link can be shown, as the second is still pending. The categories come both as a
 * record with a name and as a plain string.
 */
const links = {
  farmers: [
    {
      farmer_id: 3,
      status: 'accepted',
      Farmer: {
        id: 3,
        rag_soc: 'Cascina Rosa',
        gac_min_qty: 60,
        FoodCats: [{ name: 'Frutta' }, 'Verdura'],
        Products: [{ id: 1 }],
      },
    },
    { farmer_id: '5', status: 'pending', Farmer: { id: 5, Products: [{ id: 2 }] } },
  ],
};
/**
 * Keyed by farmer id. The figures fit the minimum quantity of 60 above: 84 / 60 = 1.4, so 140
 * percent.
 */
const goals = { ord: { 3: { tot: 84, perc: 140 } } };
/**
 * The text differs from both messages in Gac_logs, so finding it on the page proves that the
 * board's own request supplied it.
 */
const board = { logs: [{ date_of_creation: '2026-12-12T10:00:00Z', message: 'ciao' }] };
/**
 * Months count from zero, so this is 21 December 2026 at 10:00 local time.
 */
const now = () => new Date(2026, 11, 21, 10, 0);

const rejections = watchRejections();
afterAll(rejections.stop);
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Called twice on the same FakeHttp in a run: the second call puts the good answers in place of
 * the hostile ones.
 */
function answers(
  http: FakeHttp,
  a: { refresh: unknown; one: unknown; farmers: unknown; goal: unknown; logs: unknown },
) {
  return http
    .on('GET', `${API}/users/listone/9`, a.refresh)
    .on('GET', `${API}/gac/listone/3`, a.one)
    .on('GET', `${API}/gac_farmer/3/listall`, a.farmers)
    .on('POST', `${API}/gac/check_goal/3`, a.goal)
    .on('GET', `${API}/gac_message/3`, a.logs);
}

describe('the team page, answered anything', () => {
  it('ends the overlay, keeps the countdown, board, farmers and pickup map clean, and shows good answers after', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          refresh: hostile({ user: member }),
          one: hostile(team),
          farmers: hostile(links),
          goal: hostile(goals),
          logs: hostile(board),
        }),
        async (hostileAnswers) => {
          const http = answers(new FakeHttp(), hostileAnswers);
          // The stored user is well formed; only the server's answers are hostile.
          const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify(member) });
          const loading = new FakeLoading();
          const popups = new FakePopups();
          const nav = new FakeNavigation();
          const maps = new FakeMapViewFactory();
          const api = new MarketplaceApi(http, API);
          const visits = Visits((scope) =>
            GacCtrl({ api, userService: new UserService(storage, api), loading, popups, nav, maps }, '3', scope, now),
          );
          const ctrl = visits.enter();
          // Must resolve whatever the answers were; a rejection here fails the run.
          await ctrl.ready;
          await vi.advanceTimersByTimeAsync(3 * TICK_MS);
          await ctrl.refreshGacUpdates();
          await ctrl.drawPickupMap({} as HTMLElement);
          expectOverlayEnded(loading);

          // The anchored pattern also refuses NaN and negative parts: "-1 g" fails, while "1 g : 2
          // o : 3 m : 04 s" passes.
          expect(countdownLine(ctrl.state.countdown)).toMatch(/^\d+ g : \d+ o : \d+ m : \d\d s$/);
          expectShown(ctrl.deliveryDay(), 'delivery day');
          for (const a of (ctrl.state.allocations ?? []).slice(0, 50)) expectShown(a, 'equipment');
          for (const m of ctrl.messages().slice(0, 50)) expectShown(messageDate(m.date_of_creation), 'message date');
          expect(Number.isInteger(ctrl.playersCount())).toBe(true);
          for (const flag of [ctrl.canJoin(), ctrl.isMember(), ctrl.isPending(), ctrl.boardShown(), ctrl.isAdmin()])
            expect(typeof flag).toBe('boolean');
          for (const link of ctrl.shownFarmers().slice(0, 20)) {
            // A link may go without goal figures, but once tot is there both must be real finite
            // numbers: Number.isFinite does not convert, so the string "84" fails too.
            if (link.Farmer?.tot !== undefined)
              expect([link.Farmer.tot, link.Farmer.perc].every(Number.isFinite)).toBe(true);
            // Called for its traces: the alert bodies and the routes left by these two calls are
            // examined after the loop.
            ctrl.ShowFarmerCats(link.Farmer?.FoodCats);
            ctrl.gotoFarmer(link.Farmer?.id);
          }
          for (const body of popups.alerts.map((a) => a.body)) expectShown(body, 'categories');
          for (const view of maps.views)
            for (const m of view.markers.values()) if (m.title !== undefined) expectShown(m.title, 'pickup title');
          expectRoutesWellFormed(nav);
          await rejections.expectNone();

          // Puts back a known user, whatever the hostile half left in storage.
          storage.setItem(USER_KEY, JSON.stringify(member));
          answers(http, { refresh: { user: member }, one: team, farmers: links, goal: goals, logs: board });
          // Uses the controller that has just lived through the bad answers, so nothing they left
          // behind may block a later load.
          await ctrl.doRefresh();
          await ctrl.refreshGacUpdates();
          expect(ctrl.state.gac?.name).toBe('Team 3');
          expect(ctrl.messages().map((m) => m.message)).toEqual(['ciao']);
          expect(ctrl.shownFarmers().map((l) => [l.Farmer?.rag_soc, l.Farmer?.tot])).toEqual([['Cascina Rosa', 84]]);
          expect(ctrl.state.allocations).toEqual(['Frigorifero', 'Bilancia']);
          // Ends the page's ticking, so that no timer of this run carries on into the next one.
          visits.leave();
        },
      ),
      {
        numRuns: 150,
        // Found: a message date, an equipment entry or a category that is a record showed as [object Object]; a null name became the pin's title; a goal of "1e400" showed Infinity; a farmer id that is a record opened an address of it.
        examples: [
          [
            {
              refresh: { user: member },
              one: { gac: { ...team.gac, name: null, allocations: [{}, 'Bilancia'] } },
              farmers: {
                farmers: [
                  {
                    ...links.farmers[0],
                    Farmer: { ...links.farmers[0].Farmer, id: {}, FoodCats: [{ name: {} }, ['Verdura']] },
                  },
                ],
              },
              goal: { ord: { 3: { tot: '1e400', perc: 140 } } },
              logs: { logs: [{ date_of_creation: {}, message: 'ciao' }] },
            },
          ],
        ],
      },
    );
  });
});
