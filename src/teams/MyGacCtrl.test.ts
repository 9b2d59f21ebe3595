/*
 * Checks where the forwarding screen sends a user and how it treats its overlay, over in-memory
 * storage and fake HTTP, overlay and navigation. The helper stores a user, registers the reply to
 * his refresh and hands back the fakes. A test then enters the screen, awaits `ready`, which
 * settles once the forward is done, and reads the recorded navigations and overlay counts.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { MemoryStorage } from '../platform/MemoryStorage';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import type { User } from '../session/records';
import { USER_KEY, UserService } from '../session/UserService';
import { Visits } from '../ui/visits';
import { MyGacCtrl } from './MyGacCtrl';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('user: not refreshed');

const API = 'http://m.test/api';

/**
 * The reply defaults to the stored user, so a test passes its own only when the refresh should
 * differ or fail. With null the storage stays empty and the route registered under "undefined" is
 * never requested, because the controller returns before asking.
 */
function forwarder(stored: User | null, reply: unknown = { user: stored }) {
  const storage = new MemoryStorage(stored ? { [USER_KEY]: JSON.stringify(stored) } : {});
  const http = new FakeHttp().on('GET', `${API}/users/listone/${stored?.id}`, reply);
  const loading = new FakeLoading();
  const nav = new FakeNavigation();
  const visits = Visits((scope) =>
    MyGacCtrl({ userService: new UserService(storage, new MarketplaceApi(http, API)), loading, nav }, scope),
  );
  return { visits, http, loading, nav };
}

/**
 * Both a coached team and a membership: `teamOf` looks at `Gac` first, so 8 wins over 3.
 */
const coach = { id: 1, Gac: { id: 8, admin_id: 1 }, Gac_user: { gac_id: 3, status: 'accepted' } };
/**
 * With `Gac` null the lookup falls through to `gac_id` 3. The status is pending, yet the user is
 * still forwarded, since `teamOf` does not read the status.
 */
const member = { id: 2, Gac: null, Gac_user: { gac_id: 3, status: 'pending' } };
const loner = { id: 5, Gac: null, Gac_user: null };

describe('MyGacCtrl', () => {
  it.each([
    ['a coach, to the team he coaches', coach, { state: 'tab.gac-manage', params: { gacId: 8 } }],
    ['a member, to his team', member, { state: 'tab.gac-manage', params: { gacId: 3 } }],
    ['a user without a team, to the team list', loner, { state: 'tab.gac-list', params: {} }],
  ])('forwards %s, replacing itself', async (_, user, target) => {
    const { visits, nav, loading } = forwarder(user);
    await visits.enter().ready;
    // The full comparison pins a single navigation and `root: true`, the option that makes the
    // screen replace itself.
    expect(nav.visits).toEqual([{ ...target, options: { root: true } }]);
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it('forwards on the refreshed record, not the one kept on the phone', async () => {
    // The stored record has no team and would lead to the list; only the answer carries team 3, so
    // the target tells which record was used.
    const { visits, nav } = forwarder(loner, { user: member });
    await visits.enter().ready;
    expect(nav.visits[0]).toMatchObject({ state: 'tab.gac-manage', params: { gacId: 3 } });
  });

  it('signed out, opens the team list at once without a request or the overlay', async () => {
    const { visits, nav, http, loading } = forwarder(null);
    await visits.enter().ready;
    expect(nav.visits).toEqual([{ state: 'tab.gac-list', params: {}, options: { root: true } }]);
    expect(http.requests).toEqual([]);
    // Only `shows` is checked: `goTo` calls `hide` on this path too, although nothing was shown.
    expect(loading.shows).toBe(0);
  });

  it('with no answer, ends the overlay and forwards by the record kept on the phone', async () => {
    // The request fails, so team 3 can only come from the stored member.
    const { visits, nav, loading } = forwarder(member, new HttpError(0, null, 'offline'));
    await visits.enter().ready;
    expect(nav.visits[0]).toMatchObject({ state: 'tab.gac-manage', params: { gacId: 3 } });
    expect(loading.shown).toBe(false);
  });

  it('forwards again at every visit, and a visit left before the answer forwards nowhere', async () => {
    const { visits, nav, http, loading } = forwarder(member);
    await visits.enter().ready;
    visits.leave();
    // Answers are held before the second entry, so that the visit can be left while its request is
    // still open.
    http.hold();
    const second = visits.enter().ready;
    // Leaving must come before the release: `goTo` tests `scope.active` only when the answer
    // arrives, and with the order swapped the second visit could still forward.
    visits.leave();
    http.release();
    await second;
    // The one entry belongs to the first visit. The overlay is down nevertheless, because `goTo`
    // hides it before it looks at the scope.
    expect(nav.visits).toHaveLength(1);
    expect(loading.shown).toBe(false);
  });
});
