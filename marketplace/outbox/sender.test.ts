/*
 * Exercises the mail queue end to end: mails are written to a real database, a MailSender delivers
 * them to SMTP servers started by the tests, and the delivery rows are read back. The cases share
 * one database and one hand-moved clock, so time passes only when a case moves it, and retries and
 * claims can fall due without waiting. Senders and servers made through the helpers are registered
 * in two arrays, which are emptied after each case together with the queue.
 */
import type { FastifyBaseLogger } from 'fastify';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDb, type Db } from '../db/Db';
import { openDatabase } from '../seed/open';
import { tempDir } from '../testing';
import { ACTIVATION_SUBJECT, queueMail, sendActivationMail } from './mail';
import { claimDueMail, deliveryOf } from './queue';
import { MailSender, retryDelayMs } from './sender';
import { smtpTransport } from './smtp';
import { startTestSmtp, type TestSmtpServer } from './testSmtp';

const tmp = tempDir();
const publicUrl = 'https://ortalia.example';
const from = 'Ortalia <no-reply@ortalia.example>';
let db: Db;
let clock = new Date('2026-06-15T10:00:00Z');
/**
 * Replaces the Date instead of changing it. Senders read the variable through `() => clock`, so
 * those already made see the new time too. Nothing sets it back between cases.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const marco = { id: 1, email: 'marco.rossi@example.com', fname: 'Marco' };

/**
 * New mocks on each call, so one case's log calls can't satisfy another's assertions. The cast
 * covers the logger methods left out here; a sender calling one of those would fail.
 */
const log = () =>
  ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() }) as unknown as FastifyBaseLogger & {
    warn: ReturnType<typeof vi.fn>;
    error: ReturnType<typeof vi.fn>;
  };
const senders: MailSender[] = [];
const servers: TestSmtpServer[] = [];

function sender(url: string, logger = log()): MailSender {
  const made = new MailSender(db, smtpTransport({ url, from, publicUrl }), () => clock, logger);
  senders.push(made);
  return made;
}
async function smtp(options: Parameters<typeof startTestSmtp>[0] = {}): Promise<TestSmtpServer> {
  const server = await startTestSmtp(options);
  servers.push(server);
  return server;
}
/** A port on which nothing listens any more. */
async function closedPort(): Promise<number> {
  const server = await startTestSmtp();
  await server.close();
  return server.port;
}
/**
 * The highest id is the newest mail only while nothing else writes to the outbox, so callers await
 * each insert before the next.
 */
