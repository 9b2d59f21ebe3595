/*
 * Feeds generated, often malformed server answers to the user refresh and to both sign-ins, 200
 * runs for each property. Every run builds its own storage, api and services, so nothing carries
 * over between runs. After the call, the reported status must agree with what is stored and no
 * promise rejection may be left unhandled. The refresh and the e-mail sign-in are then repeated
 * with a good answer, to show that a bad one does no lasting harm.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFacebookLogin } from '../platform/fakes/FakeFacebookLogin';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { hostile, text } from '../testing/hostileJson';
import { watchRejections } from '../testing/screenChecks';
import { Auth } from './Auth';
import { isUser, USER_KEY, UserService } from './UserService';

const API = 'http://m.test/api';
/**
 * The password is filled in on purpose, so that a stored record with an empty one proves it was
 * taken out.
 */
const giulia = {
  id: 3,
  fname: 'Giulia',
  lname: 'Neri',
  email: 'g@x.it',
  password: 'p',
  fb_id: 'fb3',
  Users_info: { ship_city: 'Torino' },
  Gac: null,
  Gac_user: { gac_id: 1, status: 'accepted' },
};

const rejections = watchRejections();
afterAll(rejections.stop);
// The void matters: Vitest calls a function returned from beforeEach as a cleanup, and a spy is a
// function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * Auth gets the same UserService that the test reads, so what a sign-in stores can be checked
 * through users.
 */
function device(http: FakeHttp, stored: Record<string, string> = {}, facebook = new FakeFacebookLogin()) {
  const storage = new MemoryStorage(stored);
  const api = new MarketplaceApi(http, API);
  const users = new UserService(storage, api);
  return { storage, api, users, auth: new Auth(api, users, facebook) };
}

/** The stored record is a user without its password, the one handed back; compared as JSON, where -0 is 0. */
function expectStored(users: UserService, user: unknown): void {
  const stored = users.getUser();
  expect(isUser(stored)).toBe(true);
  expect(stored!.password).toBe('');
  // Comparing as text makes the key order count too; { ...giulia, password: '' } keeps password in
  // its original place.
  expect(JSON.stringify(stored)).toBe(JSON.stringify(user));
}

describe('the refresh of the signed-in user, answered anything', () => {
  it('refreshes with a user record or fails leaving the stored one as it was, and refreshes with a good answer after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile({ user: giulia }), async (answer) => {
        // Kept as text so that a failed refresh can be held to leaving the stored string exactly
        // as it was.
        const before = JSON.stringify({ ...giulia, password: '' });
        const http = new FakeHttp().on('GET', `${API}/users/listone/3`, answer);
        const { users, storage, api } = device(http, { [USER_KEY]: before });
        const refresh = await users.refreshUser();
        if (refresh.status === 'refreshed') expectStored(users, refresh.answer.user);
        else expect([refresh.status, storage.getItem(USER_KEY)]).toEqual(['failed', before]);
        // Awaited inside the run, so a stray rejection counts against the answer that caused it.
        await rejections.expectNone();

        // A refresh may have brought another id: the next one asks for that.
        let url: string;
        try {
          url = api.url('/users/listone/{id}', { id: String(users.getUser()!.id) });
        } catch {
          return; // an id of dots has no address
        }
        // When the id is still 3, this is the route already registered above, and the good answer
        // has to take over from the generated one.
        http.on('GET', url, { user: giulia });
        const again = await users.refreshUser();
        expect(again.status).toBe('refreshed');
        expectStored(users, { ...giulia, password: '' });
      }),
      { numRuns: 200 },
    );
  });
});

describe('the sign-ins, answered anything', () => {
  it('by e-mail: signed in with a stored record, or refused and signed out; a good answer signs in after', async () => {
    await fc.assert(
      fc.asyncProperty(hostile({ user: giulia, token: 'sessione-0123456789abcdef' }), async (answer) => {
        const http = new FakeHttp().on('POST', `${API}/emaillogin`, answer);
        const { auth, users } = device(http);
        const result = await auth.doMailLogin('g@x.it', 'p');
        // A string token must come with a stored user, and both must be null otherwise; a
        // half-finished sign-in fails either way. The first entry of the second array turns false
        // for a status that is none of the three expected.
        if (result.status === 'signed-in')
          expect([isUser(users.getUser()), users.token()]).toEqual([true, expect.any(String)]);
        else
          expect([result.status === 'refused' || result.status === 'failed', users.getUser(), users.token()]).toEqual([
            true,
            null,
            null,
          ]);
        await rejections.expectNone();

        http.on('POST', `${API}/emaillogin`, { user: giulia, token: 'sessione-0123456789abcdef' });
        expect(await auth.doMailLogin('g@x.it', 'p')).toEqual({ status: 'signed-in' });
        expectStored(users, { ...giulia, password: '' });
      }),
      { numRuns: 200 },
    );
  });

  it('with Facebook: any profile and any registration answer end signed in with a record or as failed, never thrown', async () => {
    // The Facebook adapters hand over texts only; any texts, then.
    const profile = fc.record(
      { id: text, name: text, email: fc.option(text, { nil: undefined }) },
      { requiredKeys: ['id', 'name'] },
    );
    await fc.assert(
      fc.asyncProperty(profile, hostile({ user: giulia }), fc.boolean(), async (me, registered, connectedBefore) => {
        // The profile is filed under 'tok', the access token that the login answer below carries,
        // so the generated texts are the ones found.
        const facebook = new FakeFacebookLogin().withProfile('tok', me);
        facebook.loginAnswer = { accessToken: 'tok', userID: 'fb3' };
        if (connectedBefore) facebook.connected({ accessToken: 'tok', userID: 'fb3' });
        // Both routes give the same generated answer, so the sign-in meets it whichever of them it
        // takes.
        const http = new FakeHttp()
          .on('POST', `${API}/users`, registered)
          .on('GET', `${API}/users/listone/3`, registered);
        // A device connected before also holds giulia's record, whose fb_id 'fb3' equals the
        // userID of the login; otherwise storage starts empty.
        const { auth, users } = device(
          http,
          connectedBefore ? { [USER_KEY]: JSON.stringify({ ...giulia, password: '' }) } : {},
          facebook,
        );
        const result = await auth.doFacebookLogin();
        expect(['signed-in', 'failed']).toContain(result.status);
        if (result.status === 'signed-in') expect(isUser(users.getUser())).toBe(true);
        // A run may send no registration, so the body is checked only when there is one. The
        // profile's email can be undefined, yet the body must still carry text for it.
        const body = http.requests.find((r) => r.url === `${API}/users`)?.body;
        if (body) for (const key of ['fname', 'lname', 'email', 'fb_id']) expect(typeof body[key], key).toBe('string');
        await rejections.expectNone();
      }),
      { numRuns: 200 },
    );
  });
});
