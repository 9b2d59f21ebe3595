import type { OutboxMail } from './mail';

/** Where the outbox's mails go once written. */
export interface MailTransport {
  /**
   * Resolves once the mail is handed over. A rejection is tried again later, unless it is a
   * `MailRefused` that is permanent (a recipient the server will never take).
   */
  send(mail: OutboxMail): Promise<void>;
  close(): void;
  /** Whether the outbox page shows the mails: only when they go nowhere else. */
  readonly showsOutbox: boolean;
}

export class MailRefused extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

/** The machine's own stand-in: the mail is read on the outbox page, so handing it over is done. */
export const outboxTransport: MailTransport = {
  showsOutbox: true,
  async send() {},
  close() {},
};
