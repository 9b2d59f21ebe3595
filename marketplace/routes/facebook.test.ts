/*
 * Checks the simulated Facebook login over HTTP injection against one server on a temporary
 * database. The cases follow the real order: a dialog page is asked for, a profile is chosen for a
 * token, and the token is then spent on the profile request. Two helpers carry that path, one
 * posting the choice and returning the token, the other sending a query to a given server. Tokens
 * live in the shared database file, which lets a second server built on the same file recognise
 * them. The remaining cases pin down refusals: which origins, nonces, permissions, calling pages
 * and queries fail, and in which error shape.
 */
import { lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { facebookProfiles } from '../seed/facebookProfiles';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
const uploadsDir = join(tmp.dir, 'uploads');
let app: FastifyInstance;

/**
 * The profile the seeded user row carries as its `fb_id`. The others must match no user, so this
 * one stands for a returning visitor.
 */
const paolo = facebookProfiles.find((p) => p.name === 'Paolo Conti')!;
/**
 * A profile without an e-mail must exist in the list, since the second token below is issued for
 * it.
 */
const noEmail = facebookProfiles.find((p) => p.email === undefined)!;
const APP = 'http://localhost:5173';
/**
 * 18 characters from letters, digits and a hyphen, so it passes the route's rule of 8 to 128. A
 * refusal in a test that uses it therefore comes from the other parameter.
 */
const NONCE = 'n0nce-abcdef123456';

/**
 * URLSearchParams encodes the values, which matters for origins holding quotes or `&`. A record
 * holds each name once, so tests of repeated or missing parameters write their query by hand.
 */
function dialogUrl(params: Record<string, string>): string {
  return `/facebook/dialog?${new URLSearchParams(params)}`;
}

/**
 * Sends neither Origin nor Referer, which the route accepts as a client that names no page. The
 * status is checked here so that a failed choice stops the test at once instead of passing an
 * undefined token on.
 */
async function choose(profile: string, scope = 'email,public_profile'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/facebook/dialog/choose', payload: { profile, scope } });
  expect(res.statusCode).toBe(200);
  return res.json().accessToken;
}

/**
 * The query goes out as written, so callers encode what needs it. The second argument lets a test
 * ask another server the same question.
 */
function me(query: string, server = app) {
  return server.inject(`/facebook/me?${query}`);
}

beforeAll(async () => {
  // As a marketplace reached on the network too, by its address and by its name.
  const allowedHosts = ['localhost', '127.0.0.1', '::1', '192.168.1.20', 'ortalia.lan'];
  app = await buildServer({ ...testDatabase(dbFile), uploadsDir, appDir: tmp.dir, guards: { allowedHosts } });
});

afterAll(async () => {
  // `app` stays undefined when building the server fails, hence the `?.`. The server closes before
  // cleanup because its database file lies in the directory being removed.
  await app?.close();
  tmp.cleanup();
});

describe('the demo profiles', () => {
  it('include the seeded Facebook user and otherwise people new to the marketplace', async () => {
    const db = lookBehind(dbFile);
    const users = (await db.prepare('SELECT email, fb_id FROM users').all()) as {
      email: string;
      fb_id: string | null;
    }[];
    // Closed before the assertions, so a failing one does not leave the connection open.
    await db.close();
    expect(users.find((u) => u.fb_id === paolo.id)?.email).toBe(paolo.email);
    for (const p of facebookProfiles.filter((p) => p !== paolo)) {
      // A profile without an e-mail has `undefined` here while an empty column reads as null, so
      // the strict comparison does not take two absent addresses for a match.
      expect(
        users.some((u) => u.fb_id === p.id || u.email === p.email),
        p.name,
      ).toBe(false);
    }
  });
});

describe('GET /facebook/dialog', () => {
  it('serves the sign-in page under a strict Content-Security-Policy, with no inline code', async () => {
    const res = await app.inject(dialogUrl({ origin: APP, scope: 'email,public_profile', nonce: NONCE }));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    for (const rule of ["default-src 'none'", "script-src 'self'", "frame-ancestors 'none'", "base-uri 'none'"])
      expect(csp).toContain(rule);
    // Neither an `unsafe-` keyword nor a wildcard may slip in beside the rules required above.
    expect(csp).not.toMatch(/unsafe-|\*/);

    const { document } = new JSDOM(res.body).window;
    expect(document.querySelector('h1')?.textContent).toBe('Accedi con Facebook (simulato)');
    // Button texts span several template lines, so runs of whitespace are folded first. Only part
    // of each text is compared because it also holds the initials and the e-mail line. Profiles
    // keep their list order, with the cancel button last.
    expect([...document.querySelectorAll('button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      ...facebookProfiles.map((p) => expect.stringContaining(p.name)),
      'Annulla',
    ]);
    // The query asks for `email` first, yet the profile permission is listed first: the scope
    // parser puts `public_profile` ahead of whatever was asked.
    expect([...document.querySelectorAll('.permissions li')].map((li) => li.textContent)).toEqual([
      'nome e immagine del profilo',
      'indirizzo e-mail',
    ]);
    expect([...document.querySelectorAll('script')].every((s) => s.src !== '' && s.textContent === '')).toBe(true);
    // Inline styles and handlers would be blocked by the policy checked above, so the page must
    // not depend on them.
    expect(document.querySelectorAll('style, [style], [onclick]')).toHaveLength(0);
  });

  it('writes a hostile but valid origin as text, not markup', async () => {
    const origin = `http://x"onmouseover='alert(1)'&y.localhost:5173`;
    expect(new URL(origin).origin).toBe(origin); // the URL parser lets these characters through
    const res = await app.inject(dialogUrl({ origin, nonce: NONCE }));
    expect(res.statusCode).toBe(200);
    // A raw double quote before `onmouseover` would have ended the attribute and begun a new one.
    expect(res.body).not.toContain('"onmouseover');
    const { document } = new JSDOM(res.body).window;
    const root = document.getElementById('dialog')!;
    // The exact set of names shows that no part of the origin became an attribute of its own.
    expect(root.getAttributeNames().sort()).toEqual(['data-choose', 'data-nonce', 'data-origin', 'data-scope', 'id']);
    // Once the browser decodes the attribute the origin must be unchanged, because the dialog
    // script uses it as the target of its message.
    expect(root.dataset.origin).toBe(origin);
    expect(document.querySelector('.origin')?.textContent).toBe(origin);
  });

  it.each([
    ['a loopback name', 'http://localhost:5173', 'localhost:3838'],
    ['a loopback address', 'http://127.0.0.1:8100', '127.0.0.1:3838'],
    ['IPv6 loopback', 'http://[::1]:5173', '[::1]:3838'],
    ['a name under localhost', 'https://app.localhost', '127.0.0.1:3838'],
    ['the marketplace host on another port', 'http://192.168.1.20:5173', '192.168.1.20:3838'],
    ['the marketplace origin itself', 'http://ortalia.lan:3838', 'ortalia.lan:3838'],
  ])('answers an app on %s', async (_case, origin, host) => {
    const res = await app.inject({ url: dialogUrl({ origin, nonce: NONCE }), headers: { host } });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['another host', 'https://evil.example', '127.0.0.1:3838'],
    ['another machine on the LAN', 'http://192.168.1.21:5173', '192.168.1.20:3838'],
    ['a look-alike of localhost', 'http://localhost.evil.example', '127.0.0.1:3838'],
    ['an opaque origin', 'null', '127.0.0.1:3838'],
    ['a URL that is more than an origin', 'http://localhost:5173/', '127.0.0.1:3838'],
    ['user info', 'http://me@localhost:5173', '127.0.0.1:3838'],
    ['a script URL', 'javascript:alert(1)', '127.0.0.1:3838'],
    ['a non-web scheme', 'ftp://localhost', '127.0.0.1:3838'],
  ])('refuses %s with a 400 JSON error', async (_case, origin, host) => {
    const res = await app.inject({ url: dialogUrl({ origin, nonce: NONCE }), headers: { host } });
    expect(res.statusCode).toBe(400);
    // The nonce is valid in each of these cases, and the message must name the origin, so the
    // refusal is tied to the origin check.
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.stringContaining('origin') });
  });

  it.each([
    ['no origin', `nonce=${NONCE}`],
    ['no nonce', `origin=${APP}`],
    ['a short nonce', `origin=${APP}&nonce=abc`],
    ['a nonce with markup', `origin=${APP}&nonce=${encodeURIComponent('<b>abcdefgh</b>')}`],
    ['an unknown permission', `origin=${APP}&nonce=${NONCE}&scope=email,user_friends`],
    ['two origins', `origin=${APP}&origin=http://localhost:1&nonce=${NONCE}`],
  ])('refuses %s with a 400 JSON error', async (_case, query) => {
    const res = await app.inject(`/facebook/dialog?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });
});

describe("POST /facebook/dialog/choose answers only the app's own pages", () => {
  // Returns the raw response, unlike `choose`, because the same request must succeed or fail
  // depending on its headers alone.
  const chooseFrom = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/facebook/dialog/choose',
      payload: { profile: paolo.id, scope: 'email' },
      headers,
    });

  it.each([
    ['the dialog served here', { origin: 'http://127.0.0.1:3838', host: '127.0.0.1:3838' }],
    ['the dialog of a marketplace on the network', { origin: 'http://192.168.1.20:3838', host: '192.168.1.20:3838' }],
    ['a page on this machine named by Referer', { referer: 'http://localhost:3838/facebook/dialog' }],
    ['a client that names no page', {}],
  ])('issues a token to %s', async (_name, headers) => {
    const res = await chooseFrom(headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ accessToken: expect.stringMatching(/^EAA/), userID: paolo.id });
  });

  it.each([
    ['another site', { origin: 'https://shop.example' }],
    ['another site named by Referer', { referer: 'https://shop.example/' }],
    ['a page that hides its origin', { origin: 'null' }],
    ['another machine of the network', { origin: 'http://192.168.1.99:3838', host: '192.168.1.20:3838' }],
  ])('refuses %s with a 403 JSON error and no token', async (_name, headers) => {
    const res = await chooseFrom(headers);
    expect(res.statusCode).toBe(403);
    // An exact match: a token or any further field in the body would fail it.
    expect(res.json()).toEqual({ error: 'forbidden', message: expect.any(String) });
  });
});

describe('a chosen profile, then GET /facebook/me', () => {
  it.each(facebookProfiles.map((p) => [p.name, p] as const))(
    '%s: the token gives the asked fields and the id',
    async (_name, profile) => {
      const token = await choose(profile.id);
      const res = await me(`fields=email,name&access_token=${encodeURIComponent(token)}`);
      expect(res.statusCode).toBe(200);
      // The `email` key has to be absent for a profile without an address, not present with an
      // empty value.
      expect(res.json()).toStrictEqual({
        id: profile.id,
        name: profile.name,
        ...(profile.email ? { email: profile.email } : {}),
      });
    },
  );

  it.each([
    ['only name', 'fields=name&', { id: paolo.id, name: paolo.name }],
    ['no fields: id and name', '', { id: paolo.id, name: paolo.name }],
    ['only id', 'fields=id&', { id: paolo.id }],
  ])('answers %s', async (_case, fields, expected) => {
    const token = await choose(paolo.id);
    // Each `fields` text ends in `&` or is empty, so the token can be appended directly.
    expect((await me(`${fields}access_token=${token}`)).json()).toStrictEqual(expected);
  });

  it('leaves the e-mail out when the permission was not granted', async () => {
    // The later query still asks for `email`; an ungranted permission shortens the answer and does
    // not make it an error.
    const token = await choose(paolo.id, 'public_profile');
    expect((await me(`fields=email,name&access_token=${token}`)).json()).toStrictEqual({
      id: paolo.id,
      name: paolo.name,
    });
  });

  it('issues a new random token for every choice, each tied to its own profile', async () => {
    const first = await choose(paolo.id);
    const second = await choose(noEmail.id);
    // These characters need no URL encoding, which is why other tests paste tokens into queries as
    // they are.
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second).not.toBe(first);
    // The first token is read after the second was issued, so a new choice must not replace an
    // earlier one.
    expect((await me(`access_token=${first}`)).json().id).toBe(paolo.id);
    expect((await me(`access_token=${second}`)).json().id).toBe(noEmail.id);
  });

  it.each([
    ['an unknown profile', { profile: '123', scope: 'email' }],
    ['no profile', { scope: 'email' }],
    ['an unknown permission', { profile: paolo.id, scope: 'user_friends' }],
    ['a JSON array', [paolo.id]],
  ])('refuses to choose with %s', async (_case, payload) => {
    const res = await app.inject({ method: 'POST', url: '/facebook/dialog/choose', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});

describe('GET /facebook/me failures answer like the Graph API', () => {
  // Filled in `beforeAll`, after the case table below has been built. Rows that need the token are
  // therefore functions, called only when their test runs.
  let token: string;
  beforeAll(async () => {
    token = await choose(paolo.id);
  });

  // The altered token swaps its last character for `A`, or for `B` when it already ends in `A`, so
  // it is sure to differ from the issued one. A missing or empty token is a 400 with code 2500, an
  // unrecognised one a 401 with code 190.
  it.each([
    ['an unknown token', 'fields=email,name&access_token=EAAnotatoken', 401, 190],
    [
      'a token changed by one character',
      () => `access_token=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      401,
      190,
    ],
    ['no token', 'fields=email,name', 400, 2500],
    ['an empty token', 'access_token=', 400, 2500],
    ['an unknown field', () => `fields=email,password&access_token=${token}`, 400, 100],
    ['the token twice', () => `access_token=${token}&access_token=${token}`, 400, 100],
  ])('%s', async (_case, query, status, code) => {
    const res = await me(typeof query === 'function' ? query() : query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code } });
  });

  it('is answered by another process of the same data, which knows the token', async () => {
    // Runs beside the first server on the same file. The token was issued by the first, so a 200
    // here means it was read from the shared data and not from memory.
    const other = await buildServer({ ...testDatabase(dbFile), uploadsDir, appDir: tmp.dir });
    try {
      expect((await me(`access_token=${token}`, other)).statusCode).toBe(200);
      expect((await me('access_token=EAAunknown', other)).statusCode).toBe(401);
    } finally {
      // Closed even when an assertion fails, before the shared directory is removed.
      await other.close();
    }
  });

  it('keeps unknown addresses under /facebook/ a JSON 404, even for a browser', async () => {
    // Asking for HTML is what a browser does on navigation; the prefix must still answer JSON.
    const res = await app.inject({ url: '/facebook/oauth', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});
