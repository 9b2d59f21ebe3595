/*
 * Runs Auth against a real MarketplaceApi and UserService over in-memory storage, with faked HTTP
 * answers and a faked Facebook dialog. A test scripts its answers first, then signs in and checks
 * the returned status together with what was left on the device. The helper `auth` wires the
 * objects around one storage, so the outcome can be read through UserService or straight from the
 * stored text. `splitName` is a plain function and is tested alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MemoryStorage } from '../platform/MemoryStorage';
import { HttpError } from '../platform/Http';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { Auth, splitName } from './Auth';
import { USER_KEY, UserService } from './UserService';
import { expectedWarnings } from '../testing/expectedWarnings';

// The diagnostics of the failures provoked below.
expectedWarnings('e-mail sign-in: no answer', 'Facebook sign-in: failed');

const API = 'http://m.test/api';

/**
 * Fresh objects per call keep a record from leaking into the next test. `stored` fills the storage
 * before UserService is built on it, which is how a test starts with somebody already signed in.
 * Callers rename the returned `auth` to `a`, as it would otherwise hide this function.
 */
function auth(http: FakeHttp, facebook = new FakeFacebookLogin(), stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const api = new MarketplaceApi(http, API);
  const users = new UserService(storage, api);
  return { auth: new Auth(api, users, facebook), users, storage, facebook };
}

describe('doMailLogin', () => {
  it('signs in: the record is stored without its password', async () => {
    // The token is 25 characters of letters, digits and a hyphen, so it passes the 16 to 200
    // character pattern in `sessionToken`. The answer carries a password on purpose, to show below
    // that it is blanked before storing.
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, {
      user: { id: 3, fname: 'Giulia', password: 'p' },
      token: 'sessione-0123456789abcdef',
    });
    const { auth: a, users } = auth(http);
    expect(await a.doMailLogin('g@x.it', 'segreta')).toEqual({ status: 'signed-in' });
    expect(http.requests[0].body).toEqual({ email: 'g@x.it', password: 'segreta' });
    expect(users.getUser()).toEqual({ id: 3, fname: 'Giulia', password: '' });
    expect(users.token()).toBe('sessione-0123456789abcdef');
  });

  // The number has 16 digits and would match the pattern as text, so it is the type check that
  // rejects it. The last token is long enough but holds blanks, a colon and a line break, which
  // the pattern does not admit.
  it.each([
    ['no token', {}],
    ['a token that is no text', { token: 1234567890123456 }],
    ['a token that cannot go into a header', { token: 'abc def\r\nX-Evil: 1 long enough' }],
  ])('with a record but %s it ends as failed and stores nothing', async (_case, extra) => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, { user: { id: 3, fname: 'Giulia' }, ...extra });
    const { auth: a, users } = auth(http);
    // The warning about a missing session is not among those listed at the top, so it is silenced
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await a.doMailLogin('g@x.it', 'segreta')).toEqual({ status: 'failed' });
    expect([users.getUser(), users.token()]).toEqual([null, null]);
  });

  it('a refusal hands the answer back and leaves the device signed out', async () => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, { msg: 'blocked' });
    const { auth: a, storage } = auth(http);
    expect(await a.doMailLogin('g@x.it', 'p')).toEqual({ status: 'refused', answer: { msg: 'blocked' } });
    // `setUser(null)` leaves the JSON text `null` under the key, hence the comparison with a
    // string.
    expect(storage.getItem(USER_KEY)).toBe('null');
  });

  // Status 429 alone is not enough: `isLockout` also wants `msg` to be "locked". The whole error
  // body is then handed back, so the caller can word the reason.
  it('a lockout, though an error status, is a refusal with its reason', async () => {
    const http = new FakeHttp().on(
      'POST',
      `${API}/emaillogin`,
      new HttpError(429, { msg: 'locked', error: 'too_many_requests' }, 'x'),
    );
    const { auth: a, storage } = auth(http);
    expect(await a.doMailLogin('g@x.it', 'p')).toEqual({
      status: 'refused',
      answer: { msg: 'locked', error: 'too_many_requests' },
    });
    expect(storage.getItem(USER_KEY)).toBe('null');
  });

  // The three cases miss the lockout branch for different reasons: another status, a 429 body
  // without `msg`, and no body at all.
  it.each([
    ['an error status', new HttpError(500, {}, 'x')],
    ['a 429 without a reason', new HttpError(429, { error: 'too_many_requests' }, 'x')],
    ['no answer', new HttpError(0, null, 'offline')],
  ])('on %s it ends as failed and stores nothing', async (_, failure) => {
    const http = new FakeHttp().on('POST', `${API}/emaillogin`, failure);
    const stored = { [USER_KEY]: 'null' };
    // Passing `undefined` keeps the default Facebook fake while still giving the third argument.
    const { auth: a, storage } = auth(http, undefined, stored);
    expect(await a.doMailLogin('g@x.it', 'p')).toEqual({ status: 'failed' });
    expect(storage.getItem(USER_KEY)).toBe('null');
  });
});

