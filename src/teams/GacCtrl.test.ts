/*
 * Tests the team page controller on fakes: which team it picks, what it shows to whom, its
 * actions, a change of user and the countdown, along with the helpers for ids, equipment and
 * delivery text. Most tests go through teamPage, which registers default answers, enters the page
 * and hands back the controller with its fakes. A test registers its own answers first, awaits
 * ready, acts, and then reads the state, the recorded requests or the popups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeMapViewFactory } from '../platform/fakes/FakeMapView';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { Visits } from '../ui/visits';
import { cleanGacId, GacCtrl } from './GacCtrl';
import { allocationsOf, deliveryLine } from './records';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('team: not loaded', 'team: not in the answer', 'team goals: not loaded', 'message: not sent');

const API = 'http://m.test/api';
/**
 * The overrides are spread last, so they win over the defaults. The logs stand oldest first and
 * the equipment has a duplicate, so sorting and removal of repeats both show in the results.
 */
const team = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Team ${id}`,
  admin_id: 1,
  pickup_lat: 45,
  pickup_lon: 7.6,
  delivery_date: 'wednesday',
  delivery_time_start: '18:30',
  delivery_time_end: '20:00',
  allocations: '["Frigorifero","Bilancia","Frigorifero"]',
  Gac_users: [{}, {}],
  Gac_logs: [
    { date_of_creation: '2026-12-01T10:00:00Z', message: 'vecchio' },
    { date_of_creation: '2026-12-10T10:00:00Z', message: 'nuovo' },
  ],
  ...over,
});
/**
 * One link for each outcome: 3 is accepted and has products, 5 is still pending, 7 is accepted but
 * sells nothing. Only 3 may be shown, yet all three count as links when goals are asked for.
 */
const links = [
  { farmer_id: 3, status: 'accepted', Farmer: { id: 3, Products: [{ id: 1 }], gac_min_qty: 60 } },
  { farmer_id: 5, status: 'pending', Farmer: { id: 5, Products: [{ id: 2 }] } },
  { farmer_id: 7, status: 'accepted', Farmer: { id: 7, Products: [] } },
];

/**
 * Builds the page for one parameter and user. It returns before the first load has finished, so
 * callers await ctrl.ready before they look at the state. An empty gacId is the page opened from
 * its tab, with no team named.
 */
function teamPage(
  gacId: string,
  {
    user = null as Record<string, unknown> | null,
    http = new FakeHttp(),
    now = () => new Date(2026, 11, 21, 10, 0),
  } = {},
) {
  // Without a user the storage is empty, which makes the visitor signed out.
  const storage = new MemoryStorage(user ? { [USER_KEY]: JSON.stringify(user) } : {});
  // Defaults are registered only where the test has not given an answer itself, otherwise they
  // would replace the failure or the special reply under test. The refreshed user equals the
  // stored one unless stated.
  if (user && !http.knows('GET', `${API}/users/listone/${user.id}`))
    http.on('GET', `${API}/users/listone/${user.id}`, { user });
  for (const id of [3, 15]) {
    if (!http.knows('GET', `${API}/gac/listone/${id}`)) http.on('GET', `${API}/gac/listone/${id}`, { gac: team(id) });
    if (!http.knows('GET', `${API}/gac_farmer/${id}/listall`))
      http.on('GET', `${API}/gac_farmer/${id}/listall`, { farmers: links });
    // Gives goals for farmer 3 alone, so the other links show what happens when a farmer has no
    // entry.
    if (!http.knows('POST', `${API}/gac/check_goal/${id}`))
      http.on('POST', `${API}/gac/check_goal/${id}`, { ord: { 3: { tot: 84, perc: 140 } } });
  }
  const loading = new FakeLoading();
  const nav = new FakeNavigation();
  const popups = new FakePopups();
  const maps = new FakeMapViewFactory();
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  // The controller lives in the scope of a visit; visits is handed back so that a test can leave
  // the page.
  const visits = Visits((scope) => GacCtrl({ api, userService, loading, popups, nav, maps }, gacId, scope, now));
  const ctrl = visits.enter();
  return { ctrl, visits, http, loading, nav, popups, maps, userService };
}

/**
 * Gac_user is the membership and Gac the team the user administers. The two are independent, so an
 * override of Gac makes a member an administrator as well.
 */
const member = (gacId: number, status: string, over: Record<string, unknown> = {}) => ({
  id: 9,
  Gac: null,
  Gac_user: { gac_id: gacId, status, Gac: { id: gacId, name: `Team ${gacId}` } },
  ...over,
});

describe('which team the page shows', () => {
  it.each([
    ['15_verdomarker', '15'],
    ['15', '15'],
    ['', ''],
    ['verdomarker', 'verdomarker'],
  ])('the parameter %j names team %j', (param, id) => {
    // The marker suffix goes only together with its underscore: "15_verdomarker" becomes "15",
    // while a bare "verdomarker" is left whole.
    expect(cleanGacId(param)).toBe(id);
  });

  it('from a map marker: team 15, every request for 15', async () => {
    const { ctrl, http } = teamPage('15_verdomarker');
    await ctrl.ready;
    expect(ctrl.state.gac?.id).toBe(15);
    // One address still carrying the suffix would fail this, so the id has to be cleaned before
    // the first request.
    expect(http.requests.every((r) => !r.url.includes('verdomarker'))).toBe(true);
  });

  it.each([
    ['signed out', null],
    ['signed in without a membership', { id: 9, Gac: null, Gac_user: null }],
    ['an administrator without a membership', { id: 9, Gac: { id: 3, admin_id: 9 }, Gac_user: null }],
  ])('from the tab, %s: the team list, with the overlay ended', async (_, user) => {
    const { ctrl, nav, loading } = teamPage('', { user });
    await ctrl.ready;
    // Exactly one visit, made as a root. Administering team 3 is not enough to open it from the
    // tab: the team comes from the membership.
    expect(nav.visits).toEqual([{ state: 'tab.gac-list', params: {}, options: { root: true } }]);
    expect(loading.shown).toBe(false);
  });

  it('from the tab with a pending request: the requested team with the pending card', async () => {
    const { ctrl } = teamPage('', { user: member(3, 'pending') });
    await ctrl.ready;
    expect(ctrl.state.gac?.id).toBe(3);
    // A pending membership already selects the team, but it neither opens the board nor lets the
    // user ask a second time.
    expect([ctrl.isPending(), ctrl.isMember(), ctrl.canJoin(), ctrl.boardShown()]).toEqual([true, false, false, false]);
  });
});

describe('the team shown', () => {
  it('equipment once each, players counted, farmers with products and an accepted link, goals on each link', async () => {
    const { ctrl, http, loading } = teamPage('3');
    await ctrl.ready;
    expect(ctrl.state.allocations).toEqual(['Frigorifero', 'Bilancia']);
    expect(ctrl.playersCount()).toBe(2);
    expect(ctrl.shownFarmers().map((l) => l.farmer_id)).toEqual([3]);
    // The ids of all links go out in one comma-separated string, including the pending farmer and
    // the one without products, which the shown list leaves out.
    expect(http.requests.find((r) => r.url.endsWith('/check_goal/3'))?.body).toEqual({ farmer_id: '3,5,7' });
    // Goals are matched to links by farmer id; a farmer absent from the answer gets zeros instead
    // of undefined.
    expect(ctrl.state.gacFarmers!.map((l) => [l.Farmer?.tot, l.Farmer?.perc])).toEqual([
      [84, 140],
      [0, 0],
      [0, 0],
    ]);
    expect(ctrl.deliveryDay()).toBe('mercoledì');
    expect(loading.shown).toBe(false);
  });

  it('a team without links sends no goal request', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac_farmer/3/listall`, { farmers: [] });
    const { ctrl } = teamPage('3', { http });
    await ctrl.ready;
    // An empty list means loaded with no farmers, which is different from the null that stands for
    // nothing loaded.
    expect(ctrl.state.gacFarmers).toEqual([]);
    expect(http.requests.some((r) => r.url.includes('check_goal'))).toBe(false);
  });

  it('a failing team request ends the overlay and leaves the values shown', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac/listone/3`, new HttpError(0, null, 'timeout'));
    const done = vi.fn();
    const { ctrl, loading } = teamPage('3', { http });
    await ctrl.ready;
    // This second load fails as well, and still has to call done exactly once, or whoever waits
    // for the callback would wait forever.
    await ctrl.doRefresh(done);
    expect([loading.shown, ctrl.state.gac]).toEqual([false, null]);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['no answer for the team', 'GET', `${API}/gac/listone/3`, new HttpError(0, null, 'offline')],
    ['an answer without the team', 'GET', `${API}/gac/listone/3`, { gac: null }],
  ] as const)('%s: the page says so, and a new load that brings the team clears it', async (_, method, url, answer) => {
    const http = new FakeHttp().on(method, url, answer);
    const { ctrl, loading } = teamPage('3', { http });
    await ctrl.ready;
    expect([ctrl.state.failed, loading.shown]).toEqual([true, false]);
    // Registering the address again replaces the bad answer, so the next load succeeds on the same
    // controller.
    http.on(method, url, url.includes('listone') ? { gac: team(3) } : { farmers: links });
    await ctrl.doRefresh();
    expect([ctrl.state.failed, ctrl.state.gac?.name]).toEqual([false, 'Team 3']);
  });

  it('no answer for its farmers: the team shows and only the farmers say so, until a load brings them', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac_farmer/3/listall`, new HttpError(0, null, 'offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctrl, loading } = teamPage('3', { http });
    await ctrl.ready;
    // The farmers have a failure flag of their own: the team stays visible while only that part
    // reports a problem.
    expect([ctrl.state.failed, ctrl.state.farmersFailed, ctrl.state.gac?.name, loading.shown]).toEqual([
      false,
      true,
      'Team 3',
      false,
    ]);
    http.on('GET', `${API}/gac_farmer/3/listall`, { farmers: links });
    await ctrl.doRefresh();
    expect([ctrl.state.farmersFailed, ctrl.shownFarmers().map((l) => l.farmer_id)]).toEqual([false, [3]]);
    warn.mockRestore();
  });

  it('a failure the goals alone had leaves the team shown, with no failure', async () => {
    const http = new FakeHttp().on('POST', `${API}/gac/check_goal/3`, new HttpError(0, null, 'offline'));
    const { ctrl } = teamPage('3', { http });
    await ctrl.ready;
    // Goals are an addition to the links, so losing them sets no failure flag.
    expect([ctrl.state.failed, ctrl.state.gac?.name]).toEqual([false, 'Team 3']);
  });

  // Joining needs a signed-in user with neither a membership nor a team to administer. Leaving and
  // the board follow an accepted membership in this very team, and the composer follows
  // administration alone, so an administrator who is not a member can write but sees no board.
  it.each([
    ['a signed-out visitor', null, { join: false, leave: false, pending: false, board: false, composer: false }],
    [
      'a user without a team',
      { id: 9, Gac: null, Gac_user: null },
      { join: true, leave: false, pending: false, board: false, composer: false },
    ],
    [
      'an accepted member',
      member(3, 'accepted'),
      { join: false, leave: true, pending: false, board: true, composer: false },
    ],
    [
      'a member of another team',
      member(4, 'accepted'),
      { join: false, leave: false, pending: false, board: false, composer: false },
    ],
    [
      'the administrator, not a member',
      { id: 1, Gac: { id: 3, admin_id: 1 }, Gac_user: null },
      { join: false, leave: false, pending: false, board: false, composer: true },
    ],
    [
      'the administrator and member',
      member(3, 'accepted', { id: 1, Gac: { id: 3, admin_id: 1 } }),
      { join: false, leave: true, pending: false, board: true, composer: true },
    ],
  ])('%s', async (_, user, shown) => {
    const { ctrl } = teamPage('3', { user });
    await ctrl.ready;
    expect({
      join: ctrl.canJoin(),
      leave: ctrl.isMember(),
      pending: ctrl.isPending(),
      board: ctrl.boardShown(),
      composer: ctrl.isAdmin(),
    }).toEqual(shown);
  });

  it('messages newest first', async () => {
    const { ctrl } = teamPage('3');
    await ctrl.ready;
    // Reverses the order of the logs in the team's answer, which list the message of 1 December
    // before that of 10 December.
    expect(ctrl.messages().map((m) => m.message)).toEqual(['nuovo', 'vecchio']);
  });
});

