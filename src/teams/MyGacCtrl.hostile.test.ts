/*
 * Feeds generated malformed user answers to the forwarding screen and checks that it still ends
 * its overlay and navigates exactly once. A run builds its own storage, HTTP fake, overlay and
 * navigation, enters the screen on the hostile answer, then enters it again on a good one. Both
 * visits share those objects, so the second shows that the first left nothing behind that blocks a
 * normal forward.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { USER_KEY, UserService } from '../session/UserService';
import { Visits } from '../ui/visits';
import { hostile } from '../testing/hostileJson';
import { expectOverlayEnded, expectRoutesWellFormed, watchRejections } from '../testing/screenChecks';
import { MyGacCtrl } from './MyGacCtrl';

const API = 'http://m.test/api';
/**
 * The two team ids differ on purpose: 8 is coached, 3 comes from the membership, so a forward to 8
 * proves the coached team is taken first.
 */
const coach = { id: 1, Gac: { id: 8, admin_id: 1 }, Gac_user: { gac_id: 3, status: 'accepted' } };

const rejections = watchRejections();
afterAll(rejections.stop);
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the forwarding to the user’s team, answered anything', () => {
  it('ends the overlay and goes once, to a team by its id or to the list; a good answer forwards to the coached team after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile({ user: coach }), async (refresh) => {
        // A stored user is needed: without one the controller goes straight to the list and never
        // requests the hostile answer.
        const storage = new MemoryStorage({ [USER_KEY]: JSON.stringify(coach) });
        const http = new FakeHttp().on('GET', `${API}/users/listone/1`, refresh);
        const loading = new FakeLoading();
        const nav = new FakeNavigation();
        const visits = Visits((scope) =>
          MyGacCtrl({ userService: new UserService(storage, new MarketplaceApi(http, API)), loading, nav }, scope),
        );
        await visits.enter().ready;
        expectOverlayEnded(loading);
        // Comparing the whole array with one element also fails on a second navigation or on none.
        expect(nav.visits.map((v) => v.state)).toEqual([expect.stringMatching(/^tab\.gac-(list|manage)$/)]);
        expectRoutesWellFormed(nav);
        await rejections.expectNone();

        // Written again so that the second visit starts from a known record, whatever the first
        // answer did to the stored one.
        storage.setItem(USER_KEY, JSON.stringify(coach));
        http.on('GET', `${API}/users/listone/1`, { user: coach });
        await visits.enter().ready;
        // The first visit's navigation is still in the array, so only the last entry is compared.
        expect(nav.visits.at(-1)).toMatchObject({ state: 'tab.gac-manage', params: { gacId: 8 } });
        expectOverlayEnded(loading);
      }),
      // Found: a coached team's id that is a record was forwarded to as it was.
      { numRuns: 200, examples: [[{ user: { ...coach, Gac: { id: {}, admin_id: 1 }, Gac_user: '' } }]] },
    );
  });
});
