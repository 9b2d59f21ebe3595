/*
 * Tests the account screen from opening to sign-out: which page it shows, what it sends, what it
 * stores and what it tells the user. The controller runs with the real Auth, UserService and
 * MarketplaceApi, while HTTP, storage, popups, overlay, navigation, cards and Facebook are fakes
 * that the tests script and then inspect. A test registers its answers on FakeHttp, builds the
 * screen with `account`, acts through the controller and reads its state beside the fakes'
 * records. Overlay calls are counted as shows and hides, so one left open is noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCardTokenizer } from '../platform/fakes/FakeCardTokenizer';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { MemoryStorage } from '../platform/MemoryStorage';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { AccountCtrl, LOGIN_PAGE, PROFILE_PAGE } from './AccountCtrl';
import { Auth } from './Auth';
import { USER_KEY, UserService } from './UserService';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('e-mail sign-in: no answer', 'user: not refreshed', 'Facebook sign-in: failed');

const API = 'http://m.test/api';
/**
 * Storage as a signed-in device holds it. The name Giulia differs from refreshed names in some
 * tests, which tells the stored record from the fetched one.
 */
const signedIn = { [USER_KEY]: JSON.stringify({ id: 4, fname: 'Giulia' }) };

/**
 * Hands back the fakes along with the controller, all wired to the same instances, so a test can
 * change the user service or read storage behind the screen's back.
 */
function account(stored: Record<string, string> = {}, http = new FakeHttp(), facebook = new FakeFacebookLogin()) {
  // A countries answer is added just when the test registered none, so a test's own answer is not
  // overwritten.
  if (!http.knows('GET', `${API}/countries`))
    http.on('GET', `${API}/countries`, { countries: [{ code: 'IT', name: 'Italia' }] });
  const storage = new MemoryStorage(stored);
  const shell = createShellState();
  const modals = ModalScreens();
  const loading = new FakeLoading();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const cards = new FakeCardTokenizer();
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  const auth = new Auth(api, userService, facebook);
  const ctrl = AccountCtrl({ shell, modals, userService, auth, api, popups, loading, nav, cards });
  return { ctrl, shell, userService, modals, loading, http, storage, popups, nav, cards, facebook };
}

