/*
 * Talks to a listening server over raw TCP sockets, to check that it closes stalled and idle
 * connections and turns away those beyond its limit. Raw sockets let a test stop halfway through a
 * request and see exactly what comes back before the close. All tests share one server and its
 * count of connections, so each waits for the sockets it opened to be closed before it ends.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { tempDir } from './testing';

const tmp = tempDir();
// Short on purpose, so that a test sees each one work; a connection they should close and do not
// leaves the test waiting until it fails.
const limits = { requestMs: 400, headersMs: 300, keepAliveMs: 300, checkEveryMs: 50, maxConnections: 8 };
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildServer({ dbFile: join(tmp.dir, 'o.sqlite'), appDir: tmp.dir, limits });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `app` is still unset when building the server failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await app?.close();
  tmp.cleanup();
});

/** A raw connection that sends `text` and then nothing; `closed` gives what the server answered before closing it. */
function openWith(text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (received += chunk));
  // Node throws an `error` event that has no listener. A reset connection still emits `close`
  // afterwards, and that is what settles the promise.
  socket.on('error', () => {});
  socket.write(text);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) };
}

/**
 * Counts the connections as the server sees them: a client's socket may be connected before the
 * server has accepted it.
 */
const connections = () =>
  new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

/**
 * The headers are complete and promise 100 bytes, but only 11 of the body follow. The server goes
 * on waiting for the other 89, so the connection stays occupied until a time-out ends it.
 */
const announcesABody =
  'POST /api/search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"term":"ca';

/**
 * Takes apart one whole raw answer: in `HTTP/1.1 408 ...` the second word is the status, and the
 * first blank line separates headers from body. The body must be plain JSON; a chunked one would
 * not parse.
 */
function jsonOf(raw: string): { status: number; type: string; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n');
  return {
    status: Number(head.split(' ')[1]),
    type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '',
    body: JSON.parse(body),
  };
}

describe('time-outs', () => {
  it.each([
    ['announces a body and never sends it', announcesABody],
    ['never finishes its headers', 'GET /api/faqs/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['sends nothing at all', ''],
  ])('close a connection that %s with a JSON 408, and the server answers others meanwhile', async (_name, text) => {
    // Five stalled connections and the `fetch` make six, below the limit of eight, so the request
    // in between is not turned away for lack of room.
    const stalled = Array.from({ length: 5 }, () => openWith(text));
    const res = await fetch(`http://127.0.0.1:${port}/api/appstores/`);
    expect(res.status).toBe(200);
    for (const answer of await Promise.all(stalled.map((s) => s.closed))) {
      expect(jsonOf(answer)).toEqual({
        status: 408,
        type: 'application/json; charset=utf-8',
        body: { error: 'request_timeout' },
      });
    }
    expect((await fetch(`http://127.0.0.1:${port}/api/appstores/`)).status).toBe(200);
  });

  it('close a kept-alive connection that asks for nothing more', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and this client never closes its
    // side, so `closed` resolves only when the server gives up waiting for a second request.
    const { closed } = openWith('GET /api/appstores/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive/i);
  });
});

describe('connections beyond the limit', () => {
  it('are closed at once, and the server answers again when the others have gone', async () => {
    const held = Array.from({ length: limits.maxConnections }, () => openWith(announcesABody));
    // The server must have taken them all before the one too many arrives.
    while ((await connections()) < limits.maxConnections) await new Promise((resolve) => setImmediate(resolve));
    // A complete request that would get a 200 if there were room, so what happens to it is due to
    // the limit alone.
    const extra = openWith('GET /api/appstores/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extra.closed).toBe('');
    // The extra connection must not push out one of the eight. This has to be looked at before
    // their 400 ms run out, hence ahead of the wait for their closing.
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    await Promise.all(held.map((h) => h.closed));
    expect((await fetch(`http://127.0.0.1:${port}/api/appstores/`)).status).toBe(200);
  });
});
