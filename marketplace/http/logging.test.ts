/*
 * Runs a whole server with its log captured in memory, sends it requests that carry a password, a
 * session, a card and link tokens, and checks that none of these comes out in the log. The server
 * writes at `trace`, pino's most talkative standard level, into the shared `lines` array, which
 * the first test reads only after its last request has been answered. The table at the end checks
 * the scrubbing of addresses alone, by calling `loggedUrl` without sending a request.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { loggedUrl } from './logging';

const tmp = tempDir();
const lines: string[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({
    dbFile: join(tmp.dir, 'ortalia.sqlite'),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
  });
});
afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

describe('the logs', () => {
  it('are JSON lines of every request without a password, card, session or link token', async () => {
    const password = 'ortalia-marco';
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/emaillogin',
      payload: { email: 'marco.bianchi@example.com', password },
    });
    const session = signIn.json().token as string;
    // A missing or very short session would make the search for it in the log prove nothing, so
    // its shape is checked first; the card token gets the same check below.
    expect(session).toMatch(/\S{20}/);
    const auth = { authorization: `Bearer ${session}` };

    const cardNumber = '5555555555554444';
    const cvc = '917';
    const cardToken = (
      await app.inject({
        method: 'POST',
        url: '/v1/tokens',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `card[number]=${cardNumber}&card[exp_month]=11&card[exp_year]=2031&card[cvc]=${cvc}`,
      })
    ).json().id as string;
    expect(cardToken).toMatch(/^tok_/);
    // Here the card token travels in a body, next to a valid session in the header.
    const saved = await app.inject({
      method: 'POST',
      url: '/api/users/1',
      headers: auth,
      payload: { stripe_token: cardToken },
    });
    expect(saved.json()).toMatchObject({ response: true });
    // The session goes out twice, as a bearer header and as a cookie, so that both headers are
    // covered.
    expect(
      (await app.inject({ url: '/api/users/listone/1', headers: { ...auth, cookie: `sid=${session}` } })).statusCode,
    ).toBe(200);

    const graphToken = 'graph-token-6f1e2d';
    await app.inject({ url: `/facebook/me?fields=email&access_token=${graphToken}` });
    const linkToken = 'link-token-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    await app.inject({ url: `/account/reset/${linkToken}` });
    // A body the parser refuses, with the password inside.
    await app.inject({
      method: 'POST',
      url: '/api/emaillogin',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"marco.bianchi@example.com","password":"${password}"`,
    });

    // Parsing is a check too: a line that is not JSON throws and fails the test.
    const records = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    const urls = records.filter((r) => r.msg === 'incoming request').map((r) => r.req!.url);
    // Each request is awaited before the next is sent, so the addresses stand in sending order.
    // The two with a token keep their route and parameter names, which leaves the log usable.
    expect(urls).toEqual([
      '/api/emaillogin',
      '/v1/tokens',
      '/api/users/1',
      '/api/users/listone/1',
      '/facebook/me?fields=email&access_token=[redacted]',
      '/account/reset/[redacted]',
      '/api/emaillogin',
    ]);
    // The request whose body was refused must have its closing line as well.
    expect(records.filter((r) => r.msg === 'request completed')).toHaveLength(urls.length);
    const all = lines.join('\n');
    for (const secret of [password, session, cardNumber, cardToken, graphToken, linkToken])
      expect(all).not.toContain(secret);
    // The card's code is three digits a response time may hold; no field of the card is there at all.
    expect(all).not.toMatch(/cvc|exp_month/);
  });

  // `Access%5FToken` is decoded to `Access_Token` for the comparison only and is written back as
  // it came. A bare `password` has no `=` and so no value to hide, and `page=2` matches no secret
  // name.
  it.each([
    ['/account/confirm/abc?x=1', '/account/confirm/[redacted]?x=1'],
    ['/account/email/abc', '/account/email/[redacted]'],
    ['/api/farmer/3?page=2', '/api/farmer/3?page=2'],
    ['/x?Access%5FToken=abc&q=verdura&password', '/x?Access%5FToken=[redacted]&q=verdura&password'],
    ['/x?stripe_token=tok_1&card[cvc]=123', '/x?stripe_token=[redacted]&card[cvc]=[redacted]'],
  ])('write %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
