/*
 * Checks how arguments and environment variables become the options of the command, and how the
 * listening address is printed. `parseCli` is handed its arguments, environment and working
 * folder, so these cases do not depend on the machine's own settings, and no server or database is
 * started. Accepted input is compared with the options it should give. Refused input must throw
 * `UsageError`, the one error that main.ts answers with the usage text and exit status 2.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bannerUrl, parseCli, UsageError } from './options';
import { defaultDbFile, repoRoot } from './paths';

describe('parseCli', () => {
  it('defaults to loopback, port 3838 and the database under marketplace/data of the repository', () => {
    // `toEqual` compares the whole object but passes over undefined fields, so this also shows
    // that no command, mail or proxy setting appears unasked. The working folder given here is not
    // in the expected path: the default database stays in the repository wherever the command is
    // run.
    expect(parseCli([], {}, '/somewhere/else')).toEqual({
      host: '127.0.0.1',
      port: 3838,
      dbFile: join(repoRoot, 'marketplace', 'data', 'ortalia.sqlite'),
      databaseUrl: null,
      reset: false,
      resetOnly: false,
      guards: {},
      logLevel: 'warn',
    });
    expect(defaultDbFile.startsWith(repoRoot)).toBe(true);
  });

  // Each row gives arguments, environment and the options expected from them. Flags win over the
  // environment, and `MARKETPLACE_PORT` wins over `PORT`: 4100 is taken, not 4000. A port of 0
  // given as a flag is a real value and is not replaced by the 4000 of the environment. Lists are
  // split at commas and trimmed, and the e-mail of `accept` loses its outer space but keeps its
  // capitals.
  it.each([
    [
      'the environment',
      [],
      { MARKETPLACE_HOST: '0.0.0.0', MARKETPLACE_PORT: '4000', MARKETPLACE_DB: '/tmp/a.sqlite' },
      { host: '0.0.0.0', port: 4000, dbFile: '/tmp/a.sqlite' },
    ],
    ['PORT, which the build follows too', [], { PORT: '4000' }, { port: 4000 }],
    [
      'a PostgreSQL DATABASE_URL',
      [],
      { DATABASE_URL: 'postgres://o@127.0.0.1:5432/ortalia' },
      { databaseUrl: 'postgres://o@127.0.0.1:5432/ortalia' },
    ],
    [
      'a DATABASE_URL of no PostgreSQL, which leaves SQLite',
      [],
      { DATABASE_URL: 'mysql://x/y' },
      { databaseUrl: null },
    ],
    ['MARKETPLACE_PORT over PORT', [], { PORT: '4000', MARKETPLACE_PORT: '4100' }, { port: 4100 }],
    [
      'flags over the environment',
      ['--host', '::1', '--port', '0', '--db', '/tmp/b.sqlite'],
      { MARKETPLACE_PORT: '4000', MARKETPLACE_DB: '/tmp/a.sqlite' },
      { host: '::1', port: 0, dbFile: '/tmp/b.sqlite' },
    ],
    ['a relative --db against the working folder', ['--db', 'x/o.sqlite'], {}, { dbFile: '/work/here/x/o.sqlite' }],
    ['the reset flags', ['--reset', '--reset-only'], {}, { reset: true, resetOnly: true }],
    [
      'the limits and hosts from the environment',
      [],
      {
        MARKETPLACE_SIGNIN_FAILURES: '3',
        MARKETPLACE_SIGNIN_FAILURES_PER_ADDRESS: '9',
        MARKETPLACE_SIGNIN_LOCKOUT_MINUTES: '5',
        MARKETPLACE_RESETS_PER_HOUR: '2',
        MARKETPLACE_REGISTRATIONS_PER_HOUR: '4',
        MARKETPLACE_CARD_TOKENS_PER_MINUTE: '7',
        MARKETPLACE_CONNECTIONS_PER_ADDRESS: '64',
        MARKETPLACE_ALLOWED_ORIGINS: 'https://a.example, capacitor://localhost',
        MARKETPLACE_ALLOWED_HOSTS: 'ortalia.lan,localhost',
        MARKETPLACE_OPEN_OUTBOX: '1',
      },
      {
        guards: {
          signInFailuresPerEmail: 3,
          signInFailuresPerAddress: 9,
          signInLockoutMinutes: 5,
          resetsPerHour: 2,
          registrationsPerHour: 4,
          cardTokensPerMinute: 7,
          connectionsPerAddress: 64,
          allowedOrigins: ['https://a.example', 'capacitor://localhost'],
          allowedHosts: ['ortalia.lan', 'localhost'],
          openOutbox: true,
        },
      },
    ],
    [
      'limit flags over the environment',
      ['--signin-failures', '8', '--allowed-hosts', 'a.lan', '--open-outbox'],
      { MARKETPLACE_SIGNIN_FAILURES: '3', MARKETPLACE_ALLOWED_HOSTS: 'b.lan' },
      { guards: { signInFailuresPerEmail: 8, allowedHosts: ['a.lan'], openOutbox: true } },
    ],
    [
      'the accept command',
      ['accept', ' Luca.Ferrero@example.com', '2', '--db', 'o.sqlite'],
      {},
      { accept: { email: 'Luca.Ferrero@example.com', gacId: 2 }, dbFile: '/work/here/o.sqlite' },
    ],
    [
      "Stripe's key and address, for the payment gateway to read",
      [],
      { STRIPE_SECRET_KEY: 'sk_test_abc', STRIPE_API_BASE: 'http://127.0.0.1:4010' },
      { payments: { STRIPE_SECRET_KEY: 'sk_test_abc', STRIPE_API_BASE: 'http://127.0.0.1:4010' } },
    ],
    [
      'the mail server, its sender and the address of the links',
      ['--public-url', 'https://ortalia.example/'],
      { SMTP_URL: 'smtps://u:p@mail.example:465', MAIL_FROM: 'Ortalia <ordini@ortalia.example>' },
      {
        smtp: {
          url: 'smtps://u:p@mail.example:465',
          from: 'Ortalia <ordini@ortalia.example>',
          publicUrl: 'https://ortalia.example',
        },
      },
    ],
    [
      'a sender named after the host of the links when MAIL_FROM is missing',
      [],
      { SMTP_URL: 'smtp://mail.example:587', MARKETPLACE_PUBLIC_URL: 'https://shop.example/ortalia' },
      {
        smtp: {
          url: 'smtp://mail.example:587',
          from: 'Ortalia <no-reply@shop.example>',
          publicUrl: 'https://shop.example/ortalia',
        },
      },
    ],
    ['the backup command', ['backup', 'copia.sqlite'], {}, { backup: '/work/here/copia.sqlite' }],
    ['a line per request', [], { MARKETPLACE_LOG_LEVEL: 'info' }, { logLevel: 'info' }],
    ['a number of proxies in front', ['--trust-proxy', '2'], {}, { trustProxy: 2 }],
    [
      'the addresses of the proxies',
      [],
      { MARKETPLACE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    // Only the fields a row names are compared, so a row need not repeat the defaults. Lists
    // inside them must match in full. The working folder is `/work/here`, which is why a relative
    // `x/o.sqlite` is expected as `/work/here/x/o.sqlite`, while `/tmp/a.sqlite` stays as it is.
    expect(parseCli(argv, env, '/work/here')).toMatchObject(expected);
  });

  // Covers values out of range, unknown flags and commands with the wrong number of arguments.
  // Port 70000 is above the highest, 65535, and `/33` is more than the 32 bits of an IPv4 address.
  // Zero is accepted as a port but refused as a limit, a team id or a number of proxies. A list of
  // nothing but commas and spaces is refused, not read as an empty list. Neither reset flag can be
  // combined with `accept`, nor `--reset` with `backup`.
  it.each([
    [['--port', 'http']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--verbose']],
    [['extra']],
    [['--host', '']],
    [['--signin-failures', '0']],
    [['--card-tokens-per-minute', 'many']],
    [['--allowed-origins', ' , ']],
    [['accept', 'luca.ferrero@example.com']],
    [['accept', 'luca.ferrero@example.com', '2', 'extra']],
    [['accept', 'luca.ferrero@example.com', 'due']],
    [['accept', 'luca.ferrero@example.com', '0']],
    [['accept', '', '2']],
    [['--reset', 'accept', 'luca.ferrero@example.com', '2']],
    [['--reset-only', 'accept', 'luca.ferrero@example.com', '2']],
    [['backup']],
    [['backup', 'a.sqlite', 'b.sqlite']],
    [['--reset', 'backup', 'a.sqlite']],
    [['--log-level', 'verbose']],
    [['--trust-proxy', 'true']],
    [['--trust-proxy', '0']],
    [['--trust-proxy', '10.0.0.0/33']],
    [['--trust-proxy', 'proxy.lan']],
  ])('refuses %j', (argv) => {
    // The environment is empty, so the refusal can come only from the arguments. The type matters
    // as much as the throw: any other error would end the command with status 1 and without the
    // usage text.
    expect(() => parseCli(argv, {}, '/')).toThrow(UsageError);
  });

  // Mail is set up only as a whole: once `SMTP_URL` is there, it must be an SMTP address and the
  // links in the mails need a public address. That address may not carry a query or use plain http
  // to another machine.
  it.each([
    ['an address of another kind', { SMTP_URL: 'http://mail.example' }],
    ['no address at all', { SMTP_URL: 'user:secret@mail' }],
    ['no address for the links', { SMTP_URL: 'smtp://mail.example' }],
    [
      'plain http links to another machine',
      { SMTP_URL: 'smtp://m.example', MARKETPLACE_PUBLIC_URL: 'http://o.example' },
    ],
    ['links with a query', { SMTP_URL: 'smtp://m.example', MARKETPLACE_PUBLIC_URL: 'https://o.example/?a=1' }],
  ])('refuses %s for the mail, never repeating its password', (_name, env) => {
    let message = '';
    // The error is caught by hand because two things are checked on it, its type and its text. If
    // `parseCli` returned normally, the `catch` would be skipped, and the check for a message
    // after it is what fails the test.
    try {
      parseCli([], env, '/');
    } catch (err) {
      expect(err).toBeInstanceOf(UsageError);
      message = (err as Error).message;
    }
    expect(message).not.toBe('');
    // `secret` is the password in the `user:secret@mail` row. The message ends up on stderr, so it
    // has to explain the refusal without quoting the setting.
    expect(message).not.toContain('secret');
  });

  it('takes plain http links on this machine only, and no SMTP without SMTP_URL', () => {
    const env = { SMTP_URL: 'smtp://127.0.0.1:2525', MARKETPLACE_PUBLIC_URL: 'http://localhost:3838' };
    expect(parseCli([], env, '/').smtp?.publicUrl).toBe('http://localhost:3838');
    // A public address alone does not switch mail on; without `SMTP_URL` there are no SMTP options
    // at all.
    expect(parseCli([], { MARKETPLACE_PUBLIC_URL: 'https://o.example' }, '/').smtp).toBeUndefined();
  });
});

describe('bannerUrl', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:3838/'],
    ['127.0.1.1', 'http://localhost:3838/'],
    ['localhost', 'http://localhost:3838/'],
    ['::1', 'http://localhost:3838/'],
    ['0.0.0.0', 'http://0.0.0.0:3838/'],
    ['192.168.1.20', 'http://192.168.1.20:3838/'],
    ['fe80::1', 'http://[fe80::1]:3838/'],
  ])('names %s as %s', (host, url) => {
    expect(bannerUrl(host, 3838)).toBe(url);
  });
});
