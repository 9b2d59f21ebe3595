/*
 * Tests the popup login and the profile lookup separately. The first block runs `login` on a fake
 * window with fake timers: the test starts an attempt, reads the nonce from the URL that was
 * opened, then delivers messages or closes the popup and watches how the promise settles. A reply
 * therefore has to come after the `login` call it answers. The second block calls `me` over HTTP
 * on a real Fastify server with a temporary database, where the fake window merely fills the
 * parameter.
 */
import { join } from 'node:path';
import { FacebookGrants } from '../../marketplace/auth/facebookGrants';
import { closeDb, connect, migrate, type Db } from '../../marketplace/db/Db';
import { tempDir } from '../../marketplace/testing';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installErrorHandling } from '../../marketplace/http/errors';
import { DIALOG_MESSAGE_TYPE as SERVER_MESSAGE_TYPE, facebookRoutes } from '../../marketplace/routes/facebook';
import { HttpError } from './Http';
import { DIALOG_MESSAGE_TYPE, localFacebookLogin, PopupBlockedError, type DialogHost } from './localFacebookLogin';

/**
 * Written without a trailing slash, since a message's origin is compared exactly. Some tests pass
 * it with a slash to show that the login reduces it to the bare origin.
 */
const MARKETPLACE = 'http://127.0.0.1:3838';
const APP = 'http://localhost:5173';
const AUTH = { accessToken: 'EAAtoken', userID: '10158832746120931' };

