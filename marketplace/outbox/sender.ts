import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/Db';
import { claimDueMail, markFailed, markSent, type DueMail } from './queue';
import { MailRefused, type MailTransport } from './transport';

export interface SenderTiming {
  /** How often the queue is looked at; mails written by another process are found this way too. */
  pollMs: number;
  /** How long one attempt may hold its mail before another sender may take it up. */
  leaseMs: number;
  /** Tries before a mail is given up. */
  maxAttempts: number;
}

export const defaultSenderTiming: SenderTiming = {
  pollMs: 1_000,
  // Beyond the SMTP transport's own time-outs, so a live attempt is never taken over.
  leaseMs: 2 * 60_000,
  // Some 13 hours of tries at the longest wait: an order confirmation is still worth that.
  maxAttempts: 20,
};

/** 30 s after the first failure, doubling up to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60 * 60_000, 30_000 * 2 ** Math.max(0, attempts - 1));
}

/**
 * Works through the outbox apart from the requests that wrote it: a request never waits for
 * the mail server nor fails with it, and a mail survives a failed try, a restart or a crash
 * (at worst it goes out twice, never not at all). Every process may run one on the same data.
 */
export class MailSender {
  private readonly timing: SenderTiming;
  private timer: NodeJS.Timeout | null = null;
  private current: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
    timing: Partial<SenderTiming> = {},
  ) {
    this.timing = { ...defaultSenderTiming, ...timing };
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.flush(), this.timing.pollMs);
    this.timer.unref();
    void this.flush();
  }

  /** Sends every mail due now, after whatever run is going on; never rejects. */
  flush(): Promise<void> {
    const run = this.current.then(() => this.drain());
    this.current = run;
    return run;
  }

  /** Lets the attempt under way finish; nothing is claimed after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.current;
    this.transport.close();
  }

  private async drain(): Promise<void> {
    try {
      while (!this.stopped) {
        const start = this.now();
        const mail = await claimDueMail(this.db, start, new Date(start.getTime() + this.timing.leaseMs));
        if (!mail) return;
        await this.deliver(mail);
      }
    } catch (err) {
      // The database may be gone for a moment; the mails wait in it for the next look.
      this.log.error({ err }, 'e-mail queue unreadable');
    }
  }

  private async deliver(mail: DueMail): Promise<void> {
    try {
      await this.transport.send(mail);
    } catch (err) {
      const message = (err as Error).message.slice(0, 500);
      const final = (err instanceof MailRefused && err.permanent) || mail.attempts >= this.timing.maxAttempts;
      const retryAt = final ? null : new Date(this.now().getTime() + retryDelayMs(mail.attempts));
      await markFailed(this.db, mail.id, message, retryAt, this.now());
      this.log.warn(
        { mailId: mail.id, attempts: mail.attempts, retryAt: retryAt?.toISOString() ?? null, reason: message },
        final ? 'e-mail given up' : 'e-mail not sent yet',
      );
      return;
    }
    await markSent(this.db, mail.id, this.now());
  }
}
