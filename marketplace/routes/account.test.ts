/*
 * Drives the account and outbox pages through `app.inject` on one server built over a temporary
 * database. A second connection to the same database makes the users, sends the mails and reads
 * the rows back, so effects are checked in the tables as well as in the HTML. A typical case makes
 * a fresh user, sends a mail, takes its link from the outbox and opens or posts to it. The server,
 * the database and a hand-moved clock are shared by the cases and not reset between them, so mails
 * and elapsed time from earlier cases are still there in later ones.
 */
import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { listOutbox, sendActivationMail, sendResetMail } from '../outbox/mail';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind; // a second connection, playing the part of the code that sends the e-mails
/**
 * Both the server and the mail helpers take their time from this variable, so a link's expiry and
 * the check against it follow the same clock.
 */
let clock = new Date('2026-06-15T10:00:00Z');

const HOUR = 60 * 60 * 1000;
/**
 * Assigns a new Date instead of changing the old one, so a Date handed out earlier keeps its
 * value. The shift lasts for the cases that follow, which is why expected times are worked out
 * from `clock` and not written as fixed dates.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

let nextUser = 500;
/** A fresh unconfirmed account, so that cases do not share state. */
async function newUser(fname = 'Prova'): Promise<{ id: number; email: string; fname: string }> {
  const id = nextUser++;
  const email = `utente${id}@example.com`;
  // No password hash is given, and the reset cases count on it being null until a password is set.
  await db
    .prepare("INSERT INTO users (id, email, fname, active, created_at) VALUES (?, ?, ?, 0, '2026-06-01T00:00:00Z')")
    .run(id, email, fname);
  return { id, email, fname };
}

/** The link of the newest e-mail, as the outbox stores it. */
async function newestLink(): Promise<string> {
  // The highest id is taken as the newest mail, so this must be called right after sending, before
  // another mail is written.
  return (await db.prepare('SELECT link_path FROM outbox ORDER BY id DESC LIMIT 1').value()) as string;
}

type NewUser = Awaited<ReturnType<typeof newUser>>;

/**
 * Pass a user to get a further link for the same account; without one a fresh account is made, so
 * that nothing else has touched its tokens.
 */
async function activationLink(user?: NewUser): Promise<{ user: NewUser; link: string }> {
  user ??= await newUser();
  await sendActivationMail(db.db, user, clock);
  return { user, link: await newestLink() };
}

async function resetLink(user?: NewUser): Promise<{ user: NewUser; link: string }> {
  user ??= await newUser();
  await sendResetMail(db.db, user, clock);
  return { user, link: await newestLink() };
}

/**
 * Reads the column directly, so a page that claims success without saving anything would still
 * fail the case.
 */
const isActive = async (id: number) => (await db.prepare('SELECT active FROM users WHERE id = ?').value(id)) === 1;
const hashOf = async (id: number) =>
  (await db.prepare('SELECT password_hash FROM users WHERE id = ?').value(id)) as string | null;

/**
 * Parsing lets the cases ask about real elements: escaped markup shows up as text, while unescaped
 * markup would become nodes. JSDOM does not run scripts by default.
 */
function page(body: string): Document {
  return new JSDOM(body).window.document;
}

/**
 * Encodes the fields as a browser submits a form; an object given to `inject` as payload would be
 * sent as JSON instead.
 */