/** A window that opens a fake popup and lets the test deliver messages as the browser would. */
class FakeHost implements DialogHost {
  readonly location = { origin: APP };
  readonly opened: { url: URL; target: string; features: string }[] = [];
  /**
   * Null stands for a blocked popup. Otherwise this object is also the default message source, so
   * it must be the very one `open` returned, and setting `closed` on it imitates the window going
   * away.
   */
  popup: { closed: boolean } | null = { closed: false };
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  open(url: string, target: string, features: string): WindowProxy | null {
    this.opened.push({ url: new URL(url), target, features });
    return this.popup as WindowProxy | null;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Inside the method the bare name is the global function, looked up at call time, so it is the
   * fake timer once a test has installed one. The cast is needed because Node's timers are
   * objects, not numbers.
   */
  setInterval(handler: () => void, ms: number): number {
    return setInterval(handler, ms) as unknown as number;
  }
  clearInterval(id: number): void {
    clearInterval(id);
  }
  setTimeout(handler: () => void, ms: number): number {
    return setTimeout(handler, ms) as unknown as number;
  }

  /**
   * Reads the most recent attempt, so an earlier nonce must be saved before the next login starts.
   * It throws if no dialog has been opened.
   */
  nonce(): string {
    return this.opened[this.opened.length - 1].url.searchParams.get('nonce') ?? '';
  }
  /**
   * The `in` check keeps an explicit null source apart from an omitted one. With `??`, null would
   * turn into the popup and the "no source" case would send a valid reply.
   */
  deliver(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
    const event = {
      data,
      origin: from.origin ?? MARKETPLACE,
      source: 'source' in from ? from.source : this.popup,
    } as MessageEvent;
    // Iterates over a copy, since a listener removes itself when it settles its attempt.
    for (const listener of [...this.listeners]) listener(event);
  }
  reply(authResponse: unknown, nonce = this.nonce()): void {
    this.deliver({ type: DIALOG_MESSAGE_TYPE, nonce, authResponse });
  }
}

/**
 * Exposes whether a promise has settled without awaiting it, which would hang on a login still
 * waiting. Handling both outcomes also keeps a rejection from being reported as unhandled.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Lets pending promise callbacks run without moving the clock, so the check for a closed popup
 * comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('localFacebookLogin: the dialog', () => {
  let host: FakeHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeHost();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const login = (scopes = ['email', 'public_profile']) => localFacebookLogin(`${MARKETPLACE}/`, host).login(scopes);

  it('opens the marketplace dialog for this app with the scopes and a fresh nonce each time', () => {
    const facebook = localFacebookLogin(`${MARKETPLACE}/`, host);
    void facebook.login(['email', 'public_profile']);
    void facebook.login(['email', 'public_profile']);
    const [first, second] = host.opened;
    expect(`${first.url.origin}${first.url.pathname}`).toBe(`${MARKETPLACE}/facebook/dialog`);
    // The nonce is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(Object.fromEntries(first.url.searchParams)).toEqual({
      origin: APP,
      scope: 'email,public_profile',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(first).toMatchObject({ target: 'ortalia-facebook', features: 'width=420,height=640' });
    expect(second.url.searchParams.get('nonce')).not.toBe(first.url.searchParams.get('nonce'));
  });

  it('resolves with the authorisation of the matching reply, which the status then reports', async () => {
    const facebook = localFacebookLogin(MARKETPLACE, host);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown', authResponse: null });
    const result = facebook.login(['email', 'public_profile']);
    // Can be sent straight away, because `login` registers its listener before it returns.
    host.reply(AUTH);
    expect(await result).toEqual(AUTH);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'connected', authResponse: AUTH });
  });

  // Each case spoils one aspect of an acceptable message or replaces it altogether. The nonce of
  // 32 f's has the right shape, so it is refused for its value and not its form.
  it.each([
    [
      'from the app itself',
      (h: FakeHost) => h.deliver({ type: DIALOG_MESSAGE_TYPE, nonce: h.nonce(), authResponse: AUTH }, { origin: APP }),
    ],
    [
      'from another site',
      (h: FakeHost) =>
        h.deliver(
          { type: DIALOG_MESSAGE_TYPE, nonce: h.nonce(), authResponse: AUTH },
          { origin: 'https://evil.example' },
        ),
    ],
    [
      'from another window of the marketplace',
      (h: FakeHost) => h.deliver({ type: DIALOG_MESSAGE_TYPE, nonce: h.nonce(), authResponse: AUTH }, { source: {} }),
    ],
    [
      'with no source',
      (h: FakeHost) => h.deliver({ type: DIALOG_MESSAGE_TYPE, nonce: h.nonce(), authResponse: AUTH }, { source: null }),
    ],
    ['for another attempt', (h: FakeHost) => h.reply(AUTH, 'f'.repeat(32))],
    ['of another type', (h: FakeHost) => h.deliver({ type: 'webpackHotUpdate', nonce: h.nonce(), authResponse: AUTH })],
    ['that is plain text', (h: FakeHost) => h.deliver('ortalia-facebook-login')],
  ])('ignores a reply %s and keeps waiting for the right one', async (_case, send) => {
    const state = track(login());
    send(host);
    await flush();
    expect(state.settled).toBe(false);
    // The good reply shows that the bad one left the listener in place instead of ending the
    // attempt.
    host.reply(AUTH);
    await flush();
    expect(state.value).toEqual(AUTH);
  });

  it('resolves null when the user cancels, and the status stays unknown', async () => {
    const facebook = localFacebookLogin(MARKETPLACE, host);
    const result = facebook.login(['email']);
    host.reply(null);
    expect(await result).toBeNull();
    expect((await facebook.getLoginStatus()).status).toBe('unknown');
  });

  it('resolves null when the popup is closed without an answer, and ignores a reply after that', async () => {
    const facebook = localFacebookLogin(MARKETPLACE, host);
    const state = track(facebook.login(['email']));
    // Long enough for five polls, 400 ms apart, that all find the popup open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.settled).toBe(false);
    host.popup!.closed = true;
    // The next poll, at 2400 ms, sees the closed popup and the 300 ms grace ends at 2700 ms, well
    // before this wait is over at 4000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state).toEqual({ settled: true, value: null });
    host.reply(AUTH);
    expect((await facebook.getLoginStatus()).status).toBe('unknown');
  });

  it('still takes a reply that arrives just after the popup closed itself', async () => {
    const state = track(login());
    host.popup!.closed = true;
    // Stops exactly at the poll that notices the closing, so the reply falls inside the 300 ms
    // grace. The delayed null at 700 ms then finds the attempt already ended and changes nothing.
    await vi.advanceTimersByTimeAsync(400);
    host.reply(AUTH);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.value).toEqual(AUTH);
  });

  it('rejects with a clear error when the browser blocks the popup', async () => {
    host.popup = null;
    await expect(login()).rejects.toThrow(PopupBlockedError);
    // A second call is needed to check the message, as each `login()` makes its own promise.
    await expect(login()).rejects.toThrow(/popup/);
  });

  it.each([
    ['no token', { userID: AUTH.userID }],
    ['an empty token', { accessToken: '', userID: AUTH.userID }],
    ['a token that is not text', { accessToken: 42 }],
  ])('rejects an authorisation with %s', async (_case, authResponse) => {
    const result = login();
    host.reply(authResponse);
    await expect(result).rejects.toThrow(/non valida/);
  });

  it('ends an earlier attempt with null when a new one starts in the same window', async () => {
    const facebook = localFacebookLogin(MARKETPLACE, host);
    const first = track(facebook.login(['email']));
    const firstNonce = host.nonce();
    const second = track(facebook.login(['email']));
    await flush();
    expect(first).toEqual({ settled: true, value: null });
    // Origin and popup object are the same for both attempts, so the nonce alone tells this late
    // reply from a current one.
    host.reply(AUTH, firstNonce);
    await flush();
    expect(second.settled).toBe(false);
    host.reply(AUTH);
    await flush();
    expect(second.value).toEqual(AUTH);
  });
});

describe('localFacebookLogin: /me against the marketplace stand-in', () => {
  let server: FastifyInstance;
  let origin: string;

  const tmp = tempDir();
  let db: Db;

  beforeAll(async () => {
    db = connect({ file: join(tmp.dir, 'fb.sqlite') });
    await migrate(db);
    server = Fastify();
    installErrorHandling(server);
    // The prefix has to match the `/facebook/...` paths that the login code appends to the origin.
    await server.register(facebookRoutes, { prefix: '/facebook', grants: new FacebookGrants(db) });
    await server.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server stops before its database closes, and the directory goes last because it holds
    // the database file.
    await server.close();
    await closeDb(db);
    tmp.cleanup();
  });

  // Obtains a token the way a choice in the dialog would, injecting the request without the
  // network. The later `me` call does use the listening port.
  async function tokenFor(profile: string, scope = 'email,public_profile'): Promise<string> {
    const res = await server.inject({ method: 'POST', url: '/facebook/dialog/choose', payload: { profile, scope } });
    return res.json().accessToken;
  }

  it('speaks the message type the dialog page sends', () => {
    // The two constants live in separate modules. If they drifted apart, the login would silently
    // ignore the dialog's replies.
    expect(DIALOG_MESSAGE_TYPE).toBe(SERVER_MESSAGE_TYPE);
  });

  it.each([
    [
      'with an e-mail',
      '10223987451106572',
      { id: '10223987451106572', name: 'Francesca Maria Esposito', email: 'francesca.esposito.fb@example.com' },
    ],
    ['without an e-mail', '10219876005432118', { id: '10219876005432118', name: 'Giorgio Sala' }],
  ])('gives the profile %s', async (_case, id, expected) => {
    const facebook = localFacebookLogin(origin, new FakeHost());
    // The strict comparison also fails on an `email` key set to undefined, so the second case
    // proves that the key is absent.
    expect(await facebook.me(['email', 'name'], await tokenFor(id))).toStrictEqual(expected);
  });

  it('rejects with the status when the token is not accepted', async () => {
    const facebook = localFacebookLogin(origin, new FakeHost());
    // Turns the rejection into a value so both checks look at the same error. Had the call
    // succeeded, the profile would fail the first check.
    const failure = await facebook.me(['email', 'name'], 'EAAnot-a-token').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 401, body: { error: { type: 'OAuthException', code: 190 } } });
  });

  it('rejects when nothing answers', async () => {
    // Relies on no service listening on port 9 of this machine. Status 0 marks a request that got
    // no response.
    const facebook = localFacebookLogin('http://127.0.0.1:9', new FakeHost());
    await expect(facebook.me(['email', 'name'], 'EAAtoken')).rejects.toMatchObject({ status: 0 });
  });
});
