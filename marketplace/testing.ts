import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths';

/** A fresh temporary folder and a function that removes it. */
export function tempDir(prefix = 'ortalia-'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A marketplace command running in its own process, as `npm run marketplace` runs it. */
export interface MarketplaceProcess {
  child: ChildProcess;
  port: number;
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string | null>;
}

// The command must not pick up a developer's own settings, their database, nor send real mail or charges.
const outsideSettings = ['DATABASE_URL', 'SMTP_URL', 'MAIL_FROM', 'STRIPE_SECRET_KEY'];
const commandEnv = (extra: Record<string, string>) => ({
  ...Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('MARKETPLACE_') && !outsideSettings.includes(key)),
  ),
  ...extra,
});

/**
 * Starts `marketplace/main.ts` on a free port of 127.0.0.1 with the given database (`env` may
 * name a PostgreSQL one in DATABASE_URL) and waits for its banner. Whoever starts it stops it (`child.kill()`), also when a test fails.
 */
export function startMarketplaceProcess(
  dbFile: string,
  startupMs = 30_000,
  env: Record<string, string> = {},
): Promise<MarketplaceProcess> {
  // Node itself with tsx's loader rather than the tsx command, which would run the server in a
  // process of its own: a SIGKILL must reach the server, as it cannot be passed on.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'marketplace', 'main.ts'), '--port', '0', '--db', dbFile],
    {
      cwd: repoRoot,
      env: commandEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no banner within ${startupMs} ms: ${out}`));
    }, startupMs);
    const read = (chunk: Buffer) => {
      out += chunk;
      const port = /^Ortalia marketplace: http:\/\/[^\n]*:(\d+)\/$/m.exec(out)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        // Past the banner the output is the caller's to read; unread, it still flows, so a
        // logging server never blocks on a full pipe.
        child.stdout!.off('data', read).resume();
        child.stderr!.off('data', readError).resume();
        resolve({ child, port: Number(port), exited });
      }
    };
    const readError = (chunk: Buffer) => (out += chunk);
    child.stdout!.on('data', read);
    child.stderr!.on('data', readError);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${signal ?? code} before serving: ${out}`));
    });
  });
}

/** A Stripe-shaped secret key made for one test run, so no key is written in the code. */
export const testSecretKey = (label: string): string => `sk_test_${label}_${randomBytes(12).toString('hex')}`;
