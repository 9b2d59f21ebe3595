/*
 * Runs the session's token and its end through the real HTTP layer, API and user service, with
 * only fetch, storage and popups replaced. `phone` wires them and records each request with its
 * authorization header; a route function decides status and body. The groups follow a session's
 * life: the token on requests, a 401 from the marketplace, a logout, and a stored record that has
 * no token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePopups } from '../platform/fakes/FakePopups';
import { fetchHttp, HttpError } from '../platform/Http';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { marketplaceSession, SESSION_EXPIRED } from './sessionExpiry';
import { TOKEN_KEY, USER_KEY, UserService } from './UserService';

const API = 'http://market.test/api';
const TOKEN = 'sessione-0123456789abcdef';
const giulia = { id: 2, fname: 'Giulia', email: 'giulia@x.it' };

type Route = (request: { url: string; method: string; authorization: string | null }) => {
  status: number;
  body: unknown;
};

/** The phone's wiring as main.ts makes it, over a fetch that answers with `route`. */
function phone(route: Route, stored: Record<string, string> = {}) {
  const sent: { url: string; method: string; authorization: string | null }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    const request = {
      url,
      method: init.method ?? 'GET',
      authorization: new Headers(init.headers).get('authorization'),
    };
    // Recorded before the route answers, so requests that end in a 401 or 500 are listed too.
    sent.push(request);
    const { status, body } = route(request);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const popups = new FakePopups();
  // The service is handed over as a function because the two need each other: `userService` is
  // declared below and built on this `http`. Reading it here directly would throw, as the constant
  // is not yet initialised.
  const http = fetchHttp(fetchFn, 1000, marketplaceSession(API, { userService: () => userService, popups }));
  const api = new MarketplaceApi(http, API);
  const userService = new UserService(storage, api);
  return { sent, storage, popups, api, http, userService };
}

/**
 * The cart is there to prove that a sign-out leaves other keys alone; its text is compared as it
 * stands.
 */
