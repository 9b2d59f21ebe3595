/*
 * Compares two servers that differ in whether they trust a proxy at 127.0.0.1. Every request comes
 * from that address, and an `X-Forwarded-For` header may name another client. The trusting server
 * must judge the outbox and the limits by the named client, the other by the connection alone.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../server';
import { tempDir } from '../testing';

const tmp = tempDir();
let proxied: FastifyInstance;
let direct: FastifyInstance;

/**
 * Each name gets its own database file, so the two servers' counts stay apart. One reset per hour
 * means a second try by the same client is already refused.
 */
const build = (name: string, extra: Partial<ServerOptions>) =>
  buildServer({
    dbFile: join(tmp.dir, `${name}.sqlite`),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    guards: { resetsPerHour: 1 },
    ...extra,
  });

beforeAll(async () => {
  // A proxy on this machine in front of the first; nothing in front of the second.
  proxied = await build('proxied', { trustProxy: ['127.0.0.1'] });
  direct = await build('direct', {});
});
afterAll(async () => {
  await Promise.all([proxied.close(), direct.close()]);
  tmp.cleanup();
});

const viaProxy = (app: FastifyInstance, client: string | undefined, url: string, payload?: object) =>
  app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    payload,
    remoteAddress: '127.0.0.1',
    headers: client ? { 'x-forwarded-for': client } : {},
  });
const reset = (app: FastifyInstance, client?: string) =>
  viaProxy(app, client, '/api/resetpassword', { email: 'nessuno@example.com' });

describe('behind a trusted proxy', () => {
  it('keeps the outbox from the clients the proxy passes on, and open to this machine', async () => {
    expect((await viaProxy(proxied, '203.0.113.7', '/outbox')).statusCode).toBe(403);
    // Without the header the client is the connection's own loopback address, so the outbox opens.
    expect((await viaProxy(proxied, undefined, '/outbox')).statusCode).toBe(200);
  });

  it('counts the request limits per client the proxy names', async () => {
    expect((await reset(proxied, '203.0.113.7')).statusCode).toBe(200);
    expect((await reset(proxied, '203.0.113.7')).statusCode).toBe(429);
    expect((await reset(proxied, '198.51.100.2')).statusCode).toBe(200);
  });
});

describe('with no proxy trusted', () => {
  it('ignores X-Forwarded-For, so a client cannot slip its limits by naming others', async () => {
    expect((await reset(direct, '203.0.113.7')).statusCode).toBe(200);
    expect((await reset(direct, '198.51.100.2')).statusCode).toBe(429);
  });
});
