import { createHash } from 'node:crypto';
import { type LookBehind, fingerprint as tablesFingerprint, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, startSession } from '../auth/sessions';
import { buildServer } from '../server';
import { tempDir } from '../testing';

type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind; // a second connection, to make sessions and look behind the API
const clock = new Date('2026-12-17T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

const MARCO = 1,
  GIULIA = 2,
  SARA = 4,
  ELENA_BLOCKED = 6,
  DAVIDE_UNCONFIRMED = 7;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** A session of the user last used `idleMs` ago. */
const sessionOf = async (user: number, idleMs = 0) =>
  bearer(await startSession(db.db, user, new Date(clock.getTime() - idleMs)));
const one = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json | undefined;

/** Every row of every table but the sessions (a refused expired session is deleted), as one digest. */
const fingerprint = () => tablesFingerprint(db, ['sessions']);

function send(method: 'GET' | 'POST', url: string, body: Json | undefined, headers: Record<string, string> = {}) {
  return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) });
}

beforeAll(async () => {
  app = await buildServer({
    ...testDatabase(dbFile),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    now: () => clock,
  });
  db = lookBehind(dbFile);
});

afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

const cart = ['{"id":1,"qty_to_buy":1,"gac_eligible":false}'];

/**
 * Every route that names a user or acts as one, with the user it is for and the user whose
 * session is someone else's (null where any signed-in user may call it). Ordered so that an owner's
 * success (a leave, a card removed) does not take away what a later row needs.
 */
const routes: [string, 'GET' | 'POST', string, Json | undefined, number, number | null][] = [
  ['a user record', 'GET', `/api/users/listone/${GIULIA}`, undefined, GIULIA, MARCO],
  ['a profile save', 'POST', `/api/users/${GIULIA}`, { fname: 'Giulia', ship_addr: 'Via Intrusa 1' }, GIULIA, MARCO],
  ["a user's orders", 'GET', `/api/purchases/user/${GIULIA}`, undefined, GIULIA, MARCO],
  ['an order', 'GET', '/api/purchases/cart/1002', undefined, GIULIA, MARCO],
  ['a personal voucher', 'GET', '/api/vouchers/bycode/GIULIA15', undefined, GIULIA, MARCO],
  [
    "a cart's team rates",
    'POST',
    '/api/orders/gac_rate',
    { el_idx: [{ id: 1 }, { id: 2 }], user_id: GIULIA },
    GIULIA,
    MARCO,
  ],
  [
    'the availability check',
    'POST',
    '/api/product/checkqty',
    { userID: GIULIA, cart, coupon: { code: 'GIULIA15', response: { status: 1 } } },
    GIULIA,
    MARCO,
  ],
  ['a charge', 'POST', '/api/orders/charge', { userID: GIULIA, gac_id: null, cart }, GIULIA, MARCO],
  ['removing a card', 'POST', `/api/delete-card/${GIULIA}`, {}, GIULIA, MARCO],
  ['a join request', 'POST', '/api/gac/request/3', { id: SARA }, SARA, GIULIA],
  ['leaving a team', 'POST', '/api/gac/leave/1', { id: GIULIA }, GIULIA, MARCO],
  [
    'a message on the board',
    'POST',
    '/api/gac_message/1/create',
    { message: 'Ritiro alle 18', user_id: MARCO },
    MARCO,
    GIULIA,
  ],
  ['signing out', 'POST', '/api/logout', {}, GIULIA, null],
];

describe('the session check', () => {
  describe.each(routes)('%s (%s %s)', async (_name, method, url, body, owner, other) => {
    it.each([
      ['no session', () => ({}), 401],
      ['a token no session has', () => bearer('A'.repeat(43)), 401],
      ['a header that is no bearer token', () => ({ authorization: 'Basic Z2l1bGlhOm9ydGFsaWE=' }), 401],
      ["another user's session", async () => (other === null ? null : await sessionOf(other)), 403],
      ['a session unused for 30 days', async () => await sessionOf(owner, SESSION_IDLE_MS), 401],
    ] as const)('refuses %s and changes nothing', async (_case, headers, status) => {
      const sent = await headers();
      if (sent === null) return; // any signed-in user may: there is no other user's session
      const before = await fingerprint();
      const res = await send(method, url, body, sent);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({ error: status === 401 ? 'unauthorized' : 'forbidden' });
      expect(await fingerprint()).toBe(before);
    });

    it("answers the owner's session, also one last used 29 days ago", async () => {
      const res = await send(method, url, body, await sessionOf(owner, 29 * DAY));
      expect(res.statusCode).toBe(200);
      if (url === '/api/orders/charge') expect(res.json()).toMatchObject({ error: null, order_id: expect.any(Number) });
    });
  });

  it('is made before the body is checked: a bad body without a session is a 401, not a 400', async () => {
    for (const [, method, url] of routes.filter(([, m]) => m === 'POST')) {
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"userID": ',
      });
      expect(res.statusCode, url).toBe(401);
    }
    expect((await send('POST', '/api/orders/charge', { userID: 'giulia' })).statusCode).toBe(401);
  });

  it("names a voucher for anyone only when it is nobody's own", async () => {
    expect((await send('GET', '/api/vouchers/bycode/BENVENUTO5', undefined)).json().voucher).toMatchObject({
      code: 'BENVENUTO5',
    });
    expect((await send('GET', '/api/vouchers/bycode/NESSUNO', undefined)).json()).toEqual({ voucher: null });
  });

  it("refuses a message on the board from a member's session that names the administrator", async () => {
    const res = await send(
      'POST',
      '/api/gac_message/1/create',
      { message: 'Sono io il coach', user_id: MARCO },
      await sessionOf(GIULIA),
    );
    expect(res.statusCode).toBe(403);
  });

  it('counts an id of nobody as another user', async () => {
    for (const [method, url, body] of [
      ['GET', '/api/users/listone/9999', undefined],
      ['POST', '/api/orders/charge', { userID: 9999, gac_id: null, cart }],
      ['POST', '/api/gac/request/3', { id: 9999 }],
    ] as const) {
      expect((await send(method, url, body, await sessionOf(SARA))).statusCode, url).toBe(403);
    }
  });
});

