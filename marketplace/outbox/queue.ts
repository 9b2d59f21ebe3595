import type { Db } from '../db/Db';
import type { OutboxMail } from './mail';

/** A mail claimed for one attempt; `attempts` counts this one. */
export interface DueMail extends OutboxMail {
  attempts: number;
}

/** Written with the mail, in the same transaction: due at once. */
export async function enqueueDelivery(db: Db, mailId: number, at: string): Promise<void> {
  await db.insertInto('mail_deliveries').values({ mail_id: mailId, next_attempt_at: at }).execute();
}

/**
 * The oldest due mail, claimed for one attempt until `leaseUntil`: another sender (another
 * process) skips it meanwhile, and takes it up again if this one never reports back.
 */
export async function claimDueMail(db: Db, now: Date, leaseUntil: Date): Promise<DueMail | null> {
  for (;;) {
    const row = await db
      .selectFrom('mail_deliveries as d')
      .innerJoin('outbox as o', 'o.id', 'd.mail_id')
      .select(['o.id', 'o.to_addr', 'o.subject', 'o.body_text', 'o.link_path', 'o.created_at', 'd.attempts'])
      .where('d.sent_at', 'is', null)
      .where('d.given_up_at', 'is', null)
      .where('d.next_attempt_at', '<=', now.toISOString())
      .orderBy('d.next_attempt_at')
      .orderBy('d.mail_id')
      .limit(1)
      .executeTakeFirst();
    if (!row) return null;
    // The attempt count is the claim's check: whoever raised it first has the mail.
    const claimed = await db
      .updateTable('mail_deliveries')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil.toISOString() }))
      .where('mail_id', '=', row.id)
      .where('attempts', '=', row.attempts)
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) return { ...row, attempts: row.attempts + 1 };
  }
}

export async function markSent(db: Db, mailId: number, now: Date): Promise<void> {
  await db
    .updateTable('mail_deliveries')
    .set({ sent_at: now.toISOString(), last_error: null })
    .where('mail_id', '=', mailId)
    .execute();
}

/** A failed attempt: tried again at `retryAt`, or never again when that is null. */
export async function markFailed(
  db: Db,
  mailId: number,
  error: string,
  retryAt: Date | null,
  now: Date,
): Promise<void> {
  await db
    .updateTable('mail_deliveries')
    .set(
      retryAt === null
        ? { last_error: error, given_up_at: now.toISOString() }
        : { last_error: error, next_attempt_at: retryAt.toISOString() },
    )
    .where('mail_id', '=', mailId)
    .execute();
}

export interface Delivery {
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  sent_at: string | null;
  given_up_at: string | null;
}

/** Where one mail stands; for the tests and an operator's look. */
export async function deliveryOf(db: Db, mailId: number): Promise<Delivery | null> {
  return (
    (await db
      .selectFrom('mail_deliveries')
      .select(['attempts', 'next_attempt_at', 'last_error', 'sent_at', 'given_up_at'])
      .where('mail_id', '=', mailId)
      .executeTakeFirst()) ?? null
  );
}
