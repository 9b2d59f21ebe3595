import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { GuardSettings } from './guards/settings';
import { isPostgresUrl } from './db/Db';
import { defaultDbFile } from './paths';

export interface CliOptions {
  host: string;
  port: number;
  dbFile: string;
  /** DATABASE_URL when it names PostgreSQL (`postgres://…`); otherwise the SQLite file serves. */
  databaseUrl: string | null;
  reset: boolean;
  resetOnly: boolean;
  /** Only the settings given; the server has defaults for the others. */
  guards: Partial<GuardSettings>;
  /** `accept <e-mail> <team id>`: accept that user's pending request to join the team, then exit. */
  accept?: { email: string; gacId: number };
  /** `operator <e-mail>`: make that account (a new one when none has the address) an operator, then exit. */
  operator?: { email: string };
}

export class UsageError extends Error {}

/** The request limits and the hosts served: flag, variable, setting. */
const countFlags = [
  ['signin-failures', 'MARKETPLACE_SIGNIN_FAILURES', 'signInFailuresPerEmail'],
  ['signin-failures-per-address', 'MARKETPLACE_SIGNIN_FAILURES_PER_ADDRESS', 'signInFailuresPerAddress'],
  ['signin-lockout-minutes', 'MARKETPLACE_SIGNIN_LOCKOUT_MINUTES', 'signInLockoutMinutes'],
  ['resets-per-hour', 'MARKETPLACE_RESETS_PER_HOUR', 'resetsPerHour'],
  ['registrations-per-hour', 'MARKETPLACE_REGISTRATIONS_PER_HOUR', 'registrationsPerHour'],
  ['card-tokens-per-minute', 'MARKETPLACE_CARD_TOKENS_PER_MINUTE', 'cardTokensPerMinute'],
  ['connections-per-address', 'MARKETPLACE_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress'],
] as const;
const listFlags = [
  ['allowed-origins', 'MARKETPLACE_ALLOWED_ORIGINS', 'allowedOrigins'],
  ['allowed-hosts', 'MARKETPLACE_ALLOWED_HOSTS', 'allowedHosts'],
] as const;

export const usage =
  'usage: tsx marketplace/main.ts [--host H] [--port P] [--db FILE] [--reset] [--reset-only]\n' +
  '         [--signin-failures N] [--signin-failures-per-address N] [--signin-lockout-minutes N]\n' +
  '         [--resets-per-hour N] [--registrations-per-hour N] [--card-tokens-per-minute N]\n' +
  '         [--connections-per-address N] [--allowed-origins O,O] [--allowed-hosts H,H] [--open-outbox]\n' +
  '       tsx marketplace/main.ts [--db FILE] accept <e-mail> <team id>\n' +
  '       tsx marketplace/main.ts [--db FILE] operator <e-mail>';

function parseCount(flag: string, text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0)
    throw new UsageError(`--${flag} must be a whole number from 1: ${text}`);
  return Number(text);
}

function parseList(flag: string, text: string): string[] {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0) throw new UsageError(`--${flag} names nothing`);
  return items;
}

function readGuards(
  values: Record<string, string | boolean | undefined>,
  env: Record<string, string | undefined>,
): Partial<GuardSettings> {
  const guards: Partial<GuardSettings> = {};
  for (const [flag, variable, key] of countFlags) {
    const text = (values[flag] as string | undefined) ?? env[variable];
    if (text !== undefined) guards[key] = parseCount(flag, text);
  }
  for (const [flag, variable, key] of listFlags) {
    const text = (values[flag] as string | undefined) ?? env[variable];
    if (text !== undefined) guards[key] = parseList(flag, text);
  }
  const open =
    values['open-outbox'] === true || ['1', 'true', 'yes'].includes((env.MARKETPLACE_OPEN_OUTBOX ?? '').toLowerCase());
  if (open) guards.openOutbox = true;
  return guards;
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`invalid port: ${text}`);
  }
  return Number(text);
}

function parseAccept(args: string[]): CliOptions['accept'] {
  if (args.length !== 2) throw new UsageError("accept takes the user's e-mail and the team id");
  const [email, team] = args;
  if (email.trim() === '') throw new UsageError('empty e-mail');
  if (!/^\d{1,15}$/.test(team) || Number(team) === 0) throw new UsageError(`invalid team id: ${team}`);
  return { email: email.trim(), gacId: Number(team) };
}

/** Flags win over the environment, which wins over the defaults. */
export function parseCli(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  cwd: string = process.cwd(),
): CliOptions {
  let values, positionals;
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        db: { type: 'string' },
        reset: { type: 'boolean', default: false },
        'reset-only': { type: 'boolean', default: false },
        'open-outbox': { type: 'boolean' },
        ...Object.fromEntries([...countFlags, ...listFlags].map(([flag]) => [flag, { type: 'string' as const }])),
      },
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const host = values.host ?? env.MARKETPLACE_HOST ?? '127.0.0.1';
  if (host.trim() === '') throw new UsageError('empty host');
  // PORT is the one a build follows too (README), so `PORT=4000 npm start` moves both.
  const port = parsePort(values.port ?? env.MARKETPLACE_PORT ?? env.PORT ?? '3838');
  const db = values.db ?? env.MARKETPLACE_DB;
  const dbFile = db ? (isAbsolute(db) ? db : resolve(cwd, db)) : defaultDbFile;
  const guards = readGuards(values, env);
  const options: CliOptions = {
    host,
    port,
    dbFile,
    databaseUrl: isPostgresUrl(env.DATABASE_URL) ? env.DATABASE_URL : null,
    reset: values.reset as boolean,
    resetOnly: values['reset-only'] as boolean,
    guards,
  };
  if (positionals.length === 0) return options;
  const [command, ...args] = positionals;
  if (command !== 'accept' && command !== 'operator') throw new UsageError(`unknown command: ${command}`);
  // A reset would wipe the very request being accepted, or the account being made.
  if (options.reset || options.resetOnly)
    throw new UsageError(`${command} cannot be combined with --reset or --reset-only`);
  if (command === 'operator') {
    if (args.length !== 1 || args[0].trim() === '') throw new UsageError("operator takes the account's e-mail");
    return { ...options, operator: { email: args[0].trim() } };
  }
  return { ...options, accept: parseAccept(args) };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function bannerUrl(host: string, port: number): string {
  if (isLoopback(host)) return `http://localhost:${port}/`;
  return host.includes(':') ? `http://[${host}]:${port}/` : `http://${host}:${port}/`;
}
