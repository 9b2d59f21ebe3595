import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { GuardSettings } from './guards/settings';
import { isPostgresUrl } from './db/Db';
import type { SmtpSettings } from './outbox/smtp';
import type { PaymentEnv } from './payments/gatewayFromEnv';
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
  /** pino's level: `warn` by default, `info` for a line per request. */
  logLevel: string;
  /** The proxies whose X-Forwarded-For names the client: their number in front, or their addresses. */
  trustProxy?: number | string[];
  /** Set by SMTP_URL: the mails go out by SMTP instead of to the outbox page. */
  smtp?: SmtpSettings;
  /** STRIPE_SECRET_KEY (and STRIPE_API_BASE): variables only, like SMTP_URL. Unset: the stand-in charges. */
  payments?: PaymentEnv;
  /** `accept <e-mail> <team id>`: accept that user's pending request to join the team, then exit. */
  accept?: { email: string; gacId: number };
  /** `backup <file>`: copy the database into a new file, then exit. */
  backup?: string;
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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const usage =
  'usage: tsx marketplace/main.ts [--host H] [--port P] [--db FILE] [--reset] [--reset-only]\n' +
  '         [--signin-failures N] [--signin-failures-per-address N] [--signin-lockout-minutes N]\n' +
  '         [--resets-per-hour N] [--registrations-per-hour N] [--card-tokens-per-minute N]\n' +
  '         [--connections-per-address N] [--allowed-origins O,O] [--allowed-hosts H,H] [--open-outbox]\n' +
  '         [--public-url URL] [--trust-proxy N|ADDRESS,ADDRESS] [--log-level L]\n' +
  '       tsx marketplace/main.ts [--db FILE] accept <e-mail> <team id>\n' +
  '       tsx marketplace/main.ts [--db FILE] operator <e-mail>\n' +
  '       tsx marketplace/main.ts [--db FILE] backup <new file>';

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

const loopbackName = (host: string) => isLoopback(host.replace(/^\[(.*)\]$/, '$1'));

/** The address the e-mails' links lead to: https (plain http only on this machine), no query. */
function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--public-url is no address: ${text}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackName(url.hostname)))
    throw new UsageError(`--public-url must be https (the links carry sign-in tokens): ${text}`);
  if (url.search !== '' || url.hash !== '' || url.username !== '')
    throw new UsageError(`--public-url takes no query, fragment or login: ${text}`);
  return url.href.replace(/\/+$/, '');
}

/** SMTP_URL and MAIL_FROM: variables only, since a command line is readable by every user of the machine. */
function readSmtp(
  env: Record<string, string | undefined>,
  publicUrlText: string | undefined,
): SmtpSettings | undefined {
  const text = env.SMTP_URL?.trim();
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below without the address, which may hold a password.
  }
  if (url === null || !['smtp:', 'smtps:'].includes(url.protocol) || url.hostname === '')
    throw new UsageError('SMTP_URL must be smtp://[user:password@]host[:port] or smtps://…');
  if (publicUrlText === undefined)
    throw new UsageError(
      "SMTP_URL needs --public-url (or MARKETPLACE_PUBLIC_URL): the address the e-mails' links lead to",
    );
  const publicUrl = parsePublicUrl(publicUrlText);
  const from = env.MAIL_FROM?.trim() || `Ortalia <no-reply@${new URL(publicUrl).hostname}>`;
  return { url: text, from, publicUrl };
}

/**
 * A number of proxies, or their addresses (CIDR ranges too). Never "all": then any client could
 * name itself another in X-Forwarded-For and slip its limits.
 */
function parseTrustProxy(text: string): number | string[] {
  if (/^\d{1,2}$/.test(text) && Number(text) > 0) return Number(text);
  const items = parseList('trust-proxy', text);
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address);
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !okBits || rest.length > 0)
      throw new UsageError(`--trust-proxy takes the number of proxies in front or their addresses: ${item}`);
  }
  return items;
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
        'public-url': { type: 'string' },
        'trust-proxy': { type: 'string' },
        'log-level': { type: 'string' },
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
  const logLevel = (values['log-level'] as string | undefined) ?? env.MARKETPLACE_LOG_LEVEL ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel))
    throw new UsageError(`--log-level is one of ${LOG_LEVELS.join(', ')}: ${logLevel}`);
  const smtp = readSmtp(env, (values['public-url'] as string | undefined) ?? env.MARKETPLACE_PUBLIC_URL);
  const options: CliOptions = {
    host,
    port,
    dbFile,
    databaseUrl: isPostgresUrl(env.DATABASE_URL) ? env.DATABASE_URL : null,
    reset: values.reset as boolean,
    resetOnly: values['reset-only'] as boolean,
    guards,
    logLevel,
    ...(smtp ? { smtp } : {}),
    ...(env.STRIPE_SECRET_KEY !== undefined || env.STRIPE_API_BASE !== undefined
      ? { payments: { STRIPE_SECRET_KEY: env.STRIPE_SECRET_KEY, STRIPE_API_BASE: env.STRIPE_API_BASE } }
      : {}),
  };
  const proxies = (values['trust-proxy'] as string | undefined) ?? env.MARKETPLACE_TRUST_PROXY;
  if (proxies !== undefined) options.trustProxy = parseTrustProxy(proxies);
  if (positionals.length === 0) return options;
  const [command, ...args] = positionals;
  if (command === 'backup') {
    if (options.reset || options.resetOnly)
      throw new UsageError('backup cannot be combined with --reset or --reset-only');
    if (args.length !== 1 || args[0].trim() === '') throw new UsageError('backup takes the name of a new file');
    return { ...options, backup: isAbsolute(args[0]) ? args[0] : resolve(cwd, args[0]) };
  }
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
