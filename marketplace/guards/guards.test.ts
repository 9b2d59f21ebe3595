/*
 * Drives one server through injected requests and checks what its guards let through: host names,
 * CORS origins, protective headers, the outbox, sign-in lockouts and per-address limits. Injected
 * requests can name any Host, Origin and remote address, so other sites and machines are played
 * without a network. The server and its database are shared by nearly all tests, so counts persist
 * from one to the next and the limit tests keep to client addresses of their own. Tests of a
 * different setting build a second server in a directory of their own.
 */
import { lookBehind, type LookBehind } from '../testDb';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { NATIVE_SHELL_ORIGINS } from './hosts';

const tmp = tempDir();
const dbFile = join(tmp.dir, 'data', 'o.sqlite');
const appDir = join(tmp.dir, 'app');
// Small, so that a test reaches each one in a few requests.
const guards = {
  signInFailuresPerEmail: 3,
  signInFailuresPerAddress: 6,
  signInLockoutMinutes: 15,
  resetsPerHour: 2,
  registrationsPerHour: 2,
  cardTokensPerMinute: 3,
};
let app: FastifyInstance;
let port: number;
let db: LookBehind;

beforeAll(async () => {
  // The app directory is filled before the server is built on it. The header tests expect its page
  // at `/`, and also at paths such as `/tab/map` that have no file.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ortalia</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log("app");');
  app = await buildServer({ dbFile, appDir, guards });
  // Injected requests need no open port, but the host and origin rules read the address and port
  // the server listens on. The cases for the marketplace's own origin depend on this.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  db = lookBehind(dbFile);
});

