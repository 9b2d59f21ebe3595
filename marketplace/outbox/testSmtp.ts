import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** A message as the test's mail server received it, its text decoded. */
export interface ReceivedMail {
  envelopeTo: string[];
  headers: Record<string, string>;
  text: string;
}

export interface TestSmtpServer {
  port: number;
  url: (credentials?: string) => string;
  received: ReceivedMail[];
  /** Resolves with the next message to arrive (or one already waiting). */
  nextMail: () => Promise<ReceivedMail>;
  close: () => Promise<void>;
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`);
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/g, '%25'));
}

function parse(raw: string, envelopeTo: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of raw
    .slice(0, split)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = raw.slice(split + 4);
  const encoding = headers['content-transfer-encoding'] ?? '7bit';
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return { envelopeTo, headers, text: text.replace(/\r\n/g, '\n').replace(/\n$/, '') };
}

/**
 * A mail server on 127.0.0.1 for the tests: plain SMTP (no STARTTLS), a login with
 * `ortalia:segreta` unless `options` say otherwise.
 */
export async function startTestSmtp(options: SMTPServerOptions = {}): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      if (auth.username === 'ortalia' && auth.password === 'segreta') callback(null, { user: 'ortalia' });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = parse(
          Buffer.concat(chunks).toString('utf8'),
          session.envelope.rcptTo.map((to) => to.address),
        );
        received.push(mail);
        waiting.shift()?.(mail);
        callback();
      });
    },
    logger: false,
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  let taken = 0;
  return {
    port,
    url: (credentials = 'ortalia:segreta') => `smtp://${credentials}@127.0.0.1:${port}`,
    received,
    nextMail: () =>
      new Promise((resolve) => {
        const index = taken++;
        if (index < received.length) resolve(received[index]);
        else waiting.push(resolve);
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
