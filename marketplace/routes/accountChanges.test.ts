/*
 * Drives a whole marketplace server through injected requests to check how an account's e-mail and
 * password may change. A change travels in steps: a profile save with the current password, a mail
 * row in the outbox that carries a link, then a request to that link, which applies or refuses it.
 * The tests share one server, one database file and one clock, and check results in the tables as
 * well as in the answers. Accounts changed by one test stay changed for those after it.
 */
import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../auth/sessions';
import { EMAIL_CHANGE_SUBJECT, sendResetMail } from '../outbox/mail';
import { buildServer } from '../server';
import { tempDir } from '../testing';

type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind;
/**
 * The server reads this variable anew for each time it needs, so a test moves the server's time by
 * assigning a new date.
 */
let clock = new Date('2026-06-15T10:00:00Z');
const HOUR = 60 * 60 * 1000;

// Seeded accounts that use "ortalia-demo" and nobody else's tests touch here.
const ROBERTO = 13,
  VALENTINA = 14,
  MATTEO = 15;

/**
 * The session is written straight into the database, so no password is needed. It is stamped with
 * the test's clock, the same one the server reads.
 */
const bearer = async (user: number) => ({ authorization: `Bearer ${await startSession(db.db, user, clock)}` });
const email = async (id: number) => (await db.prepare('SELECT email FROM users WHERE id = ?').value(id)) as string;
/**
 * The highest id is the last mail written, so this must be read right after the request that sent
 * it, before another mail goes out.
 */
const newestMail = async () => (await db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 1').get()) as Json;
const mailCount = async () => Number(await db.prepare('SELECT COUNT(*) FROM outbox').value());

/**
 * Without headers the account saves its own profile, with a new session started for each call.
 */
async function save(id: number, body: Json, headers?: { authorization: string }) {
  return app.inject({ method: 'POST', url: `/api/users/${id}`, payload: body, headers: headers ?? (await bearer(id)) });
}
async function signIn(address: string, password: string): Promise<Json> {
  return (await app.inject({ method: 'POST', url: '/api/emaillogin', payload: { email: address, password } })).json();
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
  // If the setup failed, these may never have been assigned; the optional calls keep that first
  // error from being buried under a second one.
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('changing the e-mail from the profile', () => {
  it('needs the current password, and keeps the old address until the link sent to the new one is opened', async () => {
    const old = await email(ROBERTO);
    const res = await save(ROBERTO, {
      email: 'roberto.nuovo@example.com',
      fname: 'Roberto',
      current_password: 'ortalia-demo',
    });
    expect(res.statusCode).toBe(200);
    // The answer names both addresses: the new one as pending, the old one still as the user's
    // own.
    expect(res.json()).toMatchObject({
      response: true,
      email_pending: 'roberto.nuovo@example.com',
      user: { email: old },
    });
    expect(await email(ROBERTO)).toBe(old);
    const mail = await newestMail();
    expect(mail).toMatchObject({ to_addr: 'roberto.nuovo@example.com', subject: EMAIL_CHANGE_SUBJECT });
    expect(mail.link_path).toMatch(/^\/account\/email\/[A-Za-z0-9_-]{43}$/);
    // The old address still signs in; the new one does not yet.
    expect(await signIn(old, 'ortalia-demo')).toHaveProperty('token');
    expect(await signIn('roberto.nuovo@example.com', 'ortalia-demo')).toEqual({ msg: 'wrong' });

    // A plain GET with no session applies the change: holding the link is enough.
    const page = await app.inject(mail.link_path);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('roberto.nuovo@example.com');
    expect(await email(ROBERTO)).toBe('roberto.nuovo@example.com');
    expect(await signIn('roberto.nuovo@example.com', 'ortalia-demo')).toHaveProperty('token');
    // A link works once.
    expect((await app.inject(mail.link_path)).statusCode).toBe(400);
  });

  it.each([
    ['without the current password', {}],
    ['with a wrong current password', { current_password: 'ortalia-marco' }],
  ])('is refused %s, and nothing is saved or sent', async (_case, extra) => {
    // The mail count is taken beforehand because earlier tests have already filled the outbox.
    const before = { email: await email(VALENTINA), mails: await mailCount() };
    const res = await save(VALENTINA, { email: 'valentina.presa@example.com', fname: 'Presa', ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ response: false, error: 'wrong_password' });
    expect({ email: await email(VALENTINA), mails: await mailCount() }).toEqual(before);
    // The refused request also carried a valid first name. Its staying unsaved shows that the save
    // is refused as a whole, not only its e-mail part.
    expect(await db.prepare('SELECT fname FROM users WHERE id = ?').value(VALENTINA)).toBe('Valentina');
  });

  it('saves the rest of a profile without the current password when neither the e-mail nor the password changes', async () => {
    // The capitals do not make this a new address: it is stored at once, capitals included, with
    // nothing pending. An empty password likewise counts as no change.
    const res = await save(VALENTINA, { email: 'Valentina.Costa@example.com', ph_num: '333 14', password: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('email_pending');
    expect(await email(VALENTINA)).toBe('Valentina.Costa@example.com');
  });

  it('keeps the old address when the new one was taken while the link waited, and only the latest link counts', async () => {
    await save(MATTEO, { email: 'matteo.primo@example.com', current_password: 'ortalia-demo' });
    const first = (await newestMail()).link_path;
    await save(MATTEO, { email: 'matteo.secondo@example.com', current_password: 'ortalia-demo' });
    const second = (await newestMail()).link_path;
    // The clock has not moved, so the first link fails because a second one was asked for, not
    // because of its age.
    expect((await app.inject(first)).statusCode).toBe(400);
    // Another account takes the address between the request and the opening of the link. The link
    // itself is still valid, hence 409 below and not the 400 of a dead one.
    await db
      .prepare(
        "INSERT INTO users (email, fname, created_at) VALUES ('matteo.secondo@example.com', 'Altro', '2026-06-01T00:00:00Z')",
      )
      .run();
    const res = await app.inject(second);
    expect(res.statusCode).toBe(409);
    expect(await email(MATTEO)).toBe('matteo.rinaldi@example.com');
  });

  it('is refused after the link has expired', async () => {
    await save(VALENTINA, { email: 'valentina.tardi@example.com', current_password: 'ortalia-demo' });
    const link = (await newestMail()).link_path;
    clock = new Date(clock.getTime() + 25 * HOUR);
    try {
      expect((await app.inject(link)).statusCode).toBe(400);
      expect(await email(VALENTINA)).not.toBe('valentina.tardi@example.com');
    } finally {
      // Put back even when an expectation fails, or the tests that follow would run 25 hours
      // ahead.
      clock = new Date('2026-06-15T10:00:00Z');
    }
  });
});

describe('a new password by a reset link', () => {
  it('ends every session of the account', async () => {
    // Started before the reset, so that the 401 at the end can only mean the reset ended it.
    const headers = await bearer(MATTEO);
    await sendResetMail(db.db, { id: MATTEO, email: await email(MATTEO), fname: 'Matteo' }, clock);
    const link = (await newestMail()).link_path;
    const res = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=matteo-nuova&password_confirm=matteo-nuova',
    });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: `/api/users/listone/${MATTEO}`, headers })).statusCode).toBe(401);
  });
});