describe('actions', () => {
  it('join: the request, the confirmation, then a load that shows the pending card', async () => {
    // Flips when the join request arrives, so the user's answer turns to pending only from then
    // on. The pending card can therefore appear only if sendInvite asks for the user again after
    // posting.
    let joined = false;
    const http = new FakeHttp()
      .on('POST', `${API}/gac/request/3`, () => ((joined = true), { response: true }))
      .on('GET', `${API}/users/listone/9`, () => ({
        user: joined ? member(3, 'pending') : { id: 9, Gac: null, Gac_user: null },
      }));
    const { ctrl, popups } = teamPage('3', { user: { id: 9, Gac: null, Gac_user: null }, http });
    await ctrl.ready;
    await ctrl.sendInvite();
    // The team is named in the address and the user in the body.
    expect(http.requests.find((r) => r.url.endsWith('/gac/request/3'))?.body).toEqual({ id: 9 });
    expect(popups.alerts.map((a) => a.title)).toEqual(['Verdoteam.']);
    expect(ctrl.isPending()).toBe(true);
  });

  it('leave: "Annulla" sends nothing; "Continua" leaves and reloads', async () => {
    const http = new FakeHttp().on('POST', `${API}/gac/leave/3`, { response: true });
    const { ctrl, popups } = teamPage('3', { user: member(3, 'accepted'), http });
    await ctrl.ready;
    // Sets the reply that the fake popup gives to the next confirmation.
    popups.confirmAnswer = false;
    await ctrl.ExitGroup();
    expect(http.requests.some((r) => r.url.includes('/gac/leave/'))).toBe(false);
    popups.confirmAnswer = true;
    await ctrl.ExitGroup();
    // The whole list is compared, so the cancelled attempt must have added nothing and the
    // confirmed one exactly a single request.
    expect(http.requests.filter((r) => r.url.endsWith('/gac/leave/3')).map((r) => r.body)).toEqual([{ id: 9 }]);
    expect(popups.alerts.at(-1)?.body).toContain('Ti sei disiscritto');
  });

  it('a news post carries its sender, empties the box and reloads the board; a failure keeps the text', async () => {
    const http = new FakeHttp()
      .on('POST', `${API}/gac_message/3/create`, { response: true })
      .on('GET', `${API}/gac_message/3`, { logs: [{ date_of_creation: '2026-12-20T08:00:00Z', message: 'ciao' }] });
    const { ctrl } = teamPage('3', { user: { id: 1, Gac: { id: 3, admin_id: 1 }, Gac_user: null }, http });
    await ctrl.ready;
    ctrl.state.gac_update = 'ciao';
    await ctrl.sendGacUpdate();
    expect(http.requests.find((r) => r.url.endsWith('/create'))?.body).toEqual({ message: 'ciao', user_id: 1 });
    // The board now holds only "ciao": the reload replaces the messages that came with the team
    // instead of adding to them.
    expect([ctrl.state.gac_update, ctrl.messages().map((m) => m.message)]).toEqual(['', ['ciao']]);
    http.on('POST', `${API}/gac_message/3/create`, new HttpError(403, {}, 'x'));
    ctrl.state.gac_update = 'di nuovo';
    // The refusal must not escape as a rejection, and the text has to survive so that the user can
    // send it again.
    await ctrl.sendGacUpdate();
    expect(ctrl.state.gac_update).toBe('di nuovo');
  });

  it('the categories popup lists each category on its own line, escaped', async () => {
    const { ctrl, popups } = teamPage('3');
    await ctrl.ready;
    ctrl.ShowFarmerCats(['Frutta', '<b>Vino</b>']);
    expect(popups.alerts[0].body).toContain('Frutta<br>');
    // The popup body is markup, as its line breaks show, so a category name has to be escaped or
    // its tags would take effect.
    expect(popups.alerts[0].body).toContain('&#60;b&#62;Vino');
  });
});