describe('AccountCtrl', () => {
  it('signed out: opens on the login page, emptied, with the overlay ended', async () => {
    const { ctrl, loading, http } = account();
    // Leftovers from an earlier use are planted on purpose; opening has to clear them, or the
    // state check below would fail.
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    ctrl.state.action = 'create';
    await ctrl.showUser();
    expect(ctrl.isOpen()).toBe(true);
    expect(ctrl.state).toMatchObject({
      page: LOGIN_PAGE,
      action: null,
      emailuser: { email: '', password: '' },
      user: null,
    });
    expect(ctrl.title()).toBe('Login utente');
    expect(ctrl.leftButton()).toBeNull();
    // One show and one hide: the overlay ends even when there is no user to refresh.
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
    // With nobody signed in, no user record is asked for; the countries are the sole request.
    expect(http.requests.map((r) => r.url)).toEqual([`${API}/countries`]);
  });

  it('signed in: the profile page with the refreshed record, shared with the shell', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4, fname: 'Giulia Maria' } });
    const { ctrl, userService, loading } = account(signedIn, http);
    // Held answers make the time in between visible. showUser must not be awaited before the
    // release, or the test would wait for an answer that cannot come.
    http.hold();
    const opening = ctrl.showUser();
    expect(loading.shown).toBe(true);
    http.release();
    await opening;
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(ctrl.state.user?.fname).toBe('Giulia Maria');
    // The refreshed name has to reach the user service as well as the screen; updating one of them
    // alone would leave the rest of the app on the old record.
    expect(userService.user?.fname).toBe('Giulia Maria');
    expect(ctrl.leftButton()).toBe('logout');
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it('signed out or replaced from elsewhere, the profile page follows: the login page, then the other user', async () => {
    // The countries the profile page asks for are not what this tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4, fname: 'Giulia' } });
    const { ctrl, userService } = account(signedIn, http);
    await ctrl.showUser();
    userService.logout();
    // The screen follows the user service a microtask later rather than within the call, so the
    // test yields once before it looks.
    await Promise.resolve();
    expect([ctrl.state.page, ctrl.state.user, ctrl.leftButton()]).toEqual([LOGIN_PAGE, null, null]);
    // Another id, set without going through the screen, shows that the page also returns from
    // login to profile by itself.
    userService.setUser({ id: 9, fname: 'Sara' });
    await Promise.resolve();
    expect([ctrl.state.page, ctrl.state.user?.fname]).toEqual([PROFILE_PAGE, 'Sara']);
    warn.mockRestore();
  });

  it.each([
    ['an error status', new HttpError(500, {}, 'x')],
    ['no answer', new HttpError(0, null, 'offline')],
  ])('a refresh ending in %s still ends the overlay and shows the record kept on the phone', async (_, failure) => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, failure);
    const { ctrl, loading } = account(signedIn, http);
    // Resolves although the request failed: the stored name Giulia remains on the profile page,
    // and the single show is matched by a single hide.
    await ctrl.showUser();
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(ctrl.state.user?.fname).toBe('Giulia');
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  it('closing sends the notice account_login, and keeps the page for the next opening', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4 } });
    const { ctrl, modals } = account(signedIn, http);
    const heard = vi.fn();
    // The listener is attached before the screen opens, so the count of one also proves that
    // opening sends no such notice.
    modals.onClosed('account_login', heard);
    await ctrl.showUser();
    ctrl.hide();
    expect(ctrl.isOpen()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
  });

  it('Logout signs out and goes back to the login page', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4 } });
    const { ctrl, userService, storage } = account(signedIn, http);
    await ctrl.showUser();
    ctrl.Logout();
    // The key is not removed: it holds the JSON text of null, hence the string 'null' and not the
    // null that a missing key gives.
    expect(storage.getItem(USER_KEY)).toBe('null');
    expect(userService.user).toBeNull();
    expect(ctrl.state.page).toBe(LOGIN_PAGE);
    expect(ctrl.leftButton()).toBeNull();
  });

  // Registration borrows the profile page with the action 'create'. With nobody signed in, the
  // next opening must drop both, whereas the closing test above expects a signed-in user's page to
  // be kept.
  it('after abandoning a registration, the next opening shows the login page titled "Login utente"', async () => {
    const { ctrl } = account();
    ctrl.gotoRegister('create');
    expect([ctrl.state.page, ctrl.title(), ctrl.leftButton()]).toEqual([PROFILE_PAGE, 'Crea utente', 'back']);
    ctrl.hide();
    await ctrl.showUser();
    expect([ctrl.state.page, ctrl.title(), ctrl.leftButton()]).toEqual([LOGIN_PAGE, 'Login utente', null]);
  });

  it('"Recupera la password" closes the screen and opens the recovery route', async () => {
    const { ctrl, nav } = account();
    await ctrl.showUser();
    // Both effects are needed: the account screen lies over the routes, so it has to close for the
    // recovery page to be seen.
    ctrl.gotoPasswordRescue();
    expect(ctrl.isOpen()).toBe(false);
    expect(nav.visits.map((v) => v.state)).toEqual(['pwd-rescue']);
  });
});

