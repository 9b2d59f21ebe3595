/*
 * Checks the HTTP layer of the console against fake fetch functions, with no network. The fakes
 * record what would have been sent or fail outright, and the tests look at the request's shape, at
 * the ConsoleHttpError a failure becomes, and at when the callback for an expired session runs.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleHttpError, fetchConsoleHttp, retryAfterOf } from './ConsoleHttp';

/**
 * Gives the same status, body and headers to each call and records the calls. An empty body
 * becomes null because Response refuses any body, even an empty string, for statuses such as 204.
 */
function fakeFetch(status: number, body: string, headers: Record<string, string> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body === '' ? null : body, { status, headers });
  }) as unknown as typeof fetch;
  return { fn, calls };
}

/**
 * Returns the expected error so a test can inspect it. Other errors are rethrown, and a request
 * that succeeds fails the test.
 */
async function failure(run: () => Promise<unknown>): Promise<ConsoleHttpError> {
  try {
    await run();
  } catch (err) {
    if (err instanceof ConsoleHttpError) return err;
    throw err;
  }
  throw new Error('it did not fail');
}

describe("the console's requests", () => {
  it('send the session as a bearer token, JSON bodies, and a picture as its own type, never cookies', async () => {
    const { fn, calls } = fakeFetch(200, '{"ok":true}');
    // The base ends in a slash and the paths begin with one; the addresses checked below must have
    // just one between them.
    const http = fetchConsoleHttp(
      '/console/api/',
      () => 'tok',
      () => {},
      fn,
    );
    expect(await http.send('PUT', '/store', { name: 'x' })).toEqual({ ok: true });
    await http.upload('/products/3/picture', new Blob(['png'], { type: 'image/png' }));
    expect(calls.map((c) => [c.url, c.init.method, c.init.credentials])).toEqual([
      ['/console/api/store', 'PUT', 'omit'],
      ['/console/api/products/3/picture', 'POST', 'omit'],
    ]);
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(calls[1].init.headers).toMatchObject({ 'Content-Type': 'image/png' });
    expect(calls[0].init.body).toBe('{"name":"x"}');
  });

  it("fail with the status, the answer and the limit's wait; a refused session is told once", async () => {
    let expired = 0;
    const limited = fakeFetch(429, '{"error":"too_many_requests"}', { 'Retry-After': '120' });
    const err = await failure(() =>
      fetchConsoleHttp(
        '/a',
        () => 't',
        () => expired++,
        limited.fn,
      ).send('GET', '/me'),
    );
    expect([err.status, err.body, err.retryAfter]).toEqual([429, { error: 'too_many_requests' }, 120]);
    const refused = fakeFetch(401, '{"error":"unauthorized"}');
    await failure(() =>
      fetchConsoleHttp(
        '/a',
        () => 't',
        () => expired++,
        refused.fn,
      ).send('GET', '/me'),
    );
    // Without a token a 401 is only a failed sign-in: there is no session to expire.
    await failure(() =>
      fetchConsoleHttp(
        '/a',
        () => null,
        () => expired++,
        refused.fn,
      ).send('POST', '/session', {}),
    );
    // Of the three failures only the 401 sent with a token counts; the 429 and the 401 without one
    // do not.
    expect(expired).toBe(1);
  });

  it('fail with status 0 when nothing answers', async () => {
    // fetch rejects with a TypeError when the network fails, so there is no response to take a
    // status from.
    const down = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const err = await failure(() =>
      fetchConsoleHttp(
        '/a',
        () => null,
        () => {},
        down,
      ).send('GET', '/me'),
    );
    expect(err.status).toBe(0);
  });

  it.each([
    ['30', 30],
    [' 5 ', 5],
    ['Fri, 25 Dec 2026 22:02:00 GMT', 120],
    ['soon', null],
    [null, null],
  ])('read Retry-After %s as %s seconds', (header, seconds) => {
    // The clock is passed in, so the date form has a fixed result: 22:02 is 120 seconds after
    // 22:00.
    expect(retryAfterOf(header, Date.parse('2026-12-25T22:00:00Z'))).toBe(seconds);
  });
});