describe('a sign-out or another user while the page is shown', () => {
  // The coach and member of team 3, then a user of no team.
  const marco = member(3, 'accepted', { id: 1, Gac: { id: 3, admin_id: 1 } });
  const sara = { id: 4, Gac: null, Gac_user: null };
  // The page reacts to a change of user by itself and returns no promise for it. A zero timeout
  // lets the pending promise steps finish first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("from the tab: Marco's team goes at his sign-out, and Sara, signing in, is led to the team list", async () => {
    const { ctrl, nav, userService, http } = teamPage('', { user: marco });
    await ctrl.ready;
    expect([ctrl.state.gac?.id, ctrl.isAdmin(), ctrl.boardShown()]).toEqual([3, true, true]);
    // An unsent draft belongs to the user who typed it, and has to vanish with the sign-out.
    ctrl.state.gac_update = 'bozza di Marco';
    userService.logout();
    await settle();
    expect([ctrl.state.gac, ctrl.state.gacFarmers, ctrl.isAdmin(), ctrl.boardShown(), ctrl.state.gac_update]).toEqual([
      null,
      null,
      false,
      false,
      '',
    ]);
    expect(nav.visits.at(-1)).toMatchObject({ state: 'tab.gac-list' });
    http.on('GET', `${API}/users/listone/4`, { user: sara });
    userService.setUser(sara);
    await settle();
    // Two visits in all: one led Marco's signed-out page to the list, the other came when Sara
    // signed in without a team.
    expect([ctrl.state.gac, nav.visits.length]).toEqual([null, 2]);
  });

  it("a named team: Sara sees it as hers to join, and Marco's draft never goes out under her name", async () => {
    const { ctrl, userService, http } = teamPage('3', { user: marco });
    await ctrl.ready;
    ctrl.state.gac_update = 'bozza di Marco';
    http.on('GET', `${API}/users/listone/4`, { user: sara });
    userService.setUser(sara);
    await settle();
    // The address names team 3, so the team stays while everything tied to the user is worked out
    // anew.
    expect([
      ctrl.state.gac?.id,
      ctrl.isAdmin(),
      ctrl.boardShown(),
      ctrl.isMember(),
      ctrl.canJoin(),
      ctrl.state.gac_update,
    ]).toEqual([3, false, false, false, true, '']);
    ctrl.state.gac_update = 'scritto da Sara';
    // Sara does not administer the team, so even text of her own sends no request.
    await ctrl.sendGacUpdate();
    expect(http.requests.some((r) => r.url.endsWith('/gac_message/3/create'))).toBe(false);
  });

  it('a refresh of the same user keeps the page as it is, without a new load', async () => {
    const { ctrl, userService, http } = teamPage('3', { user: marco });
    await ctrl.ready;
    const asked = http.requests.length;
    // A new object with another first name but the same id counts as the same user.
    userService.setUser({ ...marco, fname: 'Marco' });
    await settle();
    expect(http.requests.length).toBe(asked);
  });
});

