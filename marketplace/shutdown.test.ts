import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startMarketplaceProcess, tempDir, type MarketplaceProcess } from './testing';

const tmp = tempDir();
let running: MarketplaceProcess | undefined;
afterAll(() => {
  running?.child.kill('SIGKILL');
  tmp.cleanup();
});

const card = 'card[number]=4242424242424242&card[exp_month]=11&card[exp_year]=2031&card[cvc]=123';

/** Resolves once the socket has received text matching `pattern`, with everything received. */
function readUntil(socket: Socket, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk;
      if (pattern.test(text)) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`closed after: ${text}`)));
  });
}

/** Whether a new connection is still taken. */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

// The command seeds at the real password cost: some seconds.
describe.each(['SIGTERM', 'SIGINT'] as const)('the marketplace command on %s', { timeout: 60_000 }, (signal) => {
  it('refuses new connections, answers the request under way, closes and exits with 0', async () => {
    const dbFile = join(tmp.dir, `${signal}.sqlite`);
    running = await startMarketplaceProcess(dbFile);
    const { child, port, exited } = running;

    // A slow client: its headers are in (the server's 100 Continue says so), its body not yet.
    const slow = connect(port, '127.0.0.1');
    await new Promise((resolve) => slow.once('connect', resolve));
    slow.write(
      `POST /v1/tokens HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${card.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await readUntil(slow, /^HTTP\/1\.1 100 Continue\r\n\r\n/);

    child.kill(signal);
    while (await connects(port)) await new Promise((resolve) => setTimeout(resolve, 20));

    const answer = readUntil(slow, /\r\n\r\n\{.*\}$/s);
    slow.write(card);
    const text = await answer;
    expect(text).toMatch(/HTTP\/1\.1 200 OK/);
    expect(JSON.parse(text.slice(text.indexOf('{')))).toMatchObject({ object: 'token', card: { last4: '4242' } });
    expect(await exited).toBe(0);
    running = undefined;
    // The last connection to close folds the write-ahead log back in and removes it.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
  });
});
