import { createTransport } from 'nodemailer';
import { sentText, type OutboxMail } from './mail';
import { MailRefused, type MailTransport } from './transport';

export interface SmtpSettings {
  /** smtp://user:pass@host:587 (STARTTLS) or smtps://user:pass@host:465. */
  url: string;
  /** The sender, e.g. "Ortalia <no-reply@ortalia.example>". */
  from: string;
  /** Where the links lead: the address users reach the server at, without a final slash. */
  publicUrl: string;
}

const isLoopbackHost = (host: string) => host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

interface SmtpError extends Error {
  code?: string;
  command?: string;
  responseCode?: number;
}

/**
 * Only a refusal of this very mail is final: its recipient or its content refused for good.
 * Everything else (no connection, a refused login, a server busy or misconfigured) may pass,
 * so the mail waits for the next try.
 */
function isFinal(err: SmtpError): boolean {
  if (err.code === 'EENVELOPE' && err.command === 'API') return true;
  const code = err.responseCode;
  const aboutTheMail = err.command !== undefined && (/^RCPT/.test(err.command) || err.command === 'DATA');
  return aboutTheMail && typeof code === 'number' && code >= 500 && code < 600 && code !== 503;
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const url = new URL(settings.url);
  const transporter = createTransport(
    {
      url: settings.url,
      // A server that answers slowly holds one mail for seconds, not the sender for minutes.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      // The login and the links never cross the network in the clear; a relay on this machine may
      // speak plain SMTP. `?requireTLS=false` in the address overrides it.
      requireTLS: url.protocol !== 'smtps:' && !isLoopbackHost(url.hostname),
    },
    { from: settings.from },
  );
  return {
    showsOutbox: false,
    async send(mail: OutboxMail) {
      try {
        await transporter.sendMail({
          to: mail.to_addr,
          subject: mail.subject,
          text: sentText(mail, settings.publicUrl),
          date: new Date(mail.created_at),
        });
      } catch (err) {
        const error = err as SmtpError;
        throw new MailRefused(error.message, isFinal(error));
      }
    },
    close: () => transporter.close(),
  };
}