const lastMailId = async () =>
  (
    await db
      .selectFrom('outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
  ).id;
const pending = async () =>
  (
    await db
      .selectFrom('mail_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Stamped with the current clock, the mail is due at once: the claim accepts a due time equal to
 * now.
 */
async function queue(to = 'anna@example.com', subject = 'Prova'): Promise<number> {
  await queueMail(db, { to_addr: to, subject, body_text: 'Ciao.', link_path: null, created_at: clock.toISOString() });
  return lastMailId();
}

beforeAll(async () => {
  db = await openDatabase(join(tmp.dir, 'o.sqlite'), join(tmp.dir, 'uploads'), clock);
});
afterEach(async () => {
  // Senders stop before the servers close, so none is left working against a closed one.
  // `splice(0)` also empties the arrays, which is why `senders[0]` within a case is that case's
  // own first sender.
  await Promise.all(senders.splice(0).map((s) => s.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // Each case starts from an empty queue.
  await db
    .updateTable('mail_deliveries')
    .set({ given_up_at: 'test' })
    .where('sent_at', 'is', null)
    .where('given_up_at', 'is', null)
    .execute();
});
afterAll(async () => {
  await closeDb(db);
  tmp.cleanup();
});

describe('sending the outbox by SMTP', () => {
  it('sends the confirmation to its recipient with the whole link where the text points to it, once', async () => {
    const server = await smtp();
    await sendActivationMail(db, marco, clock);
    const id = await lastMailId();
    await sender(server.url()).flush();

    expect(server.received).toHaveLength(1);
    const [mail] = server.received;
    expect(mail.envelopeTo).toEqual([marco.email]);
    expect(mail.headers.to).toBe(marco.email);
    expect(mail.headers.from).toBe(from);
    expect(mail.headers.subject).toBe(ACTIVATION_SUBJECT);
    // Despite its local name, this holds the whole link path, not just the token at its end.
    const { link_path: token } = await db
      .selectFrom('outbox')
      .select('link_path')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const paragraphs = mail.text.split('\n\n');
    // The link must be a paragraph of its own. If it were missing, `at` would be -1 and the check
    // of the paragraph before it would fail as well.
    const at = paragraphs.indexOf(`${publicUrl}${token}`);
    expect(token).toMatch(/^\/account\/confirm\/[\w-]{43}$/);
    expect(paragraphs[at - 1]).toContain('apri il link qui sotto');
    expect(paragraphs.at(-1)).toBe('Il team di Ortalia');
    expect(mail.text).toContain('Ciao Marco,');
    expect(mail.text).toContain('può usare una volta sola'); // accents arrive as written

    expect((await deliveryOf(db, id))?.sent_at).toBe(clock.toISOString());
    // The same sender runs again with the clock unmoved; the mail is skipped because `sent_at` is
    // now set.
    await senders[0].flush();
    expect(server.received).toHaveLength(1);
  });

  // The addresses are given as functions so that each server starts inside its own case and is
  // closed by that case's cleanup.
  it.each([
    ['a refused login', async () => (await smtp()).url('ortalia:sbagliata'), /Invalid login|authentication|username/i],
    ['a refused connection', async () => `smtp://127.0.0.1:${await closedPort()}`, /ECONNREFUSED|connect/i],
  ])('keeps the mail after %s and sends it on a later try', async (_case, failingUrl, reason) => {
    const id = await queue();
    const logger = log();
    await sender(await failingUrl(), logger).flush();

    const failed = await deliveryOf(db, id);
    expect(failed).toMatchObject({ attempts: 1, sent_at: null, given_up_at: null });
    expect(failed?.last_error).toMatch(reason);
    expect(failed?.next_attempt_at).toBe(new Date(clock.getTime() + 30_000).toISOString());
    expect(logger.warn).toHaveBeenCalledWith(
      expect.objectContaining({ mailId: id, attempts: 1 }),
      'e-mail not sent yet',
    );
    // The password of the address is in no log.
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('sbagliata');

    // Fixed and restarted: the mail waits for its time, then goes.
    const good = await smtp();
    // A new sender knows nothing of the first failure; the wait it respects comes from the
    // delivery row alone.
    const fixed = sender(good.url());
    await fixed.flush();
    expect(good.received).toHaveLength(0);
    // Lands exactly on `next_attempt_at`, which counts as due.
    later(30_000);
    await fixed.flush();
    expect(good.received.map((m) => m.envelopeTo)).toEqual([['anna@example.com']]);
    expect(await deliveryOf(db, id)).toMatchObject({ attempts: 2, sent_at: clock.toISOString() });
  });

  it('gives up on a recipient the server refuses for good, and sends the next mail', async () => {
    const server = await smtp({
      onRcptTo(address, _session, callback) {
        if (address.address === 'nessuno@example.com')
          callback(Object.assign(new Error('No such user'), { responseCode: 550 }));
        else callback();
      },
    });
    // Both mails are due at the same instant, so the lower id goes first. The refused one is
    // therefore tried before the other, which shows that a single flush carries on past it.
    const refused = await queue('nessuno@example.com');
    const next = await queue('anna@example.com');
    await sender(server.url()).flush();
    expect(await deliveryOf(db, refused)).toMatchObject({
      attempts: 1,
      sent_at: null,
      given_up_at: clock.toISOString(),
    });
    expect(await deliveryOf(db, next)).toMatchObject({ sent_at: clock.toISOString() });
    expect(server.received.map((m) => m.envelopeTo)).toEqual([['anna@example.com']]);
  });

  it('waits longer after each failure, up to an hour, and gives up after the last try', async () => {
    // The wait starts at 30 s and doubles: the 7th failure gives 30 s × 64 = 1,920 s. The 8th
    // would give 3,840 s and is cut to 3,600 s.
    expect([1, 2, 3, 4, 7, 8, 20].map(retryDelayMs)).toEqual([
      30_000, 60_000, 120_000, 240_000, 1_920_000, 3_600_000, 3_600_000,
    ]);
    const id = await queue();
    const down = sender(`smtp://127.0.0.1:${await closedPort()}`);
    for (let attempt = 1; attempt <= 20; attempt++) {
      await down.flush();
      // Moves the clock by just the wait that follows this attempt, so the next flush finds the
      // mail due. A mail given up early would stop counting below 20.
      later(retryDelayMs(attempt));
    }
    expect(await deliveryOf(db, id)).toMatchObject({ attempts: 20, given_up_at: expect.any(String), sent_at: null });
  });

  it('sends each mail once when two processes work through the same queue', async () => {
    const server = await smtp();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await queue(`persona${i}@example.com`));
    // Both senders may read the same row, but the claim's update matches only while `attempts` is
    // unchanged. The loser updates no rows and looks for another mail.
    await Promise.all([sender(server.url()).flush(), sender(server.url()).flush()]);
    // Arrival order isn't fixed, hence the sort; the single-digit names sort as they were queued.
    // A mail sent twice would make the list longer.
    expect(server.received.map((m) => m.envelopeTo[0]).sort()).toEqual(ids.map((_, i) => `persona${i}@example.com`));
    expect(await pending()).toBe(0);
  });

  it('takes up a mail whose sender stopped mid-way once its claim has run out', async () => {
    const server = await smtp();
    const id = await queue();
    // A process claims the mail and dies before it reports.
    expect((await claimDueMail(db, clock, new Date(clock.getTime() + 120_000)))?.id).toBe(id);
    const survivor = sender(server.url());
    await survivor.flush();
    expect(server.received).toHaveLength(0);
    // The claim had moved `next_attempt_at` 120 s ahead, so the mail is due again exactly now. The
    // abandoned claim still counts as an attempt, hence 2 below.
    later(120_000);
    await survivor.flush();
    expect(server.received).toHaveLength(1);
    expect(await deliveryOf(db, id)).toMatchObject({ attempts: 2, sent_at: clock.toISOString() });
  });

  it('lives through a database it cannot read, and says so', async () => {
    const logger = log();
    const broken = new MailSender(
      {
        prepare: () => {
          throw new Error('database is locked');
        },
      } as unknown as Db,
      smtpTransport({ url: 'smtp://127.0.0.1:1', from, publicUrl }),
      () => clock,
      logger,
    );
    senders.push(broken);
    // The flush must resolve, not reject: the failure is reported through the logger only.
    await expect(broken.flush()).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith(expect.anything(), 'e-mail queue unreadable');
  });
});
