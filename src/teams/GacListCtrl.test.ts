/*
 * Checks the team list controller with fakes for the server, position, popups, navigation and
 * storage. Most cases build it through one helper, wait for its first load, then change an answer
 * or the user and look at the rows. Holding and releasing the fake position or server fixes the
 * order in which answers arrive, which is how the cases on overlapping loads work. Distances come
 * after a load has finished, so cases that need them let pending callbacks run first.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakePosition } from '../platform/fakes/FakePosition';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { ModalScreens } from '../ui/ModalScreens';
import { byDistance, GacListCtrl } from './GacListCtrl';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('teams: not loaded', 'teams: no position for the distances');

const API = 'http://m.test/api';
// From the device at 45.0, 7.0: 0.0225° north is 2.50 km, 0.09° is 10.01 km...
const teams = [
  { id: 1, name: 'Lontano', admin_id: 50, pickup_lat: 45.9, pickup_lon: 7.0 },
  { id: 2, name: 'Vicino', admin_id: 8, pickup_lat: 45.0225, pickup_lon: 7.0 },
  { id: 3, name: 'Senza punto', admin_id: 51, pickup_lat: null, pickup_lon: null },
];

/**
 * Builds a controller with fakes that a case may replace one by one. By default nobody is signed
 * in, the server lists three teams and the device stands at 45.0, 7.0.
 */