function postForm(url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

beforeAll(async () => {
  // A built app is present, so its history routing would answer these paths if they lost.
  writeFileSync(join(tmp.dir, 'index.html'), '<!doctype html><title>Ortalia app</title>');
  app = await buildServer({
    ...testDatabase(dbFile),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    // A function and not the value, because `later` reassigns `clock` and the server has to see
    // the new time.
    now: () => clock,
  });
  db = lookBehind(dbFile);
});

afterAll(async () => {
  // The optional calls let the cleanup finish when `beforeAll` failed before setting these. The
  // connections are closed before their directory is removed.
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('the links', () => {
  it('are paths with a random token that is stored only as its SHA-256', async () => {
    const { user, link } = await activationLink();
    // 43 base64url characters carry 258 bits, the unpadded length of a 32-byte value.
    const token = link.match(/^\/account\/confirm\/([A-Za-z0-9_-]{43})$/)?.[1];
    expect(token).toBeDefined();
    const stored = await db
      .prepare('SELECT token_hash, kind, expires_at, used_at FROM account_tokens WHERE user_id = ?')
      .all(user.id);
    // The hash is taken over the token's text as it stands in the link, not over decoded bytes.
    // Comparing the whole array also proves that one mail makes exactly one token row.
    expect(stored).toEqual([
      {
        token_hash: createHash('sha256').update(token!).digest('hex'),
        kind: 'activation',
        expires_at: new Date(clock.getTime() + 7 * 24 * HOUR).toISOString(),
        used_at: null,
      },
    ]);
    expect((await activationLink(user)).link).not.toBe(link);
  });
});

describe('GET /outbox', () => {
  it('lists the e-mails newest first with recipient, subject, date, text and a relative link', async () => {
    const first = await activationLink(await newUser('Anna'));
    const second = await resetLink(await newUser('Bruno'));
    const res = await app.inject({ url: '/outbox', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const articles = [...page(res.body).querySelectorAll('article')];
    // Earlier cases may have left mails in the outbox, so only the first two articles are known to
    // belong to this case.
    const [newest, previous] = articles;
    expect(newest.querySelector('h2')?.textContent).toBe('Reimposta la password di Ortalia');
    expect(newest.querySelector('.to')?.textContent).toBe(second.user.email);
    expect(newest.querySelector('.text')?.textContent).toMatch(/^Ciao Bruno,\n/);
    expect(newest.querySelector('time')?.getAttribute('datetime')).toBe(clock.toISOString());
    expect(newest.querySelector('time')?.textContent).toMatch(/2026/);
    expect(newest.querySelector('a')?.getAttribute('href')).toBe(second.link);
    expect(previous.querySelector('h2')?.textContent).toBe('Conferma il tuo account Ortalia');
    expect(previous.querySelector('a')?.getAttribute('href')).toBe(first.link);
    // The total depends on what ran before, so it is compared with the stored list and not with a
    // fixed number.
    expect(articles).toHaveLength((await listOutbox(db.db)).length);
  });

  it('writes what users typed as text, never as markup', async () => {
    // The first name is user input that reaches the mail's greeting, which makes it a way for
    // markup to get into the page.
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    await activationLink(await newUser(hostile));
    const res = await app.inject('/outbox');
    expect(res.body).not.toContain('<script>alert');
    const document = page(res.body);
    expect(document.querySelectorAll('script, img, [onerror]')).toHaveLength(0);
    // `textContent` gives the decoded text, so this shows the name was escaped and kept whole, not
    // stripped.
    expect(document.querySelector('article .text')?.textContent).toContain(`Ciao ${hostile},`);
  });

  it('never turns a stored path that leaves the server into a link', async () => {
    // Written straight into the table, past the mail helpers. A browser reads a path starting with
    // two slashes as another host, so the page must show no anchor for it.
    await db
      .prepare(
        "INSERT INTO outbox (to_addr, subject, body_text, link_path, created_at) VALUES ('x@example.com', 's', 't', '//evil.example/a', ?)",
      )
      .run(clock.toISOString());
    const newest = page((await app.inject('/outbox')).body).querySelector('article')!;
    expect(newest.querySelector('a')).toBeNull();
  });
});

describe('the pages answer before the app and refuse scripts and framing', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has opened the database.
  it.each([
    ['the outbox', async () => '/outbox', 200],
    ['a confirmation link', async () => (await activationLink()).link, 200],
    ['a reset link', async () => (await resetLink()).link, 200],
    ['an unknown confirmation link', async () => '/account/confirm/nope', 400],
  ])('%s', async (_case, url, status) => {
    // The foreign origin would bring out a cross-origin header if these routes sent one.
    const res = await app.inject({
      url: await url(),
      headers: { accept: 'text/html', origin: 'https://elsewhere.example' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // This is the title of the index.html written in `beforeAll`; finding it would mean the app's
    // history routing had answered.
    expect(res.body).not.toContain('Ortalia app');
    // `default-src` does not cover form targets, so `form-action` is named separately; 'self' is
    // what lets the reset form post back.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(page(res.body).querySelectorAll('script')).toHaveLength(0);
  });
});

describe('GET /account/confirm/:token', () => {
  it('activates the account once', async () => {
    const { user, link } = await activationLink();
    const res = await app.inject(link);
    expect(res.statusCode).toBe(200);
    expect(page(res.body).querySelector('h1')?.textContent).toBe('Account confermato');
    expect(await isActive(user.id)).toBe(true);

    // Put back to 0 by hand, since a second activation could not be seen on an account that is
    // already active.
    await db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(user.id);
    const again = await app.inject(link);
    expect(again.statusCode).toBe(400);
    expect(page(again.body).querySelector('h1')?.textContent).toBe('Link non valido');
    expect(await isActive(user.id)).toBe(false);
  });

  // The last column is how far the clock moves after the link is made. Exactly seven days is
  // already refused, so the moment of expiry itself is outside the link's life. The unknown token
  // has the right length and alphabet, so it is refused for being unknown and not for its shape.
  it.each([
    ['seven days later', () => activationLink(), 7 * 24 * HOUR],
    [
      'an unknown token',
      async () => ({ user: await newUser(), link: '/account/confirm/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
      0,
    ],
    [
      'a reset token',
      async () => {
        // A live token of the other kind, put in the confirmation path, shows that the kind is
        // checked and not just the token.
        const { user, link } = await resetLink();
        return { user, link: link.replace('/reset/', '/confirm/') };
      },
      0,
    ],
  ])('refuses %s with an error page and leaves the account unconfirmed', async (_case, make, wait) => {
    const { user, link } = await make();
    later(wait);
    const res = await app.inject(link);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(page(res.body).querySelector('.error')?.textContent).toMatch(/non è valido/);
    expect(await isActive(user.id)).toBe(false);
  });

  it('still works just before the seven days are over', async () => {
    const { user, link } = await activationLink();
    // One second short of the limit; with the refusal at exactly seven days this fixes the
    // boundary from both sides.
    later(7 * 24 * HOUR - 1000);
    expect((await app.inject(link)).statusCode).toBe(200);
    expect(await isActive(user.id)).toBe(true);
  });
});

describe('/account/reset/:token', () => {
  it('shows a form with two password fields', async () => {
    const { document } = new JSDOM((await app.inject((await resetLink()).link)).body).window;
    const form = document.querySelector('form')!;
    expect(form.getAttribute('method')).toBe('post');
    expect(form.hasAttribute('action')).toBe(false); // posts back to the same link
    // These names are the keys the POST handler reads, so renaming an input breaks the form.
    expect([...form.querySelectorAll('input')].map((i) => [i.name, i.type])).toEqual([
      ['password', 'password'],
      ['password_confirm', 'password'],
    ]);
  });

  it('sets the new password once, then the link is spent', async () => {
    const { user, link } = await resetLink();
    const res = await postForm(link, { password: 'orto-nuovo', password_confirm: 'orto-nuovo' });
    expect(res.statusCode).toBe(200);
    expect(page(res.body).querySelector('h1')?.textContent).toBe('Password aggiornata');
    expect(await verifyPassword('orto-nuovo', await hashOf(user.id))).toBe(true);

    const before = await hashOf(user.id);
    // Showing the form and submitting it each check the token, so both are tried on the spent
    // link.
    for (const again of [
      app.inject(link),
      postForm(link, { password: 'altra-ancora', password_confirm: 'altra-ancora' }),
    ]) {
      const answer = await again;
      expect(answer.statusCode).toBe(400);
      expect(page(answer.body).querySelector('form')).toBeNull();
    }
    expect(await hashOf(user.id)).toBe(before);
  });

  // The pairs sit close to the rules: one differs only in the case of its last letter, and 'orto5'
  // is one character short of six.
  it.each([
    [
      'passwords that differ',
      { password: 'orto-nuovo', password_confirm: 'orto-nuovO' },
      'Le due password non coincidono.',
    ],
    [
      'a password under six characters',
      { password: 'orto5', password_confirm: 'orto5' },
      'La password deve avere almeno 6 caratteri.',
    ],
    ['a missing field', { password: 'orto-nuovo' }, 'Scrivi la nuova password in entrambi i campi.'],
  ])('shows the form again with a message for %s, keeping the link usable', async (_case, fields, message) => {
    const { user, link } = await resetLink();
    const res = await postForm(link, fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    const document = page(res.body);
    expect(document.querySelector('.error')?.textContent).toBe(message);
    expect(document.querySelector('form')).not.toBeNull();
    expect(await hashOf(user.id)).toBeNull();
    // A valid submission on the same link proves that the refused one did not spend the token.
    expect((await postForm(link, { password: 'giusta-ora', password_confirm: 'giusta-ora' })).statusCode).toBe(200);
  });

  it('refuses a link an hour old', async () => {
    const { user, link } = await resetLink();
    // The clock now stands exactly one hour after the mail, which must already count as expired
    // for both the form and its submission.
    later(HOUR);
    expect((await app.inject(link)).statusCode).toBe(400);
    expect((await postForm(link, { password: 'orto-nuovo', password_confirm: 'orto-nuovo' })).statusCode).toBe(400);
    expect(await hashOf(user.id)).toBeNull();
  });

  it('spends the older reset links of the account with the one used', async () => {
    const user = await newUser();
    const older = (await resetLink(user)).link;
    const newer = (await resetLink(user)).link;
    expect((await postForm(newer, { password: 'orto-nuovo', password_confirm: 'orto-nuovo' })).statusCode).toBe(200);
    // The clock has not moved since this link was made, so its refusal comes from the newer link
    // being used and not from age.
    expect((await app.inject(older)).statusCode).toBe(400);
  });
});
