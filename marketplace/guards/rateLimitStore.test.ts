/*
 * Builds two servers on one database and sends one client's requests to them by turns. Limits must
 * hold across both, which works only if the counts live in the database and not in each server's
 * memory. The requests in each test are awaited one by one, since every expected answer depends on
 * those before it.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { testDatabase } from '../testDb';
import { tempDir } from '../testing';

// Two processes of one marketplace behind a balancer: each request may reach either.
const tmp = tempDir();
const dbFile = join(tmp.dir, 'o.sqlite');
let first: FastifyInstance;
let second: FastifyInstance;

beforeAll(async () => {
  const options = { ...testDatabase(dbFile), appDir: tmp.dir, guards: { resetsPerHour: 3, signInFailuresPerEmail: 2 } };
  first = await buildServer(options);
  second = await buildServer(options);
});

afterAll(async () => {
  await first?.close();
  await second?.close();
  tmp.cleanup();
});

const reset = (app: FastifyInstance) =>
  app.inject({ method: 'POST', url: '/api/resetpassword', payload: { email: 'nobody@example.com' } });
const signIn = (app: FastifyInstance, password: string) =>
  app.inject({ method: 'POST', url: '/api/emaillogin', payload: { email: 'giulia.rossi@example.com', password } });

describe('the request limits of several processes on one database', () => {
  it('count the tries a client made at any of them', async () => {
    const statuses = [];
    // Each server sees only two tries, below the limit of three, so the final 429 can come only
    // from a shared count.
    for (const app of [first, second, first, second]) statuses.push((await reset(app)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('give back a right password at one the try it reserved at another', async () => {
    expect((await signIn(first, 'wrong-1')).json()).toEqual({ msg: 'wrong' });
    // A try is counted before the password is checked and given back when it is right. The count
    // goes 1, then 2 and back to 1, then 2 with `wrong-2`, so `wrong-3` is refused. Were it not
    // given back, `wrong-2` would already be locked out.
    expect((await signIn(second, 'ortalia-giulia')).json()).toMatchObject({ token: expect.any(String) });
    expect((await signIn(second, 'wrong-2')).json()).toEqual({ msg: 'wrong' });
    expect((await signIn(first, 'wrong-3')).statusCode).toBe(429);
  });
});
