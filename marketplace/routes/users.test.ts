/*
 * Drives the account side of the marketplace API against one running server: reading a user
 * record, signing in by password or Facebook, registering, saving a profile, removing a card,
 * listing countries and resetting a password. Requests go in through inject or its wrapper post,
 * while db reads the same SQLite file directly to set up rows and to check what a request stored
 * or left alone. The database is built once and not reset between cases, so changes to seeded
 * users stay. Cases therefore tend to work on user ids of their own, and some must run after
 * others that read the seeded state.
 */
import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { savedCardBehaviour } from '../records/savedCards';
import { facebookProfiles } from '../seed/facebookProfiles';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { signedInInject } from '../testClient';

type Json = Record<string, any>;

const tmp = tempDir();
/**
 * Both the server and the second connection work on this file, which is what lets a case see what
 * a request has really stored.
 */
const dbFile = join(tmp.dir, 'ortalia.sqlite');
/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the cases. Anything that
 * sends a request has to run inside a hook or a case, not in the rows of a table.
 */
let app: FastifyInstance;
let db: LookBehind; // a second connection, to look behind the API and set up fixtures
// Every request as the app sends it, signed in as the user it acts for.
const inject: ReturnType<typeof signedInInject> = (options) => signedInInject(app, db, () => clock)(options);
/**
 * The server and the signed-in requests both read this one moment, so they agree on the time
 * however long the run takes. The arrow in inject names it before this declaration, which works
 * because it is read only when a request is made.
 */
const clock = new Date('2026-06-15T10:00:00Z');

/**
 * Matches the full name exactly. A name missing from the seed gives undefined despite the
 * assertion, and shows up only when a case reads a property of it.
 */
const profile = (name: string) => facebookProfiles.find((p) => p.name === name)!;
const paolo = profile('Paolo Conti');
const francesca = profile('Francesca Maria Esposito');
const ugo = profile('Ugo');
const giorgio = profile('Giorgio Sala'); // no e-mail on the account

/**
 * The payload is unknown and then cast so that cases can send lists, numbers and other wrong
 * shapes that a typed body would not allow.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return inject({ method: 'POST', url, payload: payload as Json, headers });
}

/**
 * Resolves to undefined when no row matches, which is how many cases show that a refused request
 * made nothing.
 */
const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json | undefined;
/**
 * For ids known to exist: the assertion hides the undefined that row gives for a missing user.
 */
const userRow = async (id: number) => (await row('SELECT * FROM users WHERE id = ?', id))!;

/**
 * A refused sign-in is also a 200, with msg in place of user and token, so the status check holds
 * for both outcomes and the caller must look at the body.
 */