describe('e-mail sign-in', () => {
  // The password differs from the typed 'segreta', so the tests can tell if the server's copy ends
  // up in the state or in storage.
  const giulia = { id: 2, fname: 'Giulia', email: 'giulia@x.it', password: 'from-server' };

  it.each([
    ['an empty e-mail', '', 'segreta'],
    ['a malformed e-mail', 'giulia@', 'segreta'],
    ['an e-mail with a blank inside', 'giu lia@x.it', 'segreta'],
    ['an empty password', 'giulia@x.it', ''],
  ])('%s sends nothing and shows nothing', async (_, email, password) => {
    const { ctrl, http, popups, loading } = account();
    await ctrl.showUser();
    ctrl.state.emailuser = { email, password };
    await ctrl.mailLogin();
    expect(http.requests.filter((r) => r.url.endsWith('/emaillogin'))).toEqual([]);
    // The one show comes from showUser. The entry is turned down before the overlay starts, so the
    // count does not rise to 2.
    expect([popups.alerts.length, loading.shows]).toEqual([0, 1]);
  });

  it('signs in: the profile page of the new user, greeted by the menu at once, overlay ended', async () => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, { user: giulia, token: 'sessione-0123456789abcdef' });
    const { ctrl, userService, loading, storage } = account({}, http);
    await ctrl.showUser();
    // The blanks around the address are deliberate: they are trimmed before sending, while a blank
    // inside the address is refused by the test above.
    ctrl.state.emailuser = { email: ' giulia@x.it ', password: 'segreta' };
    await ctrl.mailLogin();
    expect(http.requests.at(-1)?.body).toEqual({ email: 'giulia@x.it', password: 'segreta' });
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(ctrl.state.action).toBeNull();
    // The record from the server carries a password, and the state must hold an empty one in its
    // place.
    expect(ctrl.state.user).toMatchObject({ id: 2, fname: 'Giulia', password: '' });
    expect(userService.user?.fname).toBe('Giulia');
    expect(ctrl.leftButton()).toBe('logout');
    expect(storage.getItem(USER_KEY)).not.toContain('from-server');
    // Compares the two counts without fixing a number, since opening and signing in both use the
    // overlay.
    expect(loading.shows).toBe(loading.hides);
  });

  // An answer without msg reads like 'wrong'. The expected texts are fragments of the popup's body
  // and must match to the character, including the no-break space and the &#34; entities.
  it.each([
    ['activation', ['account non é ancora stato confermato.', 'ti\u00a0abbiamo inviato']],
    ['farmer', ['Il tuo account é di tipo &#34;farmer&#34;']],
    ['blocked', ['Siamo spiacenti ma il tuo account risulta bloccato.']],
    ['wrong', ['Nome utente o password sbagliati']],
    ['locked', ['Troppi tentativi di accesso non riusciti', 'Riprova più tardi']],
    [undefined, ['Nome utente o password sbagliati']],
  ])('a refusal with msg %j tells its own reason, with no icon', async (msg, parts) => {
    // A lockout comes with 429, the other refusals with 200.
    const answer = msg === 'locked' ? new HttpError(429, { msg }, 'x') : msg === undefined ? {} : { msg };
    // FakeHttp takes either a body or an HttpError here, so the lockout travels the failure path
    // and must still be told by its msg, not as a general failure.
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, answer);
    const { ctrl, popups, loading } = account({}, http);
    await ctrl.showUser();
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    await ctrl.mailLogin();
    const [popup] = popups.alerts;
    expect(popup).toMatchObject({
      title: 'Impossibile accedere',
      look: 'plain',
      button: { text: 'OK', style: 'warning' },
    });
    for (const part of parts) expect(popup.body).toContain(part);
    expect(popup.body).not.toContain('<img');
    expect(ctrl.state.page).toBe(LOGIN_PAGE);
    expect(loading.shows).toBe(loading.hides);
  });

  it('the activation reason keeps its two lines apart', async () => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, { msg: 'activation' });
    const { ctrl, popups } = account({}, http);
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    await ctrl.mailLogin();
    // One <br> gives two pieces; without it the two sentences would run together on screen.
    expect(popups.alerts[0].body.split('<br>')).toHaveLength(2);
  });

  it.each([
    ['an error status', new HttpError(502, {}, 'x')],
    ['no answer', new HttpError(0, null, 'timeout')],
  ])('on %s the overlay ends, the login page stays and the user learns nothing happened', async (_, failure) => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, failure);
    const { ctrl, popups, loading } = account({}, http);
    await ctrl.showUser();
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    await ctrl.mailLogin();
    expect(popups.alerts.map((a) => a.title)).toEqual(['Impossibile accedere']);
    // The look separates the cases: 'error' when the request itself failed, 'plain' when the
    // server answered with a refusal.
    expect(popups.alerts[0].look).toBe('error');
    // What was typed stays in the fields, so the user can try again without entering it a second
    // time.
    expect(ctrl.state).toMatchObject({ page: LOGIN_PAGE, emailuser: { email: 'a@b.it', password: 'x' } });
    expect(loading.shown).toBe(false);
  });

  it('a second tap while the first sign-in waits sends nothing more', async () => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, { user: giulia, token: 'sessione-0123456789abcdef' });
    const { ctrl, loading } = account({}, http);
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    // Keeps the first request waiting while the second tap comes; with an immediate answer the two
    // sign-ins might not overlap.
    http.hold();
    const first = ctrl.mailLogin();
    const second = ctrl.mailLogin();
    http.release();
    await Promise.all([first, second]);
    expect(http.requests.filter((r) => r.url.endsWith('/emaillogin'))).toHaveLength(1);
    // The ignored tap must leave the overlay alone as well: an extra hide would end it while the
    // first sign-in was still waiting.
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });
});

