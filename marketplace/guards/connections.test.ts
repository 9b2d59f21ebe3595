/*
 * Opens raw TCP connections to a listening server and checks that one address can hold only its
 * share of them. Each socket is bound to a chosen loopback address, so one machine plays several
 * clients. The test runs in order: flood, wait until the server has dropped the surplus, ask from
 * a second address, then free one place and ask from the first again.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
// The cap in all stays well above one client's share, as in the defaults.
const limits = { maxConnections: 24 };
const guards = { connectionsPerAddress: 6 };
const FLOOD = 40;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildServer({ dbFile: join(tmp.dir, 'o.sqlite'), appDir: tmp.dir, limits, guards });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.close();
  tmp.cleanup();
});

/** A connection from `from` (any address of 127/8 is this machine) that sends `text`; `closed` gives what came back. */
function openFrom(from: string, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (received += chunk));
  // A reset from the server arrives as an error event, which would be thrown if nobody listened.
  // The close that follows still resolves `closed`.
  socket.on('error', () => {});
  socket.write(text);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) };
}

const connections = () =>
  new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
/**
 * Promises 100 bytes of body but sends 11, so the server keeps waiting and the connection stays
 * open.
 */
const slow =
  'POST /api/search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"term":"ca';
const ask = 'GET /api/appstores/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('a flood of slow connections from one address', () => {
  it('holds only its own share: the others are closed on arrival, and another client is answered meanwhile', async () => {
    const flood = Array.from({ length: FLOOD }, () => openFrom('127.0.0.1', slow));
    // With 40 opened and 6 allowed, the last 34 must close. This relies on the server accepting
    // them in the order they were opened.
    const refused = await Promise.all(flood.slice(guards.connectionsPerAddress).map((f) => f.closed));
    expect(refused.every((answer) => answer === '')).toBe(true);
    expect(flood.slice(0, guards.connectionsPerAddress).every((f) => !f.socket.destroyed)).toBe(true);
    while ((await connections()) > guards.connectionsPerAddress) await new Promise((resolve) => setImmediate(resolve));

    const others = await Promise.all(Array.from({ length: 5 }, () => openFrom('127.0.0.2', ask).closed));
    for (const answer of others) expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The flooding address itself gets a place again once one of its own is gone.
    flood[0].socket.destroy();
    await flood[0].closed;
    // The client may see its close before the server does. Asking earlier could still count as a
    // seventh connection and be dropped.
    while ((await connections()) >= guards.connectionsPerAddress) await new Promise((resolve) => setImmediate(resolve));
    expect(await openFrom('127.0.0.1', ask).closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const f of flood) f.socket.destroy();
  });
});
