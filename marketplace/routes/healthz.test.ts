/*
 * Checks the health route in two settings. The whole server shows that no session or particular
 * host is needed, and a bare Fastify with only this plugin lets a test close the database while
 * the app keeps running.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, connect } from '../db/Db';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { healthRoutes } from './healthz';

const tmp = tempDir();
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dbFile: join(tmp.dir, 'ortalia.sqlite') });
});
afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers, with no session, whatever host the checker names', async () => {
    // The second host is an address with a port, which a server that compares host names could
    // turn away.
    for (const host of ['localhost', '10.1.2.3:3838']) {
      const res = await app.inject({ method: 'GET', url: '/healthz', headers: { host } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers 503 when the database does not', async () => {
    // This database is the test's own, because closing the shared one would break the server that
    // the other test uses.
    const db = connect({ file: join(tmp.dir, 'gone.sqlite') });
    const lone = Fastify();
    await lone.register(healthRoutes, { db });
    // Opened, then closed under it: a database that answered once and no longer does.
    expect((await lone.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await closeDb(db);
    const res = await lone.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable' });
    await lone.close();
  });
});
