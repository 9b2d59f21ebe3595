/*
 * Runs the real marketplace command in a child process, signs in over HTTP, sends the session
 * token with requests that succeed and requests that are refused, then searches what the process
 * printed for it. The search comes after the process has exited. `server` is shared with the
 * clean-up, which has something to kill only when the test stopped early.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startMarketplaceProcess, tempDir, type MarketplaceProcess } from './testing';

const tmp = tempDir();
let server: MarketplaceProcess | null = null;

afterAll(async () => {
  // Still set only when the test ended before its own stop. Waiting for the exit keeps the folder
  // from being removed under a running server.
  if (server) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  tmp.cleanup();
});

describe('the command with its logging on', { timeout: 60_000 }, () => {
  it('writes no session token, whatever the requests that carry one meet', async () => {
    server = await startMarketplaceProcess(join(tmp.dir, 'ortalia.sqlite'));
    let output = '';
    // The streams already flow when the process is handed over, so the listeners go on before the
    // first request.
    server.child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    server.child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    const base = `http://127.0.0.1:${server.port}`;
    const signIn = await fetch(`${base}/api/emaillogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'giulia.rossi@example.com', password: 'ortalia-giulia' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // Also guards the searches below, which would prove nothing with a missing token.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const authorization = `Bearer ${token}`;
    const statuses: number[] = [];
    // The order matters: the logout ends the session, so the first request, repeated last, turns
    // from 200 to 401.
    for (const [method, path, body] of [
      ['GET', '/api/users/listone/2', undefined],
      ['GET', '/api/users/listone/1', undefined], // another user's: 403
      ['POST', '/api/orders/charge', '{"userID": 2, "cart": '], // malformed JSON
      ['POST', '/api/orders/charge', JSON.stringify({ userID: 2, cart: 'nessuno' })], // fails its schema
      ['GET', '/api/nope', undefined],
      ['POST', '/api/logout', '{}'],
      ['GET', '/api/users/listone/2', undefined], // ended: 401
    ] as const) {
      const res = await fetch(`${base}${path}`, {
        method,
        headers: { authorization, 'content-type': 'application/json' },
        body,
      });
      statuses.push(res.status);
      expect(await res.text()).not.toContain(token);
    }
    expect(statuses).toEqual([200, 403, 400, 400, 404, 200, 401]);
    server.child.kill('SIGTERM');
    await server.exited;
    server = null;
    expect(output).not.toContain(token);
    // A log line that shortens the token would pass the check above.
    expect(output).not.toContain(token.slice(0, 16));
  });
});