const signedIn = { [USER_KEY]: JSON.stringify(giulia), [TOKEN_KEY]: TOKEN, cart: '["{\\"id\\":1}"]' };
const ok: Route = () => ({ status: 200, body: {} });
const expired: Route = () => ({ status: 401, body: { error: 'unauthorized' } });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the session token on requests', () => {
  it('goes as a bearer token to the marketplace only, and not at all when signed out', async () => {
    const p = phone(ok, signedIn);
    await p.api.get('/users/listone/{id}', { id: 2 });
    await p.http.get('http://market.test/poi_dp/radial_search.php?x=1');
    await p.http.get('http://market.test/apiary');
    await p.http.get('http://elsewhere.test/api/users/listone/2');
    // `forget` rather than `logout`, which would send a request of its own and add an entry to the
    // list.
    p.userService.forget();
    await p.api.get('/faqs/');
    expect(p.sent.map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`, null, null, null, null]);
  });
});

describe('a session the marketplace ended', () => {
  it('signs out on the phone and says so once, keeping the cart, when several requests meet the 401', async () => {
    const p = phone(expired, signedIn);
    const answers = await Promise.allSettled([
      p.api.get('/users/listone/{id}', { id: 2 }),
      p.api.post('/orders/gac_rate', { user_id: 2 }),
      p.api.get('/purchases/user/{id}', { id: 2 }),
    ]);
    expect(answers.every((a) => a.status === 'rejected' && (a.reason as HttpError).status === 401)).toBe(true);
    // The first refusal finds its token still stored, forgets it and opens the popup. The other
    // two carry the same token but find null in the storage, so `refused` returns early.
    expect(p.popups.alerts).toHaveLength(1);
    expect(p.popups.alerts[0].body).toContain(SESSION_EXPIRED);
    expect([p.userService.getUser(), p.userService.user, p.userService.token()]).toEqual([null, null, null]);
    expect(p.storage.getItem('cart')).toBe('["{\\"id\\":1}"]');
  });

  it('is told by a refresh as signed out, not as a failure', async () => {
    const p = phone(expired, signedIn);
    // `refreshUser` handles a 401 ahead of other errors, so it neither warns nor reports a
    // failure.
    expect(await p.userService.refreshUser()).toEqual({ status: 'signed-out' });
  });

  it('does not sign out a newer session when a late 401 answers a request of the older one', async () => {
    // The Promise constructor runs its callback at once, so `answer` is the real resolver by the
    // next statement; the empty function only gives the variable a value until then.
    let answer: (status: number) => void = () => undefined;
    const slow = phone(ok, signedIn);
    const late = new Promise<number>((resolve) => (answer = resolve));
    // The old session's request, answered after the user signed in again.
    const fetchLate = fetchHttp(
      (async () => new Response('{}', { status: await late })) as typeof fetch,
      1000,
      marketplaceSession(API, { userService: () => slow.userService, popups: slow.popups }),
    );
    // Started before the new sign-in, so the request belongs to the old token. When its 401 comes,
    // the stored token is a different one and the newer session stays.
    const request = fetchLate.get(`${API}/users/listone/2`).catch(() => undefined);
    slow.userService.signIn(giulia, 'sessione-nuova-0123456789');
    answer(401);
    await request;
    expect([slow.userService.token(), slow.popups.alerts]).toEqual(['sessione-nuova-0123456789', []]);
  });

  // The token check in `refused` cannot cover this case, since a null token would equal the null
  // in the storage. The HTTP layer must therefore not report a refusal for a request that carried
  // no token.
  it('a 401 to a request sent without a session signs nobody out and says nothing', async () => {
    const p = phone(expired);
    await expect(p.api.get('/vouchers/bycode/{code}', { code: 'GIULIA15' })).rejects.toBeInstanceOf(HttpError);
    expect(p.popups.alerts).toEqual([]);
  });
});

describe('Logout', () => {
  it('ends the session on the marketplace with its own token, then forgets both on the phone', async () => {
    const p = phone(ok, signedIn);
    p.userService.logout();
    expect([p.userService.getUser(), p.userService.token()]).toEqual([null, null]);
    // The phone is signed out as soon as `logout` returns, while the request may reach fetch a
    // little later, hence the wait.
    await vi.waitFor(() => expect(p.sent).toHaveLength(1));
    // The old token in the header shows that the request was made before the token was dropped;
    // the other order would send it without one.
    expect(p.sent[0]).toEqual({ url: `${API}/logout`, method: 'POST', authorization: `Bearer ${TOKEN}` });
  });

  it('signs out on the phone also when the marketplace does not answer, and says nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = phone(() => ({ status: 500, body: {} }), signedIn);
    p.userService.logout();
    expect(p.userService.getUser()).toBeNull();
    // The warning comes from the catch on the logout request, after the record has gone. Waiting
    // for it makes sure the failure has happened before the popups are checked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(p.popups.alerts).toEqual([]);
  });

  it('sends nothing when no session is stored', () => {
    const p = phone(ok);
    p.userService.logout();
    expect(p.sent).toEqual([]);
  });
});

describe('a record stored by a version without sessions', () => {
  it('is signed out at start without a word, and the cart stays', () => {
    // The record is valid and only the token key is absent, the one combination `dropTokenless`
    // acts on.
    const p = phone(ok, { [USER_KEY]: JSON.stringify(giulia), cart: '[]' });
    p.userService.dropTokenless();
    expect(p.userService.getUser()).toBeNull();
    expect(p.storage.getItem('cart')).toBe('[]');
    // No request goes out, because there is no session to end: the record is dropped with
    // `forget`.
    expect([p.sent, p.popups.alerts]).toEqual([[], []]);
  });

  it('leaves a record with its token signed in', () => {
    const p = phone(ok, signedIn);
    p.userService.dropTokenless();
    expect(p.userService.getUser()).toMatchObject({ id: 2 });
  });
});
