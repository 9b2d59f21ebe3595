/*
 * Property tests that feed the account screen malformed variants of the server's answers and check
 * that it stays usable. Each run builds a fresh screen from the real controller, Auth, UserService
 * and MarketplaceApi over fake platform parts, and passes it generated answers for opening,
 * signing in or saving. Afterwards the page must fit the record, the overlay or busy flag must
 * have ended and no promise rejection may be left over. Good answers then follow, to show that the
 * bad ones left nothing stuck.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCardTokenizer } from '../platform/fakes/FakeCardTokenizer';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { hostile } from '../testing/hostileJson';
import { drain, expectOverlayEnded, watchRejections } from '../testing/screenChecks';
import { AccountCtrl, LOGIN_PAGE, PROFILE_PAGE } from './AccountCtrl';
import { Auth } from './Auth';
import { USER_KEY, UserService } from './UserService';

const API = 'http://m.test/api';
const visa = {
  stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }] } },
};
/**
 * The well-formed record that the hostile variants start from; it is also the user stored on the
 * device, so refreshes go to /users/listone/4.
 */
const sara = {
  id: 4,
  email: 'sara@x.it',
  fname: 'Sara',
  lname: 'Gallo',
  ph_num: '333 1',
  sex: 'f',
  display_name: 'sarag',
  Users_info: { user_city: 'Torino', ship_addr: 'Via Po 1' },
  ...visa,
};
const countries = {
  countries: [
    { code: 'IT', name: 'Italia' },
    { code: 'FR', name: 'Francia' },
  ],
};

/**
 * Watches for the whole file, since a rejection nobody handles would not fail the awaited call
 * that caused it; the runs ask for the result with expectNone.
 */
const rejections = watchRejections();
afterAll(rejections.stop);
// `void` matters: the spy is itself a function, and Vitest would call a function returned from
// beforeEach as a cleanup.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * Builds new storage, fakes and controller per call, so one generated case cannot influence the
 * next.
 */
function accountScreen(http: FakeHttp, stored: Record<string, string>) {
  const storage = new MemoryStorage(stored);
  const loading = new FakeLoading();
  const popups = new FakePopups();
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  const auth = new Auth(api, userService, new FakeFacebookLogin());
  const ctrl = AccountCtrl({
    shell: createShellState(),
    modals: ModalScreens(),
    userService,
    auth,
    api,
    popups,
    loading,
    nav: new FakeNavigation(),
    cards: new FakeCardTokenizer(),
  });
  return { ctrl, loading, popups, storage };
}

/**
 * Null and lists also have the typeof "object", so they are ruled out by hand; a Users_info of []
 * would otherwise pass as editable.
 */
const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The page matches the record, and a record shown has its town, billing and shipping block to edit. */
function expectEditable(ctrl: ReturnType<typeof AccountCtrl>): void {
  const { user, page, loading } = ctrl.state;
  expect(page).toBe(user ? PROFILE_PAGE : LOGIN_PAGE);
  expect(loading).toBe(false);
  if (user) expect(isRecord(user.Users_info), 'Users_info').toBe(true);
  // Null stands for no card to show. A text or a list here would mean that a malformed
  // stripe_account got through to the page.
  const summary = ctrl.profile.cardSummary();
  expect(summary === null || isRecord(summary)).toBe(true);
  expect(typeof ctrl.profile.cardFieldsShown()).toBe('boolean');
}