describe('doFacebookLogin', () => {
  const profile = { id: 'fb-9', name: 'Anna Maria Verdi', email: 'anna@x.it' };

  it('registers through the dialog: first and last word of the name, then stores the record', async () => {
    // Echoing the request body into the user makes the stored record follow from what was sent.
    const http = new FakeHttp().on('POST', `${API}/users`, (body?: Record<string, unknown>) => ({
      user: { id: 12, ...body, password: 'x' },
      token: 'sessione-0123456789abcdef',
    }));
    // The profile is tied to the token "tok", and the dialog answers with that same token, so the
    // profile request in `register` finds it.
    const facebook = new FakeFacebookLogin().withProfile('tok', profile);
    facebook.loginAnswer = { accessToken: 'tok' };
    const { auth: a, users } = auth(http, facebook);
    expect(await a.doFacebookLogin()).toEqual({ status: 'signed-in' });
    expect(facebook.calls).toContainEqual({ op: 'login', scopes: ['email', 'public_profile'] });
    expect(http.requests[0].body).toEqual({
      fname: 'Anna',
      lname: 'Verdi',
      email: 'anna@x.it',
      fb_id: 'fb-9',
      access_token: 'tok',
    });
    expect(users.getUser()).toMatchObject({ id: 12, password: '' });
  });

  // The branch needs both a connected status and an `fb_id` in the stored record; without the
  // latter the connected user would be registered.
  it('already connected with a stored Facebook account, refreshes instead of registering', async () => {
    const http = new FakeHttp().on('GET', `${API}/users/listone/12`, {
      user: { id: 12, fb_id: 'fb-9', fname: 'Anna' },
    });
    const facebook = new FakeFacebookLogin().connected({ accessToken: 'tok' });
    const { auth: a } = auth(http, facebook, { [USER_KEY]: JSON.stringify({ id: 12, fb_id: 'fb-9' }) });
    expect(await a.doFacebookLogin()).toEqual({ status: 'signed-in' });
    // Comparing the full list of URLs also proves that no registration was posted.
    expect(http.requests.map((r) => r.url)).toEqual([`${API}/users/listone/12`]);
  });

  // A closed dialog is an answer of `null` and counts as a refusal. The two failures are thrown
  // inside `doFacebookLogin` and end in its catch.
  it.each([
    ['the dialog closed by the user', (f: FakeFacebookLogin): unknown => (f.loginAnswer = null), 'refused'],
    ['the dialog failing', (f: FakeFacebookLogin): unknown => (f.loginAnswer = new Error('network')), 'failed'],
    [
      'the profile request failing',
      (f: FakeFacebookLogin): unknown => (f.loginAnswer = { accessToken: 'unknown' }),
      'failed',
    ],
  ] as const)('%s ends the sign-in without a record', async (_, arrange, status) => {
    const facebook = new FakeFacebookLogin();
    arrange(facebook);
    const { auth: a, users } = auth(new FakeHttp(), facebook);
    expect((await a.doFacebookLogin()).status).toBe(status);
    expect(users.getUser()).toBeNull();
  });

  // Unlike the e-mail sign-in, where an answer without a user is a refusal, `register` reports it
  // as failed.
  it('a registration answer without a user ends as failed', async () => {
    const http = new FakeHttp().on('POST', `${API}/users`, { msg: 'x' });
    const facebook = new FakeFacebookLogin().withProfile('tok', profile);
    facebook.loginAnswer = { accessToken: 'tok' };
    const { auth: a, users } = auth(http, facebook);
    expect(await a.doFacebookLogin()).toEqual({ status: 'failed' });
    expect(users.getUser()).toBeNull();
  });
});

describe('splitName', () => {
  // "Luca  Bianchi" has two blanks and splits into "Luca", "" and "Bianchi"; the empty middle
  // piece is dropped like a middle name. A single word is both first and last piece.
  it.each([
    ['Anna Maria Verdi', 'Anna', 'Verdi'],
    ['Cher', 'Cher', 'Cher'],
    ['Luca  Bianchi', 'Luca', 'Bianchi'],
    ['', '', ''],
  ])('%j', (name, fname, lname) => {
    expect(splitName(name)).toEqual({ fname, lname });
  });
});