describe('accounts that may not buy or join', () => {
  const acts = [
    ['a charge', '/api/orders/charge', (user: number) => ({ userID: user, gac_id: null, cart })],
    ['a join request', '/api/gac/request/3', (user: number) => ({ id: user })],
  ] as const;

  it.each(acts)(
    '%s of an account not confirmed yet is refused with 403 and changes nothing',
    async (_name, url, body) => {
      const before = await fingerprint();
      const res = await send('POST', url, body(DAVIDE_UNCONFIRMED), await sessionOf(DAVIDE_UNCONFIRMED));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'forbidden' });
      expect(await fingerprint()).toBe(before);
    },
  );

  it.each(acts)(
    '%s of a blocked account is refused with 401: blocking ended its sessions',
    async (_name, url, body) => {
      await db.prepare('UPDATE users SET blocked = 0 WHERE id = ?').run(ELENA_BLOCKED);
      const session = await sessionOf(ELENA_BLOCKED);
      await db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(ELENA_BLOCKED);
      expect((await one('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', ELENA_BLOCKED))!.n).toBe(0);
      // A session that outlived the block (made behind the server's back) is refused all the same.
      const outlived = await sessionOf(ELENA_BLOCKED);
      const before = await fingerprint();
      for (const headers of [session, outlived]) {
        const res = await send('POST', url, body(ELENA_BLOCKED), headers);
        expect(res.statusCode).toBe(401);
      }
      expect(await fingerprint()).toBe(before);
    },
  );
});

describe('sessions', () => {
  async function signIn(email: string, password: string): Promise<string> {
    const answer = (await send('POST', '/api/emaillogin', { email, password })).json();
    expect(typeof answer.token).toBe('string');
    return answer.token;
  }
  const works = async (token: string) =>
    (await send('GET', `/api/users/listone/${SARA}`, undefined, bearer(token))).statusCode === 200;

  it('keeps only the hash of the token, with its user, creation and last use', async () => {
    const token = await signIn('sara.gallo@example.com', 'ortalia-sara');
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const hash = createHash('sha256').update(token).digest('hex');
    const row = (await one('SELECT * FROM sessions WHERE token_hash = ?', hash))!;
    expect(row).toMatchObject({ user_id: SARA, created_at: clock.toISOString(), last_used_at: clock.toISOString() });
    expect(JSON.stringify(await db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  it('answers the token only to the sign-in: the record, a profile save and the orders carry none', async () => {
    const token = await signIn('sara.gallo@example.com', 'ortalia-sara');
    for (const res of [
      await send('GET', `/api/users/listone/${SARA}`, undefined, bearer(token)),
      await send('POST', `/api/users/${SARA}`, { ph_num: '333' }, bearer(token)),
      await send('GET', `/api/purchases/user/${SARA}`, undefined, bearer(token)),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(token);
      expect(res.body).not.toMatch(/"token"/);
    }
  });

  it('ends with signing out, and the token is of no use after', async () => {
    const token = await signIn('sara.gallo@example.com', 'ortalia-sara');
    expect(await works(token)).toBe(true);
    expect((await send('POST', '/api/logout', {}, bearer(token))).json()).toEqual({ response: true });
    expect(await works(token)).toBe(false);
  });

  it('counts 30 days from the last use, not from the sign-in', async () => {
    const { authorization } = bearer(await startSession(db.db, SARA, new Date(clock.getTime() - 45 * DAY)));
    const token = authorization.slice('Bearer '.length);
    await db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
      .run(new Date(clock.getTime() - 10 * DAY).toISOString(), createHash('sha256').update(token).digest('hex'));
    expect(await works(token)).toBe(true);
    expect(
      (await one(
        'SELECT last_used_at FROM sessions WHERE token_hash = ?',
        createHash('sha256').update(token).digest('hex'),
      ))!.last_used_at,
    ).toBe(clock.toISOString());
  });

  it('ends when the account is deleted', async () => {
    const id = Number(
      await db
        .prepare("INSERT INTO users (email, fname, created_at) VALUES ('via@example.com', 'Via', ?) RETURNING id")
        .value(clock.toISOString()),
    );
    const { authorization } = await sessionOf(id);
    await db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect((await one('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id))!.n).toBe(0);
    expect((await send('GET', `/api/users/listone/${id}`, undefined, { authorization })).statusCode).toBe(401);
  });

  it('a new password from the profile ends every other session of the account, not the one that changed it', async () => {
    const here = await signIn('sara.gallo@example.com', 'ortalia-sara');
    const elsewhere = await signIn('sara.gallo@example.com', 'ortalia-sara');
    const res = await send(
      'POST',
      `/api/users/${SARA}`,
      { password: 'orto-di-sara', current_password: 'ortalia-sara' },
      bearer(here),
    );
    expect(res.statusCode).toBe(200);
    expect(await works(here)).toBe(true);
    expect(await works(elsewhere)).toBe(false);
    await send(
      'POST',
      `/api/users/${SARA}`,
      { password: 'ortalia-sara', current_password: 'orto-di-sara' },
      bearer(here),
    );
  });
});