afterAll(async () => {
  // The `?.` lets cleanup finish when `beforeAll` failed halfway. The database and server close
  // before their directory is removed.
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

afterEach(async () => {
  // Runs after a failed test too, so a faked clock never leaks into the next one.
  vi.useRealTimers();
});

/**
 * The table name goes into the SQL as it stands, so pass only fixed names from this file.
 */
const count = async (table: string) =>
  ((await db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
const card = { 'card[number]': '4242424242424242', 'card[exp_month]': '12', 'card[exp_year]': '2040' };

describe('the Host a request names', () => {
  // The cases that need the port are functions, because the table is built while tests are
  // collected, before `beforeAll` has set `port`.
  it.each([
    ['the loopback name', () => `localhost:${port}`],
    ['the loopback address it listens on', () => `127.0.0.1:${port}`],
    ['IPv6 loopback', () => `[::1]:${port}`],
    ['a name under localhost', () => 'app.localhost'],
    ['no port', () => 'localhost'],
  ])('is served when it is %s', async (_case, host) => {
    const res = await app.inject({ url: '/api/appstores/', headers: { host: host() } });
    expect(res.statusCode).toBe(200);
  });

  // `localhost.evil.example` fails because only names ending in `.localhost` pass, not those
  // starting with it. `:3838` has no name before the colon, so `hostOfHeader` gives null, which is
  // compared as an empty name.
  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign name on our port', 'evil.example:3838'],
    ['a look-alike of localhost', 'localhost.evil.example'],
    ['an address this server does not listen on', '10.1.2.3'],
    ['no host at all', ':3838'],
  ])('is refused with a 421 JSON error when it is %s', async (_case, host) => {
    const res = await app.inject({ url: '/api/appstores/', headers: { host } });
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual({ error: 'misdirected_request', message: expect.any(String) });
  });

  // A page of evil.example whose name was pointed at 127.0.0.1: the browser sends both names.
  it.each<[string, InjectOptions, string]>([
    ['the card stand-in', { method: 'POST', url: '/v1/tokens', payload: card }, 'card_tokens'],
    [
      'the Facebook stand-in',
      { method: 'POST', url: '/facebook/dialog/choose', payload: { profile: '10158832746120931', scope: 'email' } },
      'card_tokens',
    ],
  ])('keeps a rebound page from %s', async (_case, request, table) => {
    const before = await count(table);
    const res = await app.inject({ ...request, headers: { host: 'evil.example', origin: 'http://evil.example' } });
    // The refusal comes from the `onRequest` hook, before the route's handler runs, so no token
    // can be in the body.
    expect(res.statusCode).toBe(421);
    expect(res.body).not.toContain('tok_');
    expect(res.body).not.toMatch(/accessToken/);
    expect(await count(table)).toBe(before);
  });
});

describe('CORS', () => {
  const allowed = (origin: string) =>
    app.inject({ url: '/api/faqs/', headers: { origin } }).then((res) => res.headers['access-control-allow-origin']);

  it.each([
    ['the marketplace itself', () => `http://127.0.0.1:${port}`],
    ['the marketplace by its loopback name', () => `http://localhost:${port}`],
    ['the development server', () => 'http://localhost:5173'],
    ['the development server by address', () => 'http://127.0.0.1:5173'],
    ...NATIVE_SHELL_ORIGINS.map((origin) => [`the native shell ${origin}`, () => origin] as [string, () => string]),
  ])("lets %s read the API's answers", async (_case, origin) => {
    expect(await allowed(origin())).toBe(origin());
  });

  // Each case fails a different check: `evil.example` on our port has the right port but the wrong
  // host, `localhost:8080` the right host but the wrong port, and `null` does not parse as a URL.
  it.each([
    ['another site', 'https://evil.example'],
    ['another site on our port', () => `http://evil.example:${port}`],
    ['another port of this machine', 'http://localhost:8080'],
    ['an opaque origin', 'null'],
    ['a look-alike of localhost', 'http://localhost.evil.example:5173'],
  ])('gives %s no CORS header, preflight included', async (_case, origin) => {
    const text = typeof origin === 'function' ? origin() : origin;
    expect(await allowed(text)).toBeUndefined();
    // A browser asks this way before a cross-origin request that is not a simple one. Without the
    // header in the answer it does not send the real request.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/users/2',
      headers: { origin: text, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A list replaces the built-in rules rather than adding to them, so the development server's
  // origin, allowed by default, is refused here.
  it('answers only the origins a setting lists, when it lists them', async () => {
    const own = tempDir();
    const listed = await buildServer({
      dbFile: join(own.dir, 'o.sqlite'),
      appDir,
      guards: { allowedOrigins: ['https://ortalia.example'] },
    });
    try {
      const origin = async (o: string) =>
        (await listed.inject({ url: '/api/faqs/', headers: { origin: o } })).headers['access-control-allow-origin'];
      expect(await origin('https://ortalia.example')).toBe('https://ortalia.example');
      expect(await origin('http://localhost:5173')).toBeUndefined();
    } finally {
      await listed.close();
      own.cleanup();
    }
  });
});

describe('headers', () => {
  it.each(['/', '/index.html', '/tab/map', '/cart-result/12'])('the app page at %s may not be framed', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each<[string, InjectOptions]>([
    ['an answer', { url: '/api/appstores/' }],
    ['a refusal', { method: 'POST', url: '/api/emaillogin', payload: { email: 1 } }],
    ['an unknown address', { url: '/api/nothing' }],
    ['a router error', { url: '/api/%zz' }],
  ])('%s in JSON carries nosniff', async (_case, request) => {
    const res = await app.inject(request);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the outbox', () => {
  // `remoteAddress` stands for the connection's address. With no proxy trusted it is also
  // `request.ip`, so both halves of `fromThisMachine` see the same value.
  it.each([
    ['this machine', '127.0.0.1', 200],
    ['this machine on IPv6', '::1', 200],
    ['another machine', '192.168.1.30', 403],
  ])('answers %s with %s', async (_case, remoteAddress, status) => {
    const res = await app.inject({ url: '/outbox', remoteAddress });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    if (status === 403) expect(res.body).not.toContain('class="mail"');
  });

  it('leaves the pages its links open to every machine, since the e-mails link to them', async () => {
    const res = await app.inject({ url: '/account/reset/abcdef', remoteAddress: '192.168.1.30' });
    // The 400 is the page's own answer to a bad token. A 403 would mean the outbox guard had
    // stopped the request first.
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Link non valido');
  });

  it('answers another machine when a setting opens it', async () => {
    const own = tempDir();
    const open = await buildServer({ dbFile: join(own.dir, 'o.sqlite'), appDir, guards: { openOutbox: true } });
    try {
      expect((await open.inject({ url: '/outbox', remoteAddress: '192.168.1.30' })).statusCode).toBe(200);
    } finally {
      await open.close();
      own.cleanup();
    }
  });
});

// Failures are counted both per e-mail address and per client address. Each test uses its own
// 10.0.x range and its own accounts, so that one test's failures do not lock another's.
describe('sign-ins', () => {
  const signIn = (email: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/emaillogin', payload: { email, password }, remoteAddress });

  it('lock an e-mail address after its wrong passwords, the right one too, and not other addresses', async () => {
    const from = '10.0.1.1';
    // Successes in between do not count.
    for (let i = 0; i < guards.signInFailuresPerEmail; i++) {
      // The capitals and the trailing space differ from the next line's spelling on purpose: every
      // spelling must count against the same account.
      expect((await signIn('Giulia.Rossi@example.com ', 'ortalia-giulia', from)).json()).toHaveProperty('user');
      expect((await signIn('giulia.rossi@example.com', 'sbagliata', from)).json()).toEqual({ msg: 'wrong' });
    }
    // Sent from a fresh client address, so only the e-mail's three failures can explain the lock.
    const locked = await signIn(' GIULIA.rossi@example.com', 'ortalia-giulia', '10.0.1.2');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ msg: 'locked' });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.body).not.toContain('ortalia');
    // `from` has three failures of the six it is allowed, so another account can still sign in
    // there.
    expect((await signIn('marco.bianchi@example.com', 'ortalia-marco', from)).json()).toHaveProperty('user');
  });

  it('lock unknown addresses the same way, telling nothing about which exist', async () => {
    // Each try comes from a different client address, so none nears the per-address limit and the
    // lock can only be the e-mail's.
    for (let i = 0; i < guards.signInFailuresPerEmail; i++) await signIn('nessuno@example.com', 'x', `10.0.2.${i}`);
    expect((await signIn('nessuno@example.com', 'x', '10.0.2.99')).json()).toMatchObject({ msg: 'locked' });
  });

  it('lock a client address that tries many e-mail addresses, and not the others', async () => {
    const from = '10.0.3.1';
    // Six different e-mail addresses fail once each. None reaches its own limit of three, but
    // together they use up the client address's six.
    for (let i = 0; i < guards.signInFailuresPerAddress; i++) {
      expect((await signIn(`prova${i}@example.com`, 'x', from)).json()).toEqual({ msg: 'wrong' });
    }
    expect((await signIn('sara.gallo@example.com', 'ortalia-sara', from)).json()).toMatchObject({ msg: 'locked' });
    // The same account signs in from elsewhere, which shows the lock was on the client address and
    // not on the e-mail.
    expect((await signIn('sara.gallo@example.com', 'ortalia-sara', '10.0.3.2')).json()).toHaveProperty('user');
  });

  it('open again once the lockout time has passed', async () => {
    // Only `Date` is faked. Real timers keep running, so nothing in the server that waits on one
    // hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The `<=` makes four tries, one past the limit of three but still under the six allowed per
    // client address.
    for (let i = 0; i <= guards.signInFailuresPerEmail; i++) await signIn('luca.ferrero@example.com', 'x', '10.0.4.1');
    expect((await signIn('luca.ferrero@example.com', 'ortalia-luca', '10.0.4.1')).json()).toMatchObject({
      msg: 'locked',
    });
    // Moves the clock 15 × 60,000 + 1 = 900,001 ms on, just past the end of the lockout.
    vi.setSystemTime(Date.now() + guards.signInLockoutMinutes * 60_000 + 1);
    expect((await signIn('luca.ferrero@example.com', 'ortalia-luca', '10.0.4.1')).json()).toHaveProperty('user');
  });
});

describe('per client address', () => {
  // Each row gives a name, a request builder, its limit and a check of the refusal's body. The
  // builder takes a number so that every registration uses a new e-mail address and cannot fail as
  // a duplicate.
  it.each<[string, (n: number) => InjectOptions, number, (body: any) => void]>([
    [
      'password resets',
      () => ({ method: 'POST', url: '/api/resetpassword', payload: { email: 'sara.gallo@example.com' } }),
      guards.resetsPerHour,
      (body) => expect(body).toEqual({ error: 'too_many_requests', message: expect.any(String) }),
    ],
    [
      'registrations',
      (n) => ({
        method: 'POST',
        url: '/api/users',
        payload: { email: `nuovo${n}@example.com`, password: 'segreta1', fname: 'N', lname: 'U' },
      }),
      guards.registrationsPerHour,
      (body) => expect(body).toEqual({ error: 'too_many_requests', message: expect.any(String) }),
    ],
    [
      'card tokens',
      () => ({ method: 'POST', url: '/v1/tokens', payload: card }),
      guards.cardTokensPerMinute,
      (body) =>
        expect(body).toEqual({
          error: { type: 'invalid_request_error', code: 'rate_limit', message: expect.any(String) },
        }),
    ],
  ])(
    '%s are limited per address: one client past its limit leaves the others theirs',
    async (_case, request, limit, refusal) => {
      const rows = () => ['outbox', 'users', 'card_tokens'].map(count);
      for (let n = 0; n < limit; n++)
        expect((await app.inject({ ...request(n), remoteAddress: '10.0.5.1' })).statusCode).toBe(200);
      const before = rows();
      // With a limit of 2, requests 0 and 1 pass, 2 is refused here, and 3 passes below from
      // another address.
      const refused = await app.inject({ ...request(limit), remoteAddress: '10.0.5.1' });
      expect(refused.statusCode).toBe(429);
      // Card tokens answer with a nested error object, unlike the flat one of the other routes, so
      // each row checks its own shape.
      refusal(refused.json());
      expect(rows()).toEqual(before);
      expect((await app.inject({ ...request(limit + 1), remoteAddress: '10.0.5.2' })).statusCode).toBe(200);
    },
  );

  it('a Facebook sign-in is no registration', async () => {
    // Makes four tries against a registration limit of two. Every one must get 401 for its unknown
    // token, since a 429 would show that Facebook sign-ins use up registrations.
    for (let n = 0; n < guards.registrationsPerHour + 2; n++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/users',
        payload: { fb_id: '10158832746120931', access_token: 'unknown' },
        remoteAddress: '10.0.6.1',
      });
      expect(res.statusCode).toBe(401);
    }
  });
});
