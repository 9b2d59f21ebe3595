/*
 * Drives the account screen through saving, card handling, password changes and a sign-out from
 * elsewhere, with the real controllers, Auth, UserService and MarketplaceApi over faked platform
 * services. `profilePage` seeds the storage, opens the screen and hands back its parts. A test
 * then edits `ctrl.state.user` or `profile.state`, as the form would, and calls the action. Both
 * controllers work on the same account state, so an edit made through `ctrl` is what a save sends.
 * Results are read from the recorded requests, the popups and the state.
 */
import { describe, expect, it } from 'vitest';
import { FakeCardTokenizer } from '../platform/fakes/FakeCardTokenizer';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { ModalScreens } from '../ui/ModalScreens';
import { createShellState } from '../shell/shellState';
import { AccountCtrl, LOGIN_PAGE, PROFILE_PAGE } from './AccountCtrl';
import { Auth } from './Auth';
import { USER_KEY, UserService } from './UserService';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('card: no token', 'profile: not saved', 'card: not removed');

const API = 'http://m.test/api';
const card = { number: '4242424242424242', cvc: '123', exp_month: '12', exp_year: '30' };
/**
 * Spread over a user, this gives a record with a saved card, which is what the card summary is
 * drawn from.
 */
const visa = {
  stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 }] } },
};
/**
 * The address fields sit in the nested `Users_info`, while the body of a save carries them at the
 * top level.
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
};

/** The account screen on the profile page of `user`, or in registration mode without one. */
async function profilePage(
  user: Record<string, unknown> | null,
  http = new FakeHttp(),
  cards = new FakeCardTokenizer(),
) {
  // Without a user the storage stays empty, so `showUser` stops at the login page and asks for no
  // refresh.
  const storage = new MemoryStorage(user ? { [USER_KEY]: JSON.stringify(user) } : {});
  // Has to be scripted before AccountCtrl is made, because making it already starts
  // `profile.prepare()` without waiting for it.
  http.on('GET', `${API}/countries`, { countries: [{ code: 'IT', name: 'Italia' }] });
  // Opening the screen refreshes a signed-in user, so this request needs an answer. A test that
  // scripted its own, such as one whose record changes after the save, keeps it.
  if (user && !http.knows('GET', `${API}/users/listone/${user.id}`))
    http.on('GET', `${API}/users/listone/${user.id}`, { user });
  const shell = createShellState();
  const popups = new FakePopups();
  const api = new MarketplaceApi(http, API);
  // Auth and the screen must share this one instance, or a sign-out would not reach the watcher in
  // AccountCtrl.
  const userService = new UserService(storage, api);
  const auth = new Auth(api, userService, new FakeFacebookLogin());
  const ctrl = AccountCtrl({
    shell,
    modals: ModalScreens(),
    userService,
    auth,
    api,
    popups,
    loading: new FakeLoading(),
    nav: new FakeNavigation(),
    cards,
  });
  // Waiting matters: the refresh replaces `state.user`, so an edit made before it ended would be
  // lost.
  await ctrl.showUser();
  // The opening left `state.user` null, so this creates the empty record that the registration
  // tests fill in.
  if (!user) ctrl.gotoRegister('create');
  return { ctrl, profile: ctrl.profile, http, popups, cards, storage, shell, userService };
}

/**
 * The trailing slash takes in both `/users/` for a registration and `/users/4` for an update, but
 * leaves out `/delete-card/4`.
 */
const saves = (http: FakeHttp) => http.requests.filter((r) => r.method === 'POST' && r.url.startsWith(`${API}/users/`));
/**
 * Takes the text after the last `<br>` of the body, which is the message itself. The title filter
 * leaves out the popups that report success.
 */
const errorMessages = (popups: FakePopups) =>
  popups.alerts.filter((a) => a.title === 'Impossibile procedere').map((a) => a.body.split('<br>').at(-1));

