import type { Db } from '../db/Db';
import type { OutboxMail } from './mail';

/** A mail claimed for one attempt; `attempts` counts this one. */
export interface DueMail extends OutboxMail {
  attempts: number;
}

/** Written with the mail, in the same transaction: due at once. */
export function enqueueDelivery(db: Db, mailId: number, at: string): void {
  db.prepare('INSERT INTO mail_deliveries (mail_id, next_attempt_at) VALUES (?, ?)').run(mailId, at);
}

/**
 * The oldest due mail, claimed for one attempt until `leaseUntil`: another sender (another
 * process) skips it meanwhile, and takes it up again if this one never reports back.
 */
export async function claimDueMail(db: Db, now: Date, leaseUntil: Date): Promise<DueMail | null> {
  for (;;) {
    const row = db
      .prepare(
        `SELECT o.id, o.to_addr, o.subject, o.body_text, o.link_path, o.created_at, d.attempts
           FROM mail_deliveries d JOIN outbox o ON o.id = d.mail_id
          WHERE d.sent_at IS NULL AND d.given_up_at IS NULL AND d.next_attempt_at <= ?
          ORDER BY d.next_attempt_at, d.mail_id LIMIT 1`,
      )
      .get(now.toISOString()) as DueMail | undefined;
    if (!row) return null;
    // The attempt count is the claim's check: whoever raised it first has the mail.
    const claimed = db
      .prepare(
        `UPDATE mail_deliveries SET attempts = attempts + 1, next_attempt_at = ?
          WHERE mail_id = ? AND attempts = ? AND sent_at IS NULL AND given_up_at IS NULL`,
      )
      .run(leaseUntil.toISOString(), row.id, row.attempts);
    if (claimed.changes === 1) return { ...row, attempts: row.attempts + 1 };
  }
}

export async function markSent(db: Db, mailId: number, now: Date): Promise<void> {
  db.prepare('UPDATE mail_deliveries SET sent_at = ?, last_error = NULL WHERE mail_id = ?').run(
    now.toISOString(),
    mailId,
  );
}

/** A failed attempt: tried again at `retryAt`, or never again when that is null. */
export async function markFailed(
  db: Db,
  mailId: number,
  error: string,
  retryAt: Date | null,
  now: Date,
): Promise<void> {
  if (retryAt === null)
    db.prepare('UPDATE mail_deliveries SET last_error = ?, given_up_at = ? WHERE mail_id = ?').run(
      error,
      now.toISOString(),
      mailId,
    );
  else
    db.prepare('UPDATE mail_deliveries SET last_error = ?, next_attempt_at = ? WHERE mail_id = ?').run(
      error,
      retryAt.toISOString(),
      mailId,
    );
}

/** Where one mail stands; for the tests and an operator's look. */
export async function deliveryOf(
  db: Db,
  mailId: number,
): Promise<{
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  sent_at: string | null;
  given_up_at: string | null;
} | null> {
  return (
    (db
      .prepare(
        'SELECT attempts, next_attempt_at, last_error, sent_at, given_up_at FROM mail_deliveries WHERE mail_id = ?',
      )
      .get(mailId) as Awaited<ReturnType<typeof deliveryOf>> | undefined) ?? null
  );
}
