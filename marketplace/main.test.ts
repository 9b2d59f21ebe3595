/*
 * Runs the marketplace command as a separate process and checks what its user gets: the exit
 * status, the printed lines and the database left on disk. The serving case uses `spawn`, because
 * the test has to call the server and signal it while it runs; commands that end by themselves go
 * through `spawnSync`. Each test that needs a database names a file in a folder of its own, so
 * none depends on what another left behind.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './paths';
import { tempDir } from './testing';

const tmp = tempDir();
afterAll(() => tmp.cleanup());

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const main = join(repoRoot, 'marketplace', 'main.ts');
// The command must not pick up a developer's own settings.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('MARKETPLACE_') && !key.startsWith('STRIPE_')),
);

// The command seeds at the real password cost, unlike the tests' own servers: a few seconds a database.
describe('marketplace command', { timeout: 30_000 }, () => {
  it('seeds, prints its address with the real port, serves, and stops on SIGTERM', async () => {
    const dbFile = join(tmp.dir, 'run', 'o.sqlite');
    const child = spawn(tsx, [main, '--port', '0', '--db', dbFile], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Output arrives in chunks that need not end at a line break, so it is gathered and searched
    // again on each one. A child that exits before its banner rejects at once, with its output so
    // far, instead of using up the time-out.
    const banner = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('Ortalia marketplace: http'));
        if (line) resolve(line);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    expect(banner).toMatch(/^Ortalia marketplace: http:\/\/localhost:\d+\/$/);
    const port = Number(banner.match(/:(\d+)\//)![1]);
    // The command was given port 0, so a number above zero shows that the banner names the port
    // really bound.
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`http://127.0.0.1:${port}/api/appstores/`);
    expect(await res.json()).toEqual({ content: { ios_version: '1.1.2', android_version: '1.1.2' } });

    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    // Status 0 comes from the orderly close in main.ts; a process ended by the signal itself would
    // report `null`.
    expect(await exit).toBe(0);
  });

  it('reseeds and exits with --reset-only', () => {
    const dbFile = join(tmp.dir, 'reset', 'o.sqlite');
    expect(spawnSync(tsx, [main, '--reset-only', '--db', dbFile], { env }).status).toBe(0);
    const db = new Database(dbFile);
    // Emptying a table that the seed fills makes the second run provable: rows found in it
    // afterwards can only come from a new seeding.
    db.prepare('DELETE FROM gac_logs').run();
    db.close();
    const again = spawnSync(tsx, [main, '--reset-only', '--db', dbFile], { env, encoding: 'utf8' });
    expect(again.status).toBe(0);
    expect(again.stdout).toContain('reseeded');
    const check = new Database(dbFile, { readonly: true });
    expect((check.prepare('SELECT COUNT(*) AS n FROM gac_logs').get() as { n: number }).n).toBeGreaterThan(0);
    check.close();
  });

  it('accepts a join request and exits without serving, and fails with a reason', () => {
    const dbFile = join(tmp.dir, 'accept', 'o.sqlite');
    // Runs `accept` on the same file each time, so the second call meets the membership that the
    // first one wrote.
    const run = (...args: string[]) =>
      spawnSync(tsx, [main, '--db', dbFile, 'accept', ...args], { env, encoding: 'utf8' });
    const ok = run('luca.ferrero@example.com', '2');
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain(
      'accepted: luca.ferrero@example.com (user 3) is now a member of VerdoTeam San Salvario (team 2)',
    );
    const check = new Database(dbFile, { readonly: true });
    expect(check.prepare('SELECT status FROM gac_users WHERE user_id = 3').get()).toEqual({ status: 'accepted' });
    check.close();

    const again = run('luca.ferrero@example.com', '2');
    // A refused request ends with 1, and its reason goes to stderr, not stdout.
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('already a member');
  });

  it('will not start on a Stripe key that cannot charge, and says why', () => {
    const dbFile = join(tmp.dir, 'stripe', 'o.sqlite');
    // The key is added to the filtered environment for this run only. `spawnSync` returns when the
    // process ends, so a server that did start would hold the test here.
    const run = spawnSync(tsx, [main, '--port', '0', '--db', dbFile], {
      env: { ...env, STRIPE_SECRET_KEY: 'pk_test_publishable0123' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('STRIPE_SECRET_KEY must be a secret key');
  });

  it('exits with a usage message on a bad flag', () => {
    // No `--db` is needed: the options are refused before a database is opened. Status 2 marks a
    // wrong command line, where 1 marks a job that failed.
    const run = spawnSync(tsx, [main, '--port', 'abc'], { env, encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('usage:');
  });
});