describe('the account screen, answered anything', () => {
  it('opens and signs in with a page that fits the record, the overlay ended, and signs in with a good answer after', async () => {
    // The three generated answers serve the countries, the refresh at opening and the sign-in, so
    // a run can combine faults from different requests.
    await fc.assert(
      fc.asyncProperty(
        hostile(countries),
        hostile({ user: sara }),
        hostile({ user: sara }),
        async (c, refresh, login) => {
          const http = new FakeHttp()
            .on('GET', `${API}/countries`, c)
            .on('GET', `${API}/users/listone/4`, refresh)
            .on('POST', `${API}/emaillogin`, login);
          // With sara already on the device, showUser takes the signed-in path and asks for the
          // hostile refresh.
          const { ctrl, loading } = accountScreen(http, { [USER_KEY]: JSON.stringify(sara) });
          // Lets pending work finish first, so the check below sees the list after the countries
          // answer has been dealt with.
          await drain();
          expect(Array.isArray(ctrl.profile.state.countries)).toBe(true);
          await ctrl.showUser();
          expectOverlayEnded(loading);
          expectEditable(ctrl);

          // Signing out first keeps the record left by the refresh from being mistaken for the
          // result of the sign-in.
          ctrl.Logout();
          // Logout empties the login fields, and mailLogin sends nothing while they are empty, so
          // they are filled again before both sign-ins.
          ctrl.state.emailuser = { email: 'sara@x.it', password: 'segreta' };
          await ctrl.mailLogin();
          expectOverlayEnded(loading);
          expectEditable(ctrl);
          await rejections.expectNone();

          // Replaces the hostile answer on the same screen. A busy flag or half-read record left
          // from the run above would make this sign-in fail.
          http.on('POST', `${API}/emaillogin`, { user: sara, token: 'sessione-0123456789abcdef' });
          ctrl.Logout();
          ctrl.state.emailuser = { email: 'sara@x.it', password: 'segreta' };
          await ctrl.mailLogin();
          expect(ctrl.state).toMatchObject({
            page: PROFILE_PAGE,
            user: { fname: 'Sara', Users_info: { user_city: 'Torino' } },
          });
        },
      ),
      {
        numRuns: 150,
        // Found: a block that is a text or a list had nothing to edit; a card inside a list showed as the saved card.
        examples: [
          [
            countries,
            { user: { ...sara, Users_info: 'Torino' } },
            {
              user: {
                ...sara,
                Users_info: [],
                stripe_account: { sources: { data: [visa.stripe_account.sources.data] } },
              },
            },
          ],
        ],
      },
    );
  });

  it('saves a profile or a registration with the busy flag ended and the record still editable, and saves with good answers after', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostile({ response: true, user: sara }),
        hostile({ user: sara }),
        fc.boolean(),
        async (saved, refresh, registering) => {
          // Opening gets good answers, so the save starts from a known record; the hostile ones
          // are registered after showUser.
          const http = new FakeHttp()
            .on('GET', `${API}/countries`, countries)
            .on('GET', `${API}/users/listone/4`, { user: sara });
          const { ctrl, popups, storage } = accountScreen(http, { [USER_KEY]: JSON.stringify(sara) });
          await ctrl.showUser();
          http
            .on('POST', `${API}/users/4`, saved)
            .on('POST', `${API}/users/`, saved)
            .on('GET', `${API}/users/listone/4`, refresh);
          // Both save addresses are already answered with the same generated value: /users/4
          // serves the update and /users/ the new user.
          if (registering) {
            ctrl.Logout();
            ctrl.gotoRegister('create');
            // gotoRegister has put an empty record in place, which is why the user can be asserted
            // as present and filled in here.
            Object.assign(ctrl.state.user!, {
              email: 'nuovo@x.it',
              password: 'segreta',
              fname: 'Nino',
              lname: 'Neri',
              ph_num: '3331234',
            });
          }
          await ctrl.profile.saveUserInfos();
          expectEditable(ctrl);
          // Comparing the whole list of titles also rules out a second alert, such as a failure
          // told after the success.
          expect(popups.alerts.map((a) => a.title)).toEqual([
            registering ? 'Registrazione completata' : 'Aggiornamento completata',
          ]);
          await rejections.expectNone();

          // The second save is addressed to user 4, the one the update case began with; a new
          // registration has no such record to go back to.
          if (registering) return;
          // A refresh may have stored a user of another id; the device's user is not what this tests.
          storage.setItem(USER_KEY, JSON.stringify(sara));
          http.on('GET', `${API}/users/listone/4`, { user: sara });
          await ctrl.showUser();
          // The name changes after the screen was opened with "Sara", so finding "Sara Maria"
          // below shows that the record was read again after the save.
          http.on('GET', `${API}/users/listone/4`, { user: { ...sara, fname: 'Sara Maria' } });
          await ctrl.profile.saveUserInfos();
          expect(ctrl.state.user).toMatchObject({ fname: 'Sara Maria', Users_info: { user_city: 'Torino' } });
        },
      ),
      { numRuns: 150 },
    );
  });
});