async function login(email: string, password: string): Promise<Json> {
  const res = await post('/api/emaillogin', { email, password });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Gets a token by choosing the profile in the dialog, as a person would. The default scope
 * includes the e-mail; passing only public_profile gives a token that does not vouch for the
 * address.
 */
async function facebookToken(profileId: string, scope = 'email,public_profile'): Promise<string> {
  return (await post('/facebook/dialog/choose', { profile: profileId, scope })).json().accessToken;
}

/**
 * The number decides the brand, the last four digits and how the card behaves. The expiry is the
 * same for every token made here, which is why later cases expect exp_month 11 and exp_year 2031
 * as numbers although they are sent as text.
 */
async function cardToken(number: string): Promise<string> {
  const res = await post('/v1/tokens', { card: { number, exp_month: '11', exp_year: '2031', cvc: '123' } });
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

/**
 * Counts up across the whole file and is not reset, so the first default address ends in 1, the
 * next in 2, and no two registrations collide unless a case sets the address itself.
 */
let serial = 0;
/** A registration body as the app sends it, for an address nobody has yet. */
function registration(extra: Json = {}): Json {
  serial += 1;
  // The extra fields are spread last and so win over the defaults. A field given as undefined
  // replaces its default and is then dropped when the body becomes JSON, so { email: undefined }
  // sends a body with no e-mail at all.
  return {
    sex: 'f',
    email: `nuova${serial}@example.com`,
    display_name: `nuova${serial}`,
    password: 'orto-mio',
    ph_num: '333 000 1111',
    fname: 'Nuova',
    lname: `Utente${serial}`,
    id_type: 1,
    user_city: 'Torino',
    user_state: 'Italia',
    is_userinfo: true,
    is_billing: false,
    is_shipping: false,
    stripe_token: null,
    ...extra,
  };
}

/**
 * The route answers only { response: true }, so the id has to be looked up by the address just
 * registered.
 */
async function register(extra: Json = {}): Promise<{ id: number; email: string; body: Json }> {
  const body = registration(extra);
  const res = await post('/api/users/', body);
  expect(res.json()).toEqual({ response: true });
  const { id } = (await row('SELECT id FROM users WHERE email = ?', body.email))!;
  return { id, email: body.email, body };
}

beforeAll(async () => {
  // Every case registers or asks for a reset from the one test address: the limits on those are tested elsewhere.
  app = await buildServer({
    ...testDatabase(dbFile),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    now: () => clock,
    guards: { registrationsPerHour: 1000, resetsPerHour: 1000 },
  });
  // Opened after buildServer has resolved, so it looks at a database the server has already set
  // up.
  db = lookBehind(dbFile);
});

// The optional calls cover a beforeAll that failed halfway and left one of the two undefined. Both
// connections are closed before the directory holding the database file is removed.
afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('GET /api/users/listone/:id', () => {
  const get = async (id: number | string) => (await inject(`/api/users/listone/${id}`)).json().user as Json;
  // Copies the row into a plain object. A missing team would become {} and fail the comparison
  // with a real record.
  const team = async (id: number) => ({ ...(await row('SELECT * FROM gacs WHERE id = ?', id)) });

  it('answers the whole record and nothing secret', async () => {
    const marco = await get(1);
    // The list is exact, so a field added to the answer fails here until someone decides that it
    // may be shown.
    expect(Object.keys(marco).sort()).toEqual([
      'Gac',
      'Gac_user',
      'Users_info',
      'display_name',
      'email',
      'fname',
      'id',
      'lname',
      'ph_num',
      'sex',
      'stripe_account',
      'type',
    ]);
    expect(marco).toMatchObject({
      id: 1,
      email: 'marco.bianchi@example.com',
      fname: 'Marco',
      lname: 'Bianchi',
      sex: 'm',
      type: 'user',
    });
    // The key list above covers only the top level of one user. This searches the whole serialised
    // record of five users, nested objects included and in either case, so a seeded value that
    // merely contains one of these words would fail too.
    for (const id of [1, 2, 5, 19, 101]) {
      const text = JSON.stringify(await get(id));
      expect(text).not.toMatch(/password|scrypt\$|token/i);
    }
  });

  // Gac is the id of the team the user administers, and Gac_user is the team id and status of a
  // membership. The two are independent: user 8 administers team 2 without being in it, user 3 is
  // pending in team 2 without administering any.
  it.each([
    ['the administrator and member of a team', 1, { Gac: 1, Gac_user: [1, 'accepted'] }],
    ['a pending member', 3, { Gac: null, Gac_user: [2, 'pending'] }],
    ['the administrator of a team she is not in', 8, { Gac: 2, Gac_user: null }],
    ['a user without a team', 4, { Gac: null, Gac_user: null }],
  ] as const)('embeds the teams of %s', async (_case, id, expected) => {
    const user = await get(id);
    expect(user.Gac).toEqual(expected.Gac === null ? null : await team(expected.Gac));
    if (expected.Gac_user === null) {
      expect(user.Gac_user).toBeNull();
    } else {
      const [gacId, status] = expected.Gac_user;
      // The embedded team is compared with its whole database row, while the id of the membership
      // itself may be any number.
      expect(user.Gac_user).toEqual({
        id: expect.any(Number),
        user_id: id,
        gac_id: gacId,
        status,
        Gac: await team(gacId),
      });
    }
  });

  it('keeps allocations as the JSON text they are stored as', async () => {
    const { Gac } = await get(1);
    expect(typeof Gac.allocations).toBe('string');
    expect(JSON.parse(Gac.allocations)).toContain('Frigorifero');
  });

  // The card is brand, last four digits, month and year; info is the shipping address. A null info
  // means there is no profile data at all, while an empty text means the data exists with that
  // field blank.
  it.each([
    ['a complete profile', 2, { card: ['Visa', '4242', 12, 2029], info: 'Via Madama Cristina 48' }],
    ['a Facebook account without profile data', 5, { card: null, info: null }],
    ['a profile with empty fields', 4, { card: null, info: '' }],
  ] as const)('gives the card and the profile data of %s', async (_case, id, expected) => {
    const user = await get(id);
    expect(user.stripe_account).toEqual(
      expected.card === null
        ? null
        : {
            sources: {
              data: [
                {
                  brand: expected.card[0],
                  last4: expected.card[1],
                  exp_month: expected.card[2],
                  exp_year: expected.card[3],
                },
              ],
            },
          },
    );
    if (expected.info === null) {
      expect(user.Users_info).toBeNull();
    } else {
      // The exact count makes an added or dropped profile column fail here.
      expect(Object.keys(user.Users_info)).toHaveLength(16);
      expect(user.Users_info).not.toHaveProperty('user_id');
      expect(user.Users_info.ship_addr).toBe(expected.info);
    }
  });

  it('has fb_id only on Facebook accounts', async () => {
    expect((await get(5)).fb_id).toBe(paolo.id);
    // The key must be absent, not present with null.
    expect(await get(2)).not.toHaveProperty('fb_id');
  });

  it('follows the database', async () => {
    // Written through the second connection, behind the server's back, so an answer kept from an
    // earlier read would show the old number.
    await db.prepare("UPDATE users SET ph_num = '011 555 0101' WHERE id = 18").run();
    expect((await get(18)).ph_num).toBe('011 555 0101');
  });

  // An id of nobody is another user's as far as a session goes: 403 (see sessions.test.ts).
  it.each(['abc', '1.5', '-1', '1e2', '%20'])('answers 404 JSON for the id %s', async (id) => {
    // Plain number conversion would accept several of these: 1e2 becomes 100, and %20 decodes to a
    // space, which becomes 0. They must be refused before any user is looked up by them.
    const res = await inject(`/api/users/listone/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('POST /api/emaillogin', () => {
  // A msg of null means the sign-in succeeds. The last three rows repeat special accounts with a
  // wrong password and expect plain wrong, so the state of an account is told only to someone who
  // knows its password. The Facebook row makes sure an empty password does not match an account
  // that has no hash.
  it.each([
    ['the right password', 'giulia.rossi@example.com', 'ortalia-giulia', null],
    ['the address typed in another case', 'Giulia.ROSSI@example.com', 'ortalia-giulia', null],
    ['a wrong password', 'giulia.rossi@example.com', 'ortalia-marco', 'wrong'],
    ['an unknown address', 'nessuno@example.com', 'ortalia-giulia', 'wrong'],
    ['an empty password', 'giulia.rossi@example.com', '', 'wrong'],
    ['a Facebook account, which has no password', 'paolo.conti.fb@example.com', '', 'wrong'],
    ['an account not yet activated', 'davide.greco@example.com', 'ortalia-davide', 'activation'],
    ['a farmer', 'info@cascinaleverne.it', 'ortalia-farmer', 'farmer'],
    ['a blocked account', 'elena.marino@example.com', 'ortalia-elena', 'blocked'],
    ['an account not yet activated, with a wrong password', 'davide.greco@example.com', 'sbagliata', 'wrong'],
    ['a farmer, with a wrong password', 'info@cascinaleverne.it', 'sbagliata', 'wrong'],
    ['a blocked account, with a wrong password', 'elena.marino@example.com', 'sbagliata', 'wrong'],
  ])('with %s', async (_case, email, password, msg) => {
    const answer = await login(email, password);
    if (msg === null) {
      // Comparing the keys as a list also settles their order, user before token.
      expect(Object.keys(answer)).toEqual(['user', 'token']);
      // 43 characters of unpadded URL-safe base64 is what 32 bytes take: 256 bits at 6 bits a
      // character is 42.67, rounded up.
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(answer.user).toEqual((await inject('/api/users/listone/2')).json().user);
    } else {
      expect(answer).toEqual({ msg });
    }
  });

  it.each([
    ['no e-mail', { password: 'ortalia-giulia' }],
    ['no password', { email: 'giulia.rossi@example.com' }],
    ['a number for a password', { email: 'giulia.rossi@example.com', password: 123456 }],
    ['a list', ['giulia.rossi@example.com', 'ortalia-giulia']],
  ])('refuses a body with %s as a 400 JSON error', async (_case, payload) => {
    // A body of the wrong shape is an error with status 400, unlike a wrong password, which is a
    // 200 with a msg.
    const res = await post('/api/emaillogin', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});

describe('POST /api/users with fb_id: Facebook sign-in', () => {
  // Builds the body from the profile with a new token for it, then lets extra override any part.
  // The names are the first and last words of the profile name, so a middle name is dropped and a
  // one-word name serves as both.
  async function facebookSignIn(who: typeof paolo, extra: Json = {}) {
    const body = {
      fname: who.name.split(' ')[0],
      lname: who.name.split(' ').at(-1),
      email: who.email ?? '',
      fb_id: who.id,
      access_token: await facebookToken(who.id),
      ...extra,
    };
    return post('/api/users', body);
  }

  // Ids inserted by accountAt during the current case, emptied again by afterEach.
  const fixtures: number[] = [];
  /** An account with the address of a Facebook profile, removed after the case with anything made for the profile. */
  async function accountAt(email: string, columns: Json = {}): Promise<number> {
    // Inserted directly so that a case can choose type, active and blocked; the defaults are an
    // active, unblocked user. The hash is a marker, not a usable one, so a case can tell whether
    // linking left it alone.
    const id = Number(
      await db
        .prepare(
          `INSERT INTO users (email, password_hash, fname, type, active, blocked, created_at)
      VALUES (?, ?, 'Fixture', ?, ?, ?, '2026-01-01T00:00:00Z') RETURNING id`,
        )
        .value(email, 'scrypt$x', columns.type ?? 'user', columns.active ?? 1, columns.blocked ?? 0),
    );
    fixtures.push(id);
    return id;
  }
  afterEach(async () => {
    // Deletes by fb_id or by address, to catch both accounts that were linked and accounts that
    // were created. The profile of seeded account 5 is left out on purpose, since other cases need
    // that account.
    for (const p of [francesca, ugo, giorgio])
      await db.prepare('DELETE FROM users WHERE fb_id = ? OR email = ?').run(p.id, p.email ?? '');
    // splice(0) hands over the ids and empties the list in one step, so the next case starts with
    // none.
    for (const id of fixtures.splice(0)) await db.prepare('DELETE FROM users WHERE id = ?').run(id);
  });

  it('finds the account that has the fb_id', async () => {
    const res = await facebookSignIn(paolo);
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ id: 5, fb_id: paolo.id, email: paolo.email });
  });

  it.each([
    ['an unconfirmed account', { active: 0 }],
    ['a confirmed account', { active: 1 }],
  ])('links the profile to %s with its address, which Facebook has confirmed', async (_case, columns) => {
    const id = await accountAt(ugo.email!, columns);
    const res = await facebookSignIn(ugo);
    expect(res.json().user).toMatchObject({ id, fb_id: ugo.id });
    // Linking activates an unconfirmed account but keeps its password hash and first name; the
    // name in the request does not overwrite the stored one.
    expect(await userRow(id)).toMatchObject({ fb_id: ugo.id, active: 1, password_hash: 'scrypt$x', fname: 'Fixture' });
  });

  it.each([
    ['a farmer', { type: 'farmer' }, 'farmer'],
    ['a blocked account', { blocked: 1 }, 'blocked'],
  ])('refuses to sign in as %s and links nothing', async (_case, columns, msg) => {
    const id = await accountAt(ugo.email!, columns);
    const res = await facebookSignIn(ugo);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg });
    expect((await userRow(id)).fb_id).toBeNull();
    // The check before this one covers the existing account; this one makes sure no second account
    // was created for the profile either.
    expect(await row('SELECT id FROM users WHERE fb_id = ?', ugo.id)).toBeUndefined();
  });

  it('makes a new active account without a password, once', async () => {
    const first = (await facebookSignIn(francesca, { fname: 'Francesca', lname: 'Esposito' })).json().user;
    expect(first).toMatchObject({
      fname: 'Francesca',
      lname: 'Esposito',
      email: francesca.email,
      fb_id: francesca.id,
      type: 'user',
    });
    expect(await userRow(first.id)).toMatchObject({ active: 1, blocked: 0, password_hash: null });
    // By now an account holds this fb_id, so the sign-in must find it and not insert another.
    const second = (await facebookSignIn(francesca)).json().user;
    expect(second.id).toBe(first.id);
  });

  it('gives an account without an e-mail a unique placeholder address', async () => {
    // The address is built from the fb_id, so two such accounts cannot share one. The .invalid
    // domain is reserved and belongs to nobody, and registration refuses addresses under it, so a
    // person cannot register one first.
    const user = (await facebookSignIn(giorgio)).json().user;
    expect(user).toMatchObject({
      email: `fb-${giorgio.id}@facebook.invalid`,
      fb_id: giorgio.id,
      fname: 'Giorgio',
      lname: 'Sala',
    });
  });

  it('does not take an address Facebook did not vouch for', async () => {
    // An account already sits at the profile's address. Were the address accepted, the sign-in
    // would link to that account; the token lacks the e-mail scope, so a new account with a
    // placeholder address is expected.
    await accountAt(ugo.email!);
    const token = await facebookToken(ugo.id, 'public_profile');
    const user = (
      await post('/api/users', { fname: 'Ugo', lname: 'Ugo', email: '', fb_id: ugo.id, access_token: token })
    ).json().user;
    expect(user.email).toBe(`fb-${ugo.id}@facebook.invalid`);
  });

  // The changes are functions because two of them may need the running server: facebookToken
  // cannot be called while the table is being built, as app is not assigned until beforeAll.
  it.each([
    ['no token', async () => ({ access_token: undefined })],
    ['a token the stand-in never issued', async () => ({ access_token: 'EAAmadeup' })],
    ['the token of another profile', async () => ({ access_token: await facebookToken(paolo.id) })],
    ["another profile's fb_id with this token", async () => ({ fb_id: paolo.id })],
    ["an address other than the profile's", async () => ({ email: 'marco.bianchi@example.com' })],
  ])('refuses %s with 401 and makes or links nothing', async (_case, change) => {
    // The count alone would miss an insert paired with a delete; the highest id catches that.
    const before = await row('SELECT COUNT(*) AS n, MAX(id) AS last FROM users');
    const res = await facebookSignIn(ugo, await change());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_token' });
    expect(await row('SELECT COUNT(*) AS n, MAX(id) AS last FROM users')).toEqual(before);
    // User 1 owns the address sent in the last row, so this is the account a wrong link would land
    // on.
    expect((await userRow(1)).fb_id).toBeNull();
  });

  // Profile ids are text because they can pass 9007199254740992, the point from which a JavaScript
  // number cannot hold each integer exactly. The id in the second row is already above it.
  it.each([
    ['an empty fb_id', { fb_id: '' }],
    ['a number for fb_id', { fb_id: 10160455213897044 }],
    ['a number for the token', { access_token: 42 }],
  ])('refuses %s as a 400 JSON error', async (_case, change) => {
    const res = await facebookSignIn(ugo, change);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});

describe('POST /api/users without fb_id: registration', () => {
  it('makes an unconfirmed account, which signs in after the link in its e-mail is followed', async () => {
    const { id, email, body } = await register();
    expect(await userRow(id)).toMatchObject({
      active: 0,
      type: 'user',
      blocked: 0,
      fname: 'Nuova',
      sex: 'f',
      display_name: body.display_name,
    });
    expect((await userRow(id)).password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('orto-mio', (await userRow(id)).password_hash)).toBe(true);
    expect(await row('SELECT user_city, user_state, ship_addr FROM users_info WHERE user_id = ?', id)).toEqual({
      user_city: 'Torino',
      user_state: 'Italia',
      ship_addr: '',
    });
    // The password is right, so the answer names the missing activation and not a wrong password.
    expect(await login(email, 'orto-mio')).toEqual({ msg: 'activation' });

    const outbox = new JSDOM((await inject('/outbox')).body).window.document;
    // The outbox page also shows mail from other cases, so the message is picked by recipient,
    // which is unique to this registration. Following the link found in it tests the mail and the
    // confirmation route together.
    const mail = [...outbox.querySelectorAll('article')].find((a) => a.querySelector('.to')?.textContent === email)!;
    expect(mail.querySelector('h2')?.textContent).toBe('Conferma il tuo account Ortalia');
    const link = mail.querySelector('a')!.getAttribute('href')!;
    expect((await inject(link)).statusCode).toBe(200);
    expect((await login(email, 'orto-mio')).user).toMatchObject({ id, email });
  });

  it('answers the same at /api/users and /api/users/', async () => {
    // register uses the form with the trailing slash, so this covers the other one; Fastify treats
    // the two as different routes unless told otherwise.
    const res = await post('/api/users', registration());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ response: true });
  });

  it('puts no address from the request into the e-mail', async () => {
    const { email } = await register();
    // A link built from the Host header would carry this name into the mail. The loop below
    // searches the whole outbox, and the stored link is expected to be a bare path.
    await post('/api/users/', registration(), { host: 'evil.example', 'x-forwarded-host': 'evil.example' });
    const mails = (await db.prepare('SELECT body_text, link_path FROM outbox WHERE to_addr = ?').all(email)) as Json[];
    for (const mail of (await db.prepare('SELECT body_text, link_path FROM outbox').all()) as Json[]) {
      expect(JSON.stringify(mail)).not.toContain('evil');
    }
    expect(mails[0].link_path).toMatch(/^\/account\/confirm\/[\w-]{43}$/);
  });

  it('makes no profile data without is_userinfo', async () => {
    // The body still carries user_city and user_state; the absent flag alone decides that no row
    // is made.
    const { id } = await register({ is_userinfo: undefined });
    expect(await row('SELECT * FROM users_info WHERE user_id = ?', id)).toBeUndefined();
  });

  it('saves the card of a token sent with the registration', async () => {
    const { id } = await register({ stripe_token: await cardToken('5555555555554444') });
    expect(JSON.parse((await userRow(id)).stripe_account).sources.data[0]).toMatchObject({
      brand: 'MasterCard',
      last4: '4444',
    });
    // The record on the user shows only brand, digits and expiry. How the card acts when charged
    // is kept apart from it, so it is checked on its own.
    expect(await savedCardBehaviour(db.db, id)).toBe('succeed');
  });

  it.each([
    ['the address of another account', 'giulia.rossi@example.com'],
    ['that address in capitals', 'GIULIA.ROSSI@EXAMPLE.COM'],
  ])('answers 400 { response: false } for %s and makes nothing', async (_case, email) => {
    const before = await row('SELECT COUNT(*) AS n FROM users');
    // A taken address answers { response: false }, not the bad_request error of a malformed body,
    // and capitals do not make it a different address.
    const res = await post('/api/users/', registration({ email }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ response: false });
    expect(await row('SELECT COUNT(*) AS n FROM users')).toEqual(before);
  });

  // Types are not converted: the text true is no flag and a number is no phone number. The
  // five-character password is one short of the minimum, and .invalid is kept for the placeholder
  // addresses of Facebook sign-ins.
  it.each([
    ['no e-mail', { email: undefined }],
    ['a malformed e-mail', { email: 'nuova@' }],
    ['an address under .invalid', { email: 'fb-1@facebook.invalid' }],
    ['no password', { password: undefined }],
    ['a five-character password', { password: 'orto5' }],
    ['no first name', { fname: '' }],
    ['no last name', { lname: undefined }],
    ['a number for a text', { ph_num: 3330001111 }],
    ['a text for a flag', { is_userinfo: 'true' }],
    ['an object for id_type', { id_type: { value: 1 } }],
    ['an unknown sex', { sex: 'x' }],
    ['a number for the card token', { stripe_token: 1 }],
  ])('refuses %s as a 400 JSON error and makes nothing', async (_case, change) => {
    const before = await row('SELECT COUNT(*) AS n FROM users');
    const res = await post('/api/users/', registration(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    expect(await row('SELECT COUNT(*) AS n FROM users')).toEqual(before);
  });

  it('refuses a used card token and makes nothing', async () => {
    const token = await cardToken('4242424242424242');
    // Spends the token on another account first, so the next registration is refused for the token
    // alone.
    await register({ stripe_token: token });
    const body = registration({ stripe_token: token });
    const res = await post('/api/users/', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_token' });
    expect(await row('SELECT id FROM users WHERE email = ?', body.email)).toBeUndefined();
    // No mail may go out either, so the token has to be settled before the registration takes
    // effect.
    expect(await row('SELECT id FROM outbox WHERE to_addr = ?', body.email)).toBeUndefined();
  });
});

describe('POST /api/users/:id: profile save', () => {
  async function save(id: number | string, body: Json) {
    return post(`/api/users/${id}`, body);
  }

  it('saves the personal and profile fields given and answers the new record', async () => {
    const res = await save(18, {
      ph_num: '347 000 1818',
      display_name: 'martig',
      sex: 'f',
      user_city: 'Ivrea',
      ship_addr: 'Via Palestro 3',
      is_userinfo: true,
      id_type: 1,
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.response).toBe(true);
    // fname is not in the body and billing_addr was not sent either: the first keeps its stored
    // value and the second reads as an empty text.
    expect(answer.user).toMatchObject({ id: 18, ph_num: '347 000 1818', display_name: 'martig', fname: 'Martina' });
    expect(answer.user.Users_info).toMatchObject({ user_city: 'Ivrea', ship_addr: 'Via Palestro 3', billing_addr: '' });
    expect(answer.user).toEqual((await inject('/api/users/listone/18')).json().user);
  });

  it('keeps the profile fields not given', async () => {
    const before = await row('SELECT * FROM users_info WHERE user_id = 9');
    await save(9, { billing_vat: '01234567890' });
    // Compares the whole row with only the VAT number changed, so a save that blanked the columns
    // it was not given would fail.
    expect(await row('SELECT * FROM users_info WHERE user_id = 9')).toEqual({ ...before, billing_vat: '01234567890' });
  });

  // The last value is the password that must work afterwards. A change takes effect only with the
  // right current password and at least six characters: abcdef is taken, abcde is not.
  it.each([
    ['an empty password', { password: '' }, 'ortalia-demo'],
    ['no password', {}, 'ortalia-demo'],
    ['a new password with the current one', { password: 'orto-nuovo', current_password: 'ortalia-demo' }, 'orto-nuovo'],
    ['a new password of six characters', { password: 'abcdef', current_password: 'ortalia-demo' }, 'abcdef'],
    [
      'a new password shorter than six characters',
      { password: 'abcde', current_password: 'ortalia-demo' },
      'ortalia-demo',
    ],
    ['a new password without the current one', { password: 'orto-nuovo' }, 'ortalia-demo'],
    [
      'a new password with a wrong current one',
      { password: 'orto-nuovo', current_password: 'ortalia-marco' },
      'ortalia-demo',
    ],
  ])('with %s, the account signs in with the right one', async (_case, change, works) => {
    const email = 'federica.longo@example.com';
    await save(16, { fname: 'Federica', ...change });
    expect((await login(email, works)).user).toMatchObject({ id: 16 });
    // The old password must stop working before it is put back. Putting it back matters because
    // each row starts from the seeded password and gives it as the current one.
    if (works !== 'ortalia-demo') {
      expect(await login(email, 'ortalia-demo')).toEqual({ msg: 'wrong' });
      await save(16, { password: 'ortalia-demo', current_password: works });
    }
  });

  it('answers 400 { response: false } for an address of another account and saves nothing', async () => {
    // The address belongs to another user apart from its case, while the name and the password
    // change would be accepted alone. Neither may be saved when the address is refused.
    const res = await save(17, {
      email: 'Giulia.Rossi@example.com',
      fname: 'Changed',
      password: 'changed-too',
      current_password: 'ortalia-demo',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ response: false });
    expect(await userRow(17)).toMatchObject({ email: 'alessandro.fontana@example.com', fname: 'Alessandro' });
    expect(await login('alessandro.fontana@example.com', 'ortalia-demo')).toHaveProperty('user');
  });

  it('lets an account keep its own address in another case, or its placeholder address', async () => {
    // The search for a taken address must leave out the account being saved, or it would collide
    // with itself.
    expect((await save(17, { email: 'Alessandro.Fontana@example.com' })).statusCode).toBe(200);
    const token = await facebookToken(giorgio.id);
    const { user } = (
      await post('/api/users', { fname: 'Giorgio', lname: 'Sala', email: '', fb_id: giorgio.id, access_token: token })
    ).json();
    // Registration refuses an address under .invalid, but a save that sends the account's own
    // placeholder back must pass. The clean-up of the Facebook block does not run here, so this
    // account stays in the database.
    expect((await save(user.id, { email: user.email, ph_num: '1' })).statusCode).toBe(200);
  });

  it('makes the profile data of an account that had none', async () => {
    expect(await row('SELECT * FROM users_info WHERE user_id = 7')).toBeUndefined();
    // Unlike registration, a save needs no is_userinfo flag to create the profile row; one profile
    // field is enough, and fields not given come back as empty text.
    const { user } = (await save(7, { user_city: 'Asti' })).json();
    expect(user.Users_info).toMatchObject({ user_city: 'Asti', user_state: '' });
  });

  describe('with a card token', () => {
    it('saves the card from a token, which is used up', async () => {
      const token = await cardToken('5555555555554444');
      const { user } = (await save(12, { stripe_token: token })).json();
      expect(user.stripe_account).toEqual({
        sources: { data: [{ brand: 'MasterCard', last4: '4444', exp_month: 11, exp_year: 2031 }] },
      });
      expect(await row('SELECT used FROM card_tokens WHERE id = ?', token)).toEqual({ used: 1 });
      expect(await savedCardBehaviour(db.db, 12)).toBe('succeed');
    });

    it.each([
      [
        'a used token',
        async () => {
          const token = await cardToken('4242424242424242');
          // The token is spent on user 13, so user 14, who is checked below, is untouched until
          // the save that must fail.
          await save(13, { stripe_token: token });
          return token;
        },
      ],
      ['an unknown token', async () => 'tok_neverissued'],
    ])('refuses %s and saves nothing else of the body', async (_case, makeToken) => {
      const token = await makeToken();
      // Whole rows of both tables, password hash included, so one comparison covers the name, the
      // city and the password sent along with the bad token.
      const before = { user: await userRow(14), info: await row('SELECT * FROM users_info WHERE user_id = 14') };
      const res = await save(14, {
        fname: 'Changed',
        user_city: 'Changed',
        password: 'changed',
        current_password: 'ortalia-demo',
        stripe_token: token,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_token' });
      expect({ user: await userRow(14), info: await row('SELECT * FROM users_info WHERE user_id = 14') }).toEqual(
        before,
      );
      expect(await savedCardBehaviour(db.db, 14)).toBeNull();
    });

    it('keeps the behaviour of a card that declines, and replaces the card saved before', async () => {
      // Confirms the seeded card is there to be replaced. An earlier case reads that card from
      // user 2, so this one has to run after it.
      expect(await savedCardBehaviour(db.db, 2)).toBe('succeed');
      const token = await cardToken('4000000000000002');
      const { user } = (await save(2, { stripe_token: token })).json();
      // The list holds one card, so the new one takes the place of the old and is not added to it.
      // A card that will decline is still saved without complaint.
      expect(user.stripe_account.sources.data).toEqual([
        { brand: 'Visa', last4: '0002', exp_month: 11, exp_year: 2031 },
      ]);
      expect(await savedCardBehaviour(db.db, 2)).toBe('generic_decline');
    });
  });

  it.each([['a non-numeric id', 'abc', {}]])('answers 404 JSON for %s', async (_case, id, body) => {
    const res = await save(id, body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  // An empty e-mail is an error here, whereas an empty password in the same kind of save means no
  // change.
  it.each([
    ['an empty e-mail', { email: '' }],
    ['a boolean for a text', { user_city: true }],
    ['a text for a flag', { is_shipping: 'no' }],
  ])('refuses %s as a 400 JSON error', async (_case, body) => {
    const res = await save(15, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});

describe('POST /api/delete-card/:id', () => {
  it('removes the saved card, and answers the same when there is none', async () => {
    // Without a card to begin with, the first pass below would prove nothing.
    expect(await savedCardBehaviour(db.db, 1)).toBe('succeed');
    // The first pass removes the card and the second finds none. Both must give the same answer,
    // so a repeated request does no harm.
    for (let i = 0; i < 2; i++) {
      const res = await post('/api/delete-card/1', {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ response: true });
      expect((await inject('/api/users/listone/1')).json().user.stripe_account).toBeNull();
      expect(await row('SELECT * FROM saved_cards WHERE user_id = 1')).toBeUndefined();
      expect(await savedCardBehaviour(db.db, 1)).toBeNull();
    }
  });

  it.each(['abc'])('answers 404 JSON for the id %s', async (id) => {
    const res = await post(`/api/delete-card/${id}`, {});
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('GET /api/countries', () => {
  let countries: { code: string; name: string }[];
  // Runs after the hook that builds the server, and once for the block, since its cases only read
  // the list.
  beforeAll(async () => {
    countries = (await inject('/api/countries')).json().countries;
  });

  it('names the countries in Italian', async () => {
    const byCode = new Map(countries.map((c) => [c.code, c.name]));
    // A missing code would give undefined and fail the comparison. The apostrophe in the name for
    // CI is the typographic one, so a straight one does not match.
    expect(
      Object.fromEntries(['IT', 'DE', 'CH', 'GB', 'US', 'CI', 'VA'].map((code) => [code, byCode.get(code)])),
    ).toEqual({
      IT: 'Italia',
      DE: 'Germania',
      CH: 'Svizzera',
      GB: 'Regno Unito',
      US: 'Stati Uniti',
      CI: 'Costa d’Avorio',
      VA: 'Città del Vaticano',
    });
  });

  it('has each ISO 3166-1 code once, and only those', async () => {
    const codes = countries.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of countries) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      // A name equal to its code would mean that no Italian name was found for it.
      expect(c.name).not.toBe(c.code);
    }
    for (const code of ['AX', 'BQ', 'CW', 'SS', 'SX', 'PS', 'TW', 'AQ', 'BV', 'UM']) expect(codes).toContain(code);
    // These look like country codes but are not officially assigned ones: some are reserved or for
    // private use, AN and YU are withdrawn, and the United Kingdom is GB, not UK.
    for (const code of ['EU', 'UN', 'XK', 'ZZ', 'AN', 'YU', 'UK']) expect(codes).not.toContain(code);
  });

  it('sorts by the Italian alphabet', async () => {
    const names = countries.map((c) => c.name);
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and would always match.
    expect(names).toEqual([...names].sort(new Intl.Collator('it').compare));
    // An accented letter sorts with its plain letter, not after every other one.
    const position = (code: string) => countries.findIndex((c) => c.code === code);
    expect(position('ST')).toBeLessThan(position('SN')); // São Tomé e Príncipe, Senegal
    expect(position('CW')).toBeLessThan(position('DK')); // Curaçao, Danimarca
  });
});

describe('POST /api/resetpassword', () => {
  // Ordered by id so that the last entry is the newest mail.
  const mailsTo = async (email: string) =>
    (await db.prepare('SELECT subject, link_path FROM outbox WHERE to_addr = ? ORDER BY id').all(email)) as Json[];

  // Here a wrong type or a missing field is a 200 with response false, not a 400. A blocked user
  // still gets the mail, while a farmer is answered like an unknown address.
  it.each([
    ['a user', { email: 'sara.gallo@example.com' }, true],
    ['a user, in capitals', { email: 'SARA.GALLO@example.com' }, true],
    ['a blocked user', { email: 'elena.marino@example.com' }, true],
    ['an unknown address', { email: 'nessuno@example.com' }, false],
    ['a farmer', { email: 'info@cascinaleverne.it' }, false],
    ['an empty field', { email: '' }, false],
    ['no field', {}, false],
    ['a number', { email: 42 }, false],
    ['a list', ['sara.gallo@example.com'], false],
  ])('for %s answers 200 with response %s', async (_case, payload, response) => {
    // Lower-cased so that the row in capitals counts mail under the stored form of the address.
    // Bodies without a text e-mail fall back to an empty recipient.
    const email = typeof (payload as Json).email === 'string' ? (payload as Json).email.toLowerCase() : '';
    const before = (await mailsTo(email)).length;
    const res = await post('/api/resetpassword', payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ response });
    const after = await mailsTo(email);
    // Rows share one outbox and one of the users appears twice, so the difference is checked and
    // not the total.
    expect(after.length - before).toBe(response ? 1 : 0);
    if (response)
      expect(after.at(-1)).toEqual({
        subject: 'Reimposta la password di Ortalia',
        link_path: expect.stringMatching(/^\/account\/reset\//),
      });
  });

  it('answers response false with no body at all', async () => {
    // Uses inject directly because post would attach a payload and a body is what must be absent
    // here.
    const res = await inject({ method: 'POST', url: '/api/resetpassword' });
    expect(res.json()).toEqual({ response: false });
  });

  it('sends a link whose form sets the password the account then signs in with', async () => {
    await post('/api/resetpassword', { email: 'luca.ferrero@example.com' });
    const link = (await mailsTo('luca.ferrero@example.com')).at(-1)!.link_path;
    // The reset page is an ordinary HTML form, so the body is URL-encoded with the password given
    // twice; post would send JSON.
    const form = await inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=basilico-fresco&password_confirm=basilico-fresco',
    });
    expect(form.statusCode).toBe(200);
    expect((await login('luca.ferrero@example.com', 'basilico-fresco')).user).toMatchObject({ id: 3 });
    // The new password replaces the old one and does not work beside it.
    expect(await login('luca.ferrero@example.com', 'ortalia-luca')).toEqual({ msg: 'wrong' });
  });
});