describe('the countdown while the page is shown', () => {
  // Date is left out of the faked functions: the page reads its time from the now it is given, so
  // the test moves clock and timers together by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('ticks every second, reloads once at zero, and stops when the page is left', async () => {
    // Three seconds before zero. The team delivers on Wednesday 23 December at 18:30, and the
    // countdown ends a full day earlier, on Tuesday 22 December at 18:30.
    let clock = new Date(2026, 11, 22, 18, 29, 57).getTime();
    const { ctrl, visits, http } = teamPage('3', { now: () => new Date(clock) });
    await ctrl.ready;
    const loads = () => http.requests.filter((r) => r.url.endsWith('/gac/listone/3')).length;
    expect(loads()).toBe(1);
    for (let i = 0; i < 3; i++) {
      // The clock moves before the timers, so the tick that fires next already reads the new
      // second.
      clock += 1000;
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(loads()).toBe(2);
    // After zero the target moves on a week, from 22 to 29 December at 18:30, which leaves exactly
    // seven days.
    expect(ctrl.state.countdown.days).toBe(7);
    for (let i = 0; i < 60; i++) {
      clock += 1000;
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Another minute of ticks brings no third load, so passing zero triggers one reload and not
    // one on each later tick.
    expect(loads()).toBe(2);
    visits.leave();
    const before = http.requests.length;
    // Jumps to the next zero: a timer that had outlived the page would now reload and raise the
    // request count.
    clock += 7 * 86400 * 1000;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests.length).toBe(before);
  });
});

