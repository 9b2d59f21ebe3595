import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDbFile } from './paths';

export interface CliOptions {
  host: string;
  port: number;
  dbFile: string;
  reset: boolean;
  resetOnly: boolean;
  /** `accept <e-mail> <team id>`: accept that user's pending request to join the team, then exit. */
  accept?: { email: string; gacId: number };
}

export class UsageError extends Error {}

export const usage =
  'usage: tsx marketplace/main.ts [--host H] [--port P] [--db FILE] [--reset] [--reset-only]\n' +
  '       tsx marketplace/main.ts [--db FILE] accept <e-mail> <team id>';

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`invalid port: ${text}`);
  }
  return Number(text);
}

function parseAccept(args: string[]): CliOptions['accept'] {
  if (args.length !== 2) throw new UsageError('accept takes the user\'s e-mail and the team id');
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
  const options: CliOptions = { host, port, dbFile, reset: values.reset, resetOnly: values['reset-only'] };
  if (positionals.length === 0) return options;
  const [command, ...args] = positionals;
  if (command !== 'accept') throw new UsageError(`unknown command: ${command}`);
  // A reset would wipe the very request being accepted.
  if (options.reset || options.resetOnly) throw new UsageError('accept cannot be combined with --reset or --reset-only');
  return { ...options, accept: parseAccept(args) };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function bannerUrl(host: string, port: number): string {
  if (isLoopback(host)) return `http://localhost:${port}/`;
  return host.includes(':') ? `http://[${host}]:${port}/` : `http://${host}:${port}/`;
}
