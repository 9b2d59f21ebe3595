/*
 * Sends SQL-looking texts through paths, a search term and a voucher code, and expects the answer
 * that an unknown value gets. The targets are crossed with the payloads, so a new entry in either
 * list is tested against the whole of the other. A digest of the tables, taken once the sessions
 * exist, is compared at the end to show that no request changed a row. The tests depend on running
 * in file order, since the last block judges what the earlier ones did.
 */
import { type LookBehind, fingerprint as tablesFingerprint, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { actingUser, sessionHeader } from '../testClient';

// Texts that would change what a query does if one were pasted into SQL rather than bound to it.
const payloads = [
  "1' OR '1'='1",
  '1 OR 1=1',
  '-1 OR 1=1',
  '1; DROP TABLE users; --',
  "1'; UPDATE products SET qty = 0; --",
  "' UNION SELECT email, password_hash FROM users --",
  '1) OR (1=1',
  '1/**/OR/**/1=1',
  '" OR ""="',
  "%' OR 1=1 --",
  '1 AND randomblob(1000000000)',
  "x'||(SELECT password_hash FROM users LIMIT 1)||'",
  "1\u0000' OR 1=1",
  "GIULIA15' --",
];

type Answer = { status: number; type: string; body: string };
type Expect = (answer: Answer) => void;

const json = (a: Answer) => {
  // Only the start is matched, so a charset after the type does not matter.
  expect(a.type).toMatch(/^application\/json/);
  return JSON.parse(a.body);
};
const notFound: Expect = (a) => {
  expect(a.status).toBe(404);
  expect(json(a)).toEqual({ error: 'not_found' });
};
/**
 * Builds an expectation for routes that answer 200 with an empty result instead of a 404.
 */
const answers =
  (expected: unknown): Expect =>
  (a) => {
    expect(a.status).toBe(200);
    expect(json(a)).toEqual(expected);
  };

/** Every route that takes a text from its path, the search term and the voucher code, with a body that would act. */
const targets: [string, 'GET' | 'POST', (p: string) => string, unknown, Expect][] = [
  ['a product', 'GET', (p) => `/api/product/listone/${p}`, undefined, notFound],
  ['a seller', 'GET', (p) => `/api/farmers/listone/${p}`, undefined, notFound],
  ['a team', 'GET', (p) => `/api/gac/listone/${p}`, undefined, notFound],
  ["a team's farmers", 'GET', (p) => `/api/gac_farmer/${p}/listall`, undefined, notFound],
  ["a team's goals", 'POST', (p) => `/api/gac/check_goal/${p}`, { farmer_id: '1,2,3' }, notFound],
  ["a team's board", 'GET', (p) => `/api/gac_message/${p}`, undefined, notFound],
  ['a message on the board', 'POST', (p) => `/api/gac_message/${p}/create`, { message: 'ciao', user_id: 1 }, notFound],
  ['a join request', 'POST', (p) => `/api/gac/request/${p}`, { id: 4 }, notFound],
  ['leaving a team', 'POST', (p) => `/api/gac/leave/${p}`, { id: 2 }, notFound],
  ["a user's orders", 'GET', (p) => `/api/purchases/user/${p}`, undefined, notFound],
  ['an order', 'GET', (p) => `/api/purchases/cart/${p}`, undefined, notFound],
  ['a user', 'GET', (p) => `/api/users/listone/${p}`, undefined, notFound],
  ['a profile save', 'POST', (p) => `/api/users/${p}`, { fname: 'Intruso' }, notFound],
  ['removing a card', 'POST', (p) => `/api/delete-card/${p}`, {}, notFound],
  ['a confirmation link', 'GET', (p) => `/account/confirm/${p}`, undefined, notFound],
  ['a reset link', 'GET', (p) => `/account/reset/${p}`, undefined, notFound],
  [
    'a reset form',
    'POST',
    (p) => `/account/reset/${p}`,
    { password: 'intruso!', password_confirm: 'intruso!' },
    notFound,
  ],
  [
    'a picture',
    'GET',
    (p) => `/uploads/${p}`,
    undefined,
    (a) => {
      // The upload route refuses the name itself as a bad request, where the id routes look and
      // find nothing.
      expect(a.status).toBe(400);
      expect(json(a)).toMatchObject({ error: 'bad_request' });
    },
  ],
  ['a voucher code', 'GET', (p) => `/api/vouchers/bycode/${p}`, undefined, answers({ voucher: null })],
  ['a point of interest', 'GET', (p) => `/api/farmers/poi_to_farmer/${p}`, undefined, answers({ farmers: null })],
];

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind;

/** Every row of every table, as one digest. */
const fingerprint = () => tablesFingerprint(db);

/**
 * Compared again in the last block. Anything that writes rows between this digest and that test
 * makes it fail.
 */
let before: string;
// Signed in as the users the bodies name, before the digest is taken: the texts must reach the routes.
const sessions = new Map<number, { authorization: string }>();
beforeAll(async () => {
  app = await buildServer({ ...testDatabase(dbFile), uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  const writer = lookBehind(dbFile);
  // These are the users named by the bodies above: 1 posts the message, 4 asks to join and 2
  // leaves.
  for (const user of [1, 2, 4]) sessions.set(user, await sessionHeader(writer, user, new Date()));
  await writer.close();
  db = lookBehind(dbFile);
  before = await fingerprint();
});

afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

/**
 * Sends the request as the user it acts for, and as user 1 when there is no session for that user.
 * An undefined payload sends no body at all.
 */
async function send(method: 'GET' | 'POST', url: string, payload: unknown): Promise<Answer> {
  const headers =
    sessions.get(await actingUser(db, method, url, payload as Record<string, unknown> | undefined)) ?? sessions.get(1);
  const res = await app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body };
}

describe.each(targets)('SQL-looking text as %s', async (_name, method, url, payload, expected) => {
  // Printing the text as JSON keeps the NUL character of one payload readable in the test's name.
  it.each(payloads)('%j', async (text) => {
    // Encoding keeps slashes, percent signs and spaces inside one path segment, so the whole text
    // arrives as the parameter.
    const answer = await send(method, url(encodeURIComponent(text)), payload);
    expected(answer);
  });
});

describe('SQL-looking search terms', () => {
  // The user list must be empty: a term that widened the condition would return rows here.
  const nothing = answers({ user: [] });
  it.each(payloads)('%j finds nothing', async (term) => {
    nothing(await send('POST', '/api/search', { term }));
  });
});

describe('after all of them', () => {
  // Run alone, this passes without proving anything, because the requests above are what it
  // judges.
  it('the database is as it was', async () => {
    expect(await fingerprint()).toBe(before);
  });

  // An ordinary product must still be found, so a text that hung the server or emptied the
  // products would show here.
  it('the server still answers', async () => {
    expect((await send('GET', '/api/product/listone/1', undefined)).status).toBe(200);
  });
});
