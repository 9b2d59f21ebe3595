import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { ACTIVATION_SUBJECT, RESET_SUBJECT } from './mail';
import { startTestSmtp, type TestSmtpServer } from './testSmtp';

const tmp = tempDir();
const publicUrl = 'https://ortalia.example';
let smtp: TestSmtpServer;
let app: FastifyInstance;
let db: Database.Database;

const registration = (email: string) => ({
  sex: 'f',
  email,
  display_name: email.split('@')[0],
  password: 'orto-mio',
  ph_num: '333 000 1111',
  fname: 'Nuova',
  lname: 'Utente',
  id_type: 1,
  user_city: 'Torino',
  user_state: 'Italia',
  is_userinfo: true,
  is_billing: false,
  is_shipping: false,
  stripe_token: null,
});
const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
const signIn = async (email: string, password: string) =>
  (await post('/api/emaillogin', { email, password })).json() as { msg?: string; user?: unknown };
/** The link of a mail, as the server's own path. */
const linkPath = (text: string) => new URL(/https:\/\/ortalia\.example\/account\/\S+/.exec(text)![0]).pathname;

beforeAll(async () => {
  smtp = await startTestSmtp();
  app = await buildServer({
    dbFile: join(tmp.dir, 'ortalia.sqlite'),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    mail: { smtp: { url: smtp.url(), from: 'Ortalia <no-reply@ortalia.example>', publicUrl }, timing: { pollMs: 20 } },
  });
  await app.ready();
  db = new Database(join(tmp.dir, 'ortalia.sqlite'));
});
afterAll(async () => {
  db.close();
  await app.close();
  await smtp.close();
  tmp.cleanup();
});

describe('a marketplace whose mails go out by SMTP', () => {
  it('sends the confirmation of a registration, whose link confirms the account', async () => {
    expect((await post('/api/users', registration('nuova@example.com'))).json()).toEqual({ response: true });
    const mail = await smtp.nextMail();
    expect(mail.envelopeTo).toEqual(['nuova@example.com']);
    expect(mail.headers.subject).toBe(ACTIVATION_SUBJECT);
    expect(await signIn('nuova@example.com', 'orto-mio')).toEqual({ msg: 'activation' });
    expect((await app.inject(linkPath(mail.text))).statusCode).toBe(200);
    expect((await signIn('nuova@example.com', 'orto-mio')).user).toMatchObject({ email: 'nuova@example.com' });
  });

  it('sends the password reset, whose link sets the new password', async () => {
    expect((await post('/api/resetpassword', { email: 'luca.ferrero@example.com' })).json()).toEqual({
      response: true,
    });
    const mail = await smtp.nextMail();
    expect(mail.envelopeTo).toEqual(['luca.ferrero@example.com']);
    expect(mail.headers.subject).toBe(RESET_SUBJECT);
    const res = await app.inject({
      method: 'POST',
      url: linkPath(mail.text),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=basilico-fresco&password_confirm=basilico-fresco',
    });
    expect(res.statusCode).toBe(200);
    expect((await signIn('luca.ferrero@example.com', 'basilico-fresco')).user).toBeDefined();
  });

  it('has no outbox page, from this machine or another', async () => {
    for (const remoteAddress of ['127.0.0.1', '203.0.113.9']) {
      const res = await app.inject({ url: '/outbox', remoteAddress });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
  });
});

describe('a marketplace whose mail server is down', () => {
  it('answers the registration at once and keeps the mail for a later try', async () => {
    const down = await startTestSmtp();
    await down.close();
    const dbFile = join(tmp.dir, 'down.sqlite');
    const lone = await buildServer({
      dbFile,
      uploadsDir: join(tmp.dir, 'uploads'),
      appDir: tmp.dir,
      mail: { smtp: { url: down.url(), from: 'o@ortalia.example', publicUrl }, timing: { pollMs: 20 } },
    });
    const warned = new Promise<void>((resolve) => vi.spyOn(lone.log, 'warn').mockImplementation(() => resolve()));
    const res = await lone.inject({ method: 'POST', url: '/api/users', payload: registration('attesa@example.com') });
    expect(res.json()).toEqual({ response: true });
    await warned;
    await lone.close();
    const look = new Database(dbFile, { readonly: true });
    const row = look
      .prepare(
        `SELECT o.subject, d.attempts, d.sent_at, d.given_up_at, d.last_error FROM outbox o
           JOIN mail_deliveries d ON d.mail_id = o.id WHERE o.to_addr = ?`,
      )
      .get('attesa@example.com');
    look.close();
    expect(row).toMatchObject({ subject: ACTIVATION_SUBJECT, attempts: 1, sent_at: null, given_up_at: null });
  });
});