describe('saving checks the record in order and sends nothing when a rule fails', () => {
  // A record that passes the rules, so that a refusal comes from the fields a case changes.
  const fill = { email: 'nuovo@x.it', password: 'segreta', fname: 'Nino', lname: 'Neri', ph_num: '3331234' };
  // The first case breaks two rules and still expects one message: checking stops at the first
  // failure, and the e-mail comes before the name.
  it.each([
    ['no e-mail and no name: only the e-mail is told', { email: '', fname: '' }, 'Indirizzo email mancante'],
    ['a malformed e-mail counts as none', { email: 'nuovo@' }, 'Indirizzo email mancante'],
    ['no password', { password: '' }, 'password mancante'],
    ['no last name', { lname: '' }, 'Nome/Cognome mancante'],
    ['no phone', { ph_num: '' }, 'Numero di telefono mancante'],
    [
      'a password of 5 characters',
      { password: '12345' },
      'Password troppo corta, inserire una password di almeno 6 caratteri.',
    ],
  ])('registration, %s', async (_, change, message) => {
    const { ctrl, profile, http, popups } = await profilePage(null);
    // `change` comes last and so overrides the valid values of `fill`.
    Object.assign(ctrl.state.user!, fill, change);
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual([message]);
    expect(popups.alerts[0]).toMatchObject({ look: 'error', button: { text: 'Risolvi...', style: 'warning' } });
    expect(saves(http)).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
    // A refused save must leave the typed values in the form, the wrong ones included.
    expect(ctrl.state.user).toMatchObject({ ...fill, ...change });
  });

  it('a password of 6 characters registers: posted to /users/ in field order, then signed out on the login page', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/`, { response: true });
    const { ctrl, profile, popups, storage } = await profilePage(null, http);
    // Six characters is the shortest password accepted; the case with five is refused above.
    Object.assign(ctrl.state.user!, fill, { password: '123456' });
    await profile.saveUserInfos();
    const [save] = saves(http);
    expect(save.url).toBe(`${API}/users/`);
    // `Object.keys` gives string keys in the order they were added, so this pins the order of the
    // fields as well as the exact set: an extra field in the body would fail here.
    expect(Object.keys(save.body!)).toEqual([
      'email',
      'password',
      'ph_num',
      'fname',
      'lname',
      'id_type',
      'is_userinfo',
      'is_billing',
      'is_shipping',
      'stripe_token',
    ]);
    expect(save.body).toMatchObject({ id_type: 1, is_userinfo: true, stripe_token: null, password: '123456' });
    expect(popups.alerts.map((a) => [a.title, a.look, a.button.text])).toEqual([
      ['Registrazione completata', 'confirm', 'OK, ho capito!'],
    ]);
    // Registering does not sign in: the new user lands on the login page with no record in the
    // form.
    expect(ctrl.state).toMatchObject({ page: LOGIN_PAGE, action: null, user: null, loading: false });
    expect(ctrl.leftButton()).toBeNull();
    expect(storage.getItem(USER_KEY)).toBe('null');
  });

  // An empty password means no change for an existing account, whereas a registration refuses it.
  it('a signed-in user may save with an empty password, which is sent empty', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, { response: true });
    const { profile } = await profilePage(sara, http);
    await profile.saveUserInfos();
    expect(saves(http)[0].body).toMatchObject({
      password: '',
      email: 'sara@x.it',
      user_city: 'Torino',
      ship_addr: 'Via Po 1',
    });
  });
});

describe('the card comes before anything else', () => {
  // Two things are wrong here and the single message is about the card, which shows that the card
  // is dealt with before the record's own rules.
  it('a wrong card number is told even when the e-mail is missing, and the fields keep it', async () => {
    const cards = new FakeCardTokenizer().on('4242424242424241', { error: { code: 'incorrect_number' } });
    const { ctrl, profile, http, popups } = await profilePage(sara, new FakeHttp(), cards);
    ctrl.state.user!.email = '';
    profile.state.payment.card = { ...card, number: '4242424242424241' };
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual(['Numero carta di credito non corretto']);
    expect(profile.state.payment.card.number).toBe('4242424242424241');
    expect(saves(http)).toEqual([]);
  });

  // One filled field is enough to count as an attempt to enter a card, so all four are then
  // required.
  it.each([
    ['only the number', { number: '4242424242424242' }],
    ['all but the year', { ...card, exp_year: '' }],
  ])('a card with %s is incomplete and asks no token', async (_, given) => {
    const { profile, popups, cards } = await profilePage(sara);
    Object.assign(profile.state.payment.card, given);
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual(['Informazioni carta di credito mancanti.']);
    // The tokenizer was not asked at all: completeness is checked before the card leaves the form.
    expect(cards.cards).toEqual([]);
  });

  // The last code has no text of its own and falls back to the general message.
  it.each([
    ['invalid_expiry_month', 'Mene di scadenza non valido'],
    ['card_declined', 'Carta rifiutata'],
    ['something_new', 'Carta di credito non accettata, controlla i dati inseriti.'],
  ])('the card error %s has its message', async (code, message) => {
    const cards = new FakeCardTokenizer();
    cards.answer = { error: { code } };
    const { profile, popups } = await profilePage(sara, new FakeHttp(), cards);
    Object.assign(profile.state.payment.card, card);
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual([message]);
  });

  it('a card service that cannot be reached is told, and the save button works again', async () => {
    const cards = new FakeCardTokenizer();
    // An Error stands for a call that fails, unlike the `{ error: { code } }` answers above, where
    // the service did reply.
    cards.answer = new Error('offline');
    const { ctrl, profile, popups } = await profilePage(sara, new FakeHttp(), cards);
    Object.assign(profile.state.payment.card, card);
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toHaveLength(1);
    expect(ctrl.state.loading).toBe(false);
  });

  it('a full card sends only its token to the marketplace, then the summary of the new card shows', async () => {
    // The record gains the card once the save has been posted, and the answer to the save holds no
    // user. The summary can therefore appear only if the record is fetched again afterwards.
    let saved = false;
    const http = new FakeHttp()
      .on('POST', `${API}/users/4`, () => ((saved = true), { response: true }))
      .on('GET', `${API}/users/listone/4`, () => ({ user: saved ? { ...sara, ...visa } : sara }));
    const { ctrl, profile, popups, userService } = await profilePage(sara, http);
    Object.assign(profile.state.payment.card, card);
    await profile.saveUserInfos();
    const body = saves(http)[0].body!;
    expect(body.stripe_token).toBe('tok_fake_1');
    // Searches all recorded requests, addresses and bodies alike, so the card number may not turn
    // up in any of them.
    expect(JSON.stringify(http.requests)).not.toContain(card.number);
    expect(profile.state.payment.card).toEqual({ number: '', cvc: '', exp_month: '', exp_year: '' });
    expect(popups.alerts.map((a) => a.title)).toEqual(['Aggiornamento completata']);
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    expect(profile.cardSummary()).toMatchObject({ last4: '4242' });
    expect(profile.cardFieldsShown()).toBe(false);
    expect(userService.user?.stripe_account).toBeTruthy();
  });

  // With the provider's own entry the form does not hold the card data; `cardEntry` is what tells
  // whether something was typed and whether it is complete.
  it("with the provider's own entry, its state decides: empty sends no token, partial is refused", async () => {
    const cards = new FakeCardTokenizer({ withEntry: true });
    const http = new FakeHttp().on('POST', `${API}/users/4`, { response: true });
    const { profile, popups } = await profilePage(sara, http, cards);
    profile.state.cardEntry = { empty: false, complete: false };
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual(['Informazioni carta di credito mancanti.']);
    profile.state.cardEntry = { empty: false, complete: true };
    await profile.saveUserInfos();
    // Two attempts but one save in the list: the partial entry was stopped before posting.
    expect(saves(http).map((s) => s.body!.stripe_token)).toEqual(['tok_fake_1']);
  });
});

describe('answers of the save', () => {
  // A 400 with `response: false` is what marks the address as taken. A 400 without it and a
  // missing answer share the general message.
  it.each([
    ['the e-mail in use', new HttpError(400, { response: false }, 'x'), 'email che hai inserito risulta già in uso'],
    ['another refusal', new HttpError(400, { error: 'bad_request' }, 'x'), 'Non è stato possibile salvare i dati'],
    ['no answer', new HttpError(0, null, 'timeout'), 'Non è stato possibile salvare i dati'],
  ])('%s is told, the form keeps its data and the button works again', async (_, failure, message) => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, failure);
    const { ctrl, profile, popups } = await profilePage(sara, http);
    ctrl.state.user!.fname = 'Sarina';
    await profile.saveUserInfos();
    expect(errorMessages(popups)[0]).toContain(message);
    expect(ctrl.state).toMatchObject({ loading: false, page: PROFILE_PAGE });
    expect(ctrl.state.user?.fname).toBe('Sarina');
  });

  it('a second tap while a save waits sends nothing more', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, { response: true });
    const { profile } = await profilePage(sara, http);
    // Holding starts after `profilePage`, whose own refresh has to be answered first.
    http.hold();
    const first = profile.saveUserInfos();
    // Awaited while the first save is still held, so it has to return by itself without waiting
    // for the marketplace.
    await profile.saveUserInfos();
    http.release();
    await first;
    expect(saves(http)).toHaveLength(1);
  });

  it('the open blocks are sent as is_shipping and is_billing, and stay open for the next user', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, { response: true });
    const { ctrl, profile } = await profilePage(sara, http);
    // These calls toggle: shipping is tapped once and ends open, billing twice and ends closed.
    profile.showShipping();
    profile.showBilling();
    profile.showBilling();
    await profile.saveUserInfos();
    expect(saves(http)[0].body).toMatchObject({ is_shipping: true, is_billing: false });
    // Signing out clears the user, the mode and the card, but not which blocks are open.
    ctrl.Logout();
    expect([profile.state.shippingShown, profile.state.billShown]).toEqual([true, false]);
  });
});

describe('removing the saved card', () => {
  // The removal does not touch the record, so `stripe_account` is still there and the screen
  // itself must remember to show the fields. `showUser` resets `updateCard`, and as the scripted
  // refresh still returns the card, the summary comes back.
  it('shows the empty card fields although the record still holds the card; reopening shows the summary', async () => {
    const http = new FakeHttp().on('POST', `${API}/delete-card/4`, { response: true });
    const { ctrl, profile } = await profilePage({ ...sara, ...visa }, http);
    expect(profile.cardFieldsShown()).toBe(false);
    await profile.updateCardInfos();
    expect(profile.cardFieldsShown()).toBe(true);
    expect(profile.cardSummary()).toBeNull();
    expect(ctrl.state.user?.stripe_account).toBeTruthy();
    await ctrl.showUser();
    expect(profile.cardFieldsShown()).toBe(false);
  });

  it('asks first, and a cancel sends nothing and keeps the summary', async () => {
    const http = new FakeHttp().on('POST', `${API}/delete-card/4`, { response: true });
    const { profile, popups } = await profilePage({ ...sara, ...visa }, http);
    popups.confirmAnswer = false;
    await profile.updateCardInfos();
    expect(popups.confirms.map((c) => [c.title, c.cancel.text, c.ok.text])).toEqual([
      ['Dissocia carta di credito', 'Annulla', 'Dissocia'],
    ]);
    expect(http.requests.filter((r) => r.url.endsWith('/delete-card/4'))).toEqual([]);
    expect(profile.cardSummary()).toMatchObject({ last4: '4242' });
    // The same page is asked again and accepted this time, so a cancel must not block a later
    // removal.
    popups.confirmAnswer = true;
    await profile.updateCardInfos();
    expect(http.requests.filter((r) => r.url.endsWith('/delete-card/4'))).toHaveLength(1);
    expect(profile.cardFieldsShown()).toBe(true);
  });

  it('a failed removal keeps the summary', async () => {
    const http = new FakeHttp().on('POST', `${API}/delete-card/4`, new HttpError(500, {}, 'x'));
    const { profile } = await profilePage({ ...sara, ...visa }, http);
    await profile.updateCardInfos();
    expect(profile.cardSummary()).toMatchObject({ last4: '4242' });
  });

  it('no card fields and no summary in registration mode', async () => {
    const { profile } = await profilePage(null);
    expect([profile.cardFieldsShown(), profile.cardSummary()]).toEqual([false, null]);
  });
});

describe('a new password or a new e-mail asks for the current password', () => {
  it.each([
    ['nothing of them changed', {}, false],
    ['the address typed in another case', { email: 'SARA@x.it' }, false],
    ['a new password', { password: 'orto-nuovo' }, true],
    ['a new address', { email: 'sara.nuova@x.it' }, true],
  ])('with %s the field shows: %s', async (_case, change, shown) => {
    const { ctrl, profile } = await profilePage(sara);
    Object.assign(ctrl.state.user!, change);
    expect(profile.needsCurrentPassword()).toBe(shown);
  });

  // The last case does give the current password, so that the length rule alone can refuse it.
  it.each([
    [
      'a new password without the current one',
      { password: 'orto-nuovo' },
      'Per cambiare email o password inserisci la password attuale.',
    ],
    [
      'a new address without the current password',
      { email: 'sara.nuova@x.it' },
      'Per cambiare email o password inserisci la password attuale.',
    ],
    [
      'a new password of 5 characters',
      { password: '12345', current_password: 'ortalia-sara' },
      'Password troppo corta, inserire una password di almeno 6 caratteri.',
    ],
  ])('refuses %s and sends nothing', async (_case, change, message) => {
    const { ctrl, profile, http, popups } = await profilePage(sara);
    Object.assign(ctrl.state.user!, change);
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual([message]);
    expect(saves(http)).toEqual([]);
  });

  it('sends the current password with the change, and only then', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, { response: true, user: sara });
    const { ctrl, profile } = await profilePage(sara, http);
    Object.assign(ctrl.state.user!, { password: 'orto-nuovo', current_password: 'ortalia-sara' });
    await profile.saveUserInfos();
    expect(saves(http)[0].body).toMatchObject({ password: 'orto-nuovo', current_password: 'ortalia-sara' });
    // The second save changes neither password nor address, so a current password left in the
    // field must stay out of the body.
    Object.assign(ctrl.state.user!, { password: '', current_password: 'rimasta' });
    await profile.saveUserInfos();
    expect(saves(http)[1].body).not.toHaveProperty('current_password');
  });

  // The body has `response: false` just like an address in use, so `error` has to decide first;
  // otherwise the user would be told the wrong reason.
  it('tells a wrong current password apart from an address in use', async () => {
    const http = new FakeHttp().on(
      'POST',
      `${API}/users/4`,
      new HttpError(400, { response: false, error: 'wrong_password' }, 'x'),
    );
    const { ctrl, profile, popups } = await profilePage(sara, http);
    Object.assign(ctrl.state.user!, { email: 'sara.nuova@x.it', current_password: 'sbagliata' });
    await profile.saveUserInfos();
    expect(errorMessages(popups)).toEqual(['La password attuale non è corretta: controllala e riprova.']);
    expect(ctrl.state.user).toMatchObject({ email: 'sara.nuova@x.it' });
  });

  it('says that a new address counts once the link sent to it is opened', async () => {
    // The answer returns the record with its old address and names the new one apart in
    // `email_pending`, which the popup repeats.
    const http = new FakeHttp().on('POST', `${API}/users/4`, {
      response: true,
      user: sara,
      email_pending: 'sara.nuova@x.it',
    });
    const { ctrl, profile, popups } = await profilePage(sara, http);
    Object.assign(ctrl.state.user!, { email: 'sara.nuova@x.it', current_password: 'ortalia-sara' });
    await profile.saveUserInfos();
    const done = popups.alerts.find((a) => a.title === 'Aggiornamento completata')!;
    expect(done.body).toContain('Ti abbiamo inviato un link a sara.nuova@x.it');
  });

  it('shows no error of its own when the session has ended: the sign-out says so', async () => {
    const http = new FakeHttp().on('POST', `${API}/users/4`, new HttpError(401, { error: 'unauthorized' }, 'x'));
    const { ctrl, profile, popups } = await profilePage(sara, http);
    ctrl.state.user!.ph_num = '333 999';
    await profile.saveUserInfos();
    // No popup at all is expected, the general save error included, yet the waiting state must
    // still end.
    expect(popups.alerts).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
  });
});

describe('signed out behind the account screen', () => {
  it('shows the login page with the address typed in', async () => {
    const { ctrl, userService } = await profilePage(sara);
    expect(ctrl.state.page).toBe(PROFILE_PAGE);
    // The watcher in AccountCtrl runs with `flush: 'sync'`, so the page has changed by the time
    // this call returns and nothing needs awaiting. It copies the address from the record shown
    // before and leaves the password empty.
    userService.forget();
    expect(ctrl.state).toMatchObject({ page: LOGIN_PAGE, user: null, emailuser: { email: 'sara@x.it', password: '' } });
    expect(ctrl.leftButton()).toBeNull();
  });
});
