import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bannerUrl, parseCli, UsageError } from './options';
import { defaultDbFile, repoRoot } from './paths';

describe('parseCli', () => {
  it('defaults to loopback, port 3838 and the database under marketplace/data of the repository', () => {
    expect(parseCli([], {}, '/somewhere/else')).toEqual({
      host: '127.0.0.1',
      port: 3838,
      dbFile: join(repoRoot, 'marketplace', 'data', 'ortalia.sqlite'),
      databaseUrl: null,
      reset: false,
      resetOnly: false,
      guards: {},
    });
    expect(defaultDbFile.startsWith(repoRoot)).toBe(true);
  });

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
  ])('reads %s', (_name, argv, env, expected) => {
    expect(parseCli(argv, env, '/work/here')).toMatchObject(expected);
  });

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
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv, {}, '/')).toThrow(UsageError);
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