describe('Facebook sign-in', () => {
  it('signs in through the dialog and shows the profile page', async () => {
    const http = new FakeHttp().on('POST', `${API}/users`, {
      user: { id: 30, fname: 'Ugo', lname: 'Ugo', fb_id: '77' },
      token: 'sessione-0123456789abcdef',
    });
    const facebook = new FakeFacebookLogin().withProfile('tok', { id: '77', name: 'Ugo' });
    // The dialog returns the same token the profile was registered under, which links the sign-in
    // to the Facebook id 77.
    facebook.loginAnswer = { accessToken: 'tok' };
    const { ctrl, userService, loading } = account({}, http, facebook);
    await ctrl.facebookLogin();
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(userService.user).toMatchObject({ id: 30, fname: 'Ugo' });
    // showUser is not called in this test, so the single show and hide belong to the sign-in
    // alone.
    expect([loading.shows, loading.hides]).toEqual([1, 1]);
  });

  // Null means that the user closed the dialog, which is their own choice and needs no message; an
  // Error gives exactly one alert. The last column is that number.
  it.each([
    ['closed by the user', null, 0],
    ['failing', new Error('blocked popup'), 1],
  ])('a dialog %s ends the overlay; only a failure is told', async (_, answer, told) => {
    const facebook = new FakeFacebookLogin();
    // Set before the controller is used, because the fake gives this value as the outcome of the
    // dialog.
    facebook.loginAnswer = answer;
    const { ctrl, popups, loading } = account({}, new FakeHttp(), facebook);
    await ctrl.facebookLogin();
    expect(popups.alerts).toHaveLength(told);
    expect(ctrl.state.page).toBe(LOGIN_PAGE);
    expect(loading.shown).toBe(false);
  });
});

describe('registration entry and sign-out', () => {
  it('"Registrati adesso!" gives an empty record in registration mode and empties the login fields', () => {
    const { ctrl } = account();
    ctrl.state.emailuser = { email: 'a@b.it', password: 'x' };
    ctrl.gotoRegister('create');
    expect(ctrl.state).toMatchObject({ page: PROFILE_PAGE, action: 'create', emailuser: { email: '', password: '' } });
    // A missing id marks the record as one the server does not know yet.
    expect(ctrl.state.user?.id).toBeUndefined();
    expect([ctrl.title(), ctrl.leftButton()]).toEqual(['Crea utente', 'back']);
  });

  it('the back arrow of registration mode is Logout: login page, nothing stored', () => {
    const { ctrl, storage } = account();
    ctrl.gotoRegister('create');
    ctrl.Logout();
    expect(ctrl.state).toMatchObject({ page: LOGIN_PAGE, action: null, user: null });
    // The storage started empty, so the text 'null' shows that Logout writes the signed-out state
    // even when nobody was signed in; the half-made record is not kept.
    expect(storage.getItem(USER_KEY)).toBe('null');
  });

  it('signing out empties the card fields as well as the login fields', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/4`, { user: { id: 4 } });
    const { ctrl } = account(signedIn, http);
    await ctrl.showUser();
    // Written straight into the profile's state, as typing would leave it. Card data that outlived
    // the sign-out would be there for the next person using the device.
    ctrl.profile.state.payment.card.number = '4242424242424242';
    ctrl.Logout();
    // toEqual covers the whole object, so the card goes back to four empty texts and not to
    // undefined fields.
    expect(ctrl.profile.state.payment.card).toEqual({ number: '', cvc: '', exp_month: '', exp_year: '' });
  });
});