describe('allocationsOf', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['["a","a","b","a"]', ['a', 'b']],
    [['x', 'x'], ['x']],
  ])('%j gives %j', (value, list) => {
    // Takes JSON text or a ready list, keeps the first of each repeated entry in order, and
    // answers an empty list for null or text that does not parse.
    expect(allocationsOf(value)).toEqual(list);
  });
});

describe('deliveryLine', () => {
  it.each([
    ['mercoledì', '18:30', '20:00', 'mercoledì, ore 18:30-20:00'],
    ['', '18:30', '20:00', 'ore 18:30-20:00'],
    [undefined, '18:30', undefined, 'ore 18:30'],
    ['giovedì', null, '20:00', 'giovedì, entro le 20:00'],
    ['giovedì', '', '', 'giovedì'],
    ['  ', { h: 18 }, undefined, ''],
  ])('%j, %j, %j reads %j', (day, start, end, line) => {
    // Each missing part changes the wording: a start alone reads "ore 18:30", an end alone becomes
    // "entro le 20:00". Blank days and times that are not text are dropped, so the last row leaves
    // nothing.
    expect(deliveryLine(day, start, end)).toBe(line);
  });

  it('the page leaves out a day the team does not state', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac/listone/3`, { gac: team(3, { delivery_date: 'someday' }) });
    const { ctrl } = teamPage('3', { http });
    await ctrl.ready;
    // "someday" is no weekday, so the line starts with the hours and leaves no stray comma.
    expect(ctrl.delivery()).toBe('ore 18:30-20:00');
  });
});