function list({
  user = null as Record<string, unknown> | null,
  http = new FakeHttp().on('GET', `${API}/gac/listall`, { gac: teams }),
  position = new FakePosition().at(45.0, 7.0),
} = {}) {
  const storage = new MemoryStorage(user ? { [USER_KEY]: JSON.stringify(user) } : {});
  // The user's own record is answered only if the case did not register that route itself, so a
  // case can make the record change between refreshes.
  if (user && !http.knows('GET', `${API}/users/listone/${user.id}`))
    http.on('GET', `${API}/users/listone/${user.id}`, { user });
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const modals = ModalScreens();
  const opened: string[] = [];
  const userService = new UserService(storage, new MarketplaceApi(http, API));
  const ctrl = GacListCtrl({
    api: new MarketplaceApi(http, API),
    userService,
    position,
    popups,
    nav,
    modals,
    showUser: () => opened.push('account'),
    websiteUrl: 'https://www.ortalia.example/iscriviti',
  });
  return { ctrl, http, popups, nav, modals, opened, storage, position, userService };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the unawaited position
 * callback has run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the team list', () => {
  it('nearest first as the distances arrive; a team without one goes last', async () => {
    const position = new FakePosition().at(45.0, 7.0);
    position.hold();
    const { ctrl } = list({ position });
    await ctrl.ready;
    // With no distances, every comparison is Infinity minus Infinity, which is NaN and falsy, so
    // the original index decides and the server's order stays.
    expect(ctrl.rows().map((g) => g.name)).toEqual(['Lontano', 'Vicino', 'Senza punto']);
    position.release();
    await settle();
    expect(ctrl.rows().map((g) => [g.name, g.distance])).toEqual([
      ['Vicino', '2.50'],
      ['Lontano', '100.08'],
      ['Senza punto', undefined],
    ]);
  });

  it('a distance never lands on the list of a newer load', async () => {
    const position = new FakePosition().at(45.0, 7.0);
    position.hold();
    const http = new FakeHttp().on('GET', `${API}/gac/listall`, { gac: teams });
    const { ctrl } = list({ position, http });
    await ctrl.ready;
    http.on('GET', `${API}/gac/listall`, { gac: [{ id: 9, name: 'Nuovo', pickup_lat: 45, pickup_lon: 7 }] });
    await ctrl.doRefresh();
    // Both loads were waiting for a position. The callback of the first finds its number, 1,
    // behind the current 2 and returns; the second writes the distance of the only team listed.
    position.release();
    await settle();
    expect(ctrl.state.gacs.map((g) => [g.id, g.distance])).toEqual([[9, '0.00']]);
  });

  it('a failed load keeps the rows and still ends the pull', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac/listall`, { gac: teams });
    const { ctrl } = list({ http });
    await ctrl.ready;
    // The error makes loadList return before it assigns the teams, so the three old rows remain,
    // and the finally block of doRefresh still calls the callback once.
    http.on('GET', `${API}/gac/listall`, new HttpError(500, {}, 'x'));
    let ended = 0;
    await ctrl.doRefresh(() => ended++);
    expect([ctrl.state.gacs.length, ended]).toEqual([3, 1]);
  });

  it('with no answer the list says so until a load brings the teams', async () => {
    const http = new FakeHttp().on('GET', `${API}/gac/listall`, new HttpError(0, null, 'offline'));
    const { ctrl } = list({ http });
    await ctrl.ready;
    expect([ctrl.state.failed, ctrl.rows()]).toEqual([true, []]);
    http.on('GET', `${API}/gac/listall`, { gac: teams });
    await ctrl.doRefresh();
    expect([ctrl.state.failed, ctrl.rows().length]).toEqual([false, 3]);
  });

  it('an older load failing last does not mark the newer list as failed', async () => {
    let asked = 0;
    // The count follows the order of answering, not of asking: the first load takes 1, the newer
    // refresh 2 and the older refresh 3, which is the one that fails.
    const http = new FakeHttp().on('GET', `${API}/gac/listall`, () =>
      ++asked === 3 ? new HttpError(0, null, 'offline') : { gac: teams },
    );
    const { ctrl } = list({ http });
    await ctrl.ready;
    http.hold();
    const older = ctrl.doRefresh();
    const newer = ctrl.doRefresh();
    // The newer one is answered first; the older one then fails.
    http.release([1, 0]);
    await Promise.all([older, newer]);
    // The older load holds number 2 while the current one is 3, so its catch block leaves the
    // failed flag alone.
    expect(ctrl.state.failed).toBe(false);
  });

  it('no position: the rows stay without distance, in the server order, and no row has a distance line', async () => {
    const { ctrl } = list({ position: new FakePosition().failWith('denied') });
    await ctrl.ready;
    await settle();
    // A refused position only logs a warning. The load itself succeeded, so the rows stay, just
    // without distances.
    expect(ctrl.rows().map((g) => g.id)).toEqual([1, 2, 3]);
    expect(ctrl.rows().map((g) => ctrl.distanceLine(g))).toEqual(['', '', '']);
  });

  it('the distance line, once the position came, for the teams with a pickup point', async () => {
    const { ctrl } = list();
    await ctrl.ready;
    await settle();
    expect(ctrl.rows().map((g) => ctrl.distanceLine(g))).toEqual([
      'Si trova a 2.50 Km da te',
      'Si trova a 100.08 Km da te',
      '',
    ]);
  });

  it("the rows follow the signed-in user: Marco's coaching goes at his sign-out, Sara may join", async () => {
    const marco = { id: 8, Gac: { id: 2 }, Gac_user: { gac_id: 2, status: 'accepted', Gac: { id: 2 } } };
    const { ctrl, userService } = list({ user: marco });
    await ctrl.ready;
    // The row is looked up by id and its flags computed afresh at each call. No reload happens
    // between the checks below, so any change comes from the live user alone.
    const vicino = () => ctrl.rowOf(ctrl.state.gacs.find((g) => g.id === 2)!);
    expect(vicino()).toMatchObject({ coach: true, join: false });
    userService.logout();
    // Without a user, join is off as well: a signed-out visitor gets subscribe instead, and join
    // needs someone signed in.
    expect(vicino()).toMatchObject({ coach: false, join: false, subscribe: true });
    userService.setUser({ id: 4, Gac: null, Gac_user: null });
    expect([vicino(), ctrl.isGacAdmin()]).toEqual([
      expect.objectContaining({ coach: false, join: true, subscribe: false }),
      false,
    ]);
  });

  // Each case names the flags expected on teams 1 and 2, with an empty string for none. Any
  // membership, even a pending one, turns join off on every row, so team 1 shows nothing for a
  // member of team 2. The coach is also an accepted member, but member is suppressed for an admin
  // and only coach remains.
  it.each([
    ['signed out', null, { 1: 'subscribe', 2: 'subscribe' }],
    ['a user without a team', { id: 9, Gac: null, Gac_user: null }, { 1: 'join', 2: 'join' }],
    [
      'a pending member of team 2',
      { id: 9, Gac: null, Gac_user: { gac_id: 2, status: 'pending', Gac: { id: 2 } } },
      { 1: '', 2: 'pending' },
    ],
    [
      'an accepted member of team 2',
      { id: 9, Gac: null, Gac_user: { gac_id: 2, status: 'accepted', Gac: { id: 2 } } },
      { 1: '', 2: 'member' },
    ],
    [
      'the coach of team 2, also its member',
      { id: 8, Gac: { id: 2 }, Gac_user: { gac_id: 2, status: 'accepted', Gac: { id: 2 } } },
      { 1: '', 2: 'coach' },
    ],
  ])('%s', async (_, user, expected) => {
    const { ctrl } = list({ user });
    await ctrl.ready;
    // Joins the names of all flags that are true, so two flags set at once would read as
    // "coach,member" and fail the comparison.
    const shown = (id: number) => {
      const row = ctrl.rowOf(ctrl.state.gacs.find((g) => g.id === id)!);
      return (Object.keys(row) as (keyof typeof row)[]).filter((k) => row[k]).join(',');
    };
    expect({ 1: shown(1), 2: shown(2) }).toEqual(expected);
  });

  it('joining shows the confirmation, then the refreshed user hides every join icon', async () => {
    let asked = false;
    // The user's record gains the pending membership only after the join request was posted, so
    // the flags below can change only if sendInvite refreshes the user afterwards.
    const http = new FakeHttp()
      .on('GET', `${API}/gac/listall`, { gac: teams })
      .on('POST', `${API}/gac/request/2`, () => ((asked = true), {}))
      .on('GET', `${API}/users/listone/9`, () => ({
        user: { id: 9, Gac: null, Gac_user: asked ? { gac_id: 2, status: 'pending', Gac: { id: 2 } } : null },
      }));
    const { ctrl, popups } = list({ user: { id: 9, Gac: null, Gac_user: null }, http });
    await ctrl.ready;
    await ctrl.sendInvite(2);
    expect(popups.alerts.map((a) => a.title)).toEqual(['Verdoteam.']);
    // The membership is in team 2, yet join goes from all three rows, because it depends on having
    // no membership at all.
    expect(ctrl.state.gacs.map((g) => ctrl.rowOf(g).join)).toEqual([false, false, false]);
    expect(ctrl.rowOf(ctrl.state.gacs[1]).pending).toBe(true);
  });

  it('"Iscriviti" asks to sign in, then opens the account screen; its closing refreshes the list', async () => {
    const { ctrl, popups, opened, modals, http } = list();
    await ctrl.ready;
    await ctrl.suggestLogin();
    expect(popups.alerts[0].title).toBe('Verdoteam.');
    expect(opened).toEqual(['account']);
    const before = http.requests.length;
    modals.show('account_login');
    modals.hide('account_login');
    await settle();
    // With nobody signed in, the refresh sends a single request, the one for the team list.
    expect(http.requests.length).toBe(before + 1);
    // After dispose the controller no longer listens for the account screen closing, so the same
    // show and hide must leave the request count unchanged.
    ctrl.dispose();
    modals.show('account_login');
    modals.hide('account_login');
    await settle();
    expect(http.requests.length).toBe(before + 1);
  });

  it('the create-team popup links the website by its host name', async () => {
    const { ctrl, popups } = list();
    ctrl.showCreateVerdoInfo();
    // The configured address has a path, /iscriviti. The link keeps only the origin plus a slash,
    // and its text is the bare host.
    expect(popups.alerts[0].body).toContain('<a href="https://www.ortalia.example/"');
    expect(popups.alerts[0].body).toContain('>www.ortalia.example</a>');
  });

  it('distances of 2.5, 10 and 100.2 km in that order', () => {
    // The distances are strings but must compare as numbers: as text, "10.00" and "100.20" would
    // come before "2.50". The entry without a distance counts as Infinity and goes last.
    expect(
      byDistance([{ distance: '100.20' }, { distance: '2.50' }, {}, { distance: '10.00' }]).map((g) => g.distance),
    ).toEqual(['2.50', '10.00', '100.20', undefined]);
  });
});
