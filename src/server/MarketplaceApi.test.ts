/*
 * Runs MarketplaceApi with the client from fetchHttp against a small server on the loopback
 * address, so encoding, headers and bodies are checked as they arrive over the wire. The server
 * keeps the latest request in `last` and picks status and body from words found in the address; a
 * test makes its call, waits for it to settle, then reads `last`. Server and variable are shared,
 * so the tests count on running one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp, HttpError } from '../platform/Http';
import { MarketplaceApi } from './MarketplaceApi';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let last: Seen;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the whole body is in and before the answer goes out, so `last` is already
      // set when the client's promise settles.
      last = { method: req.method, url: req.url, headers: req.headers, body };
      // Answers are picked by substring: /api/fail gives 409, /api/broken 500, the rest 200. An
      // address such as /api/users/listone/12 also contains "/list" and is answered with [1,2];
      // the tests using it look at the address alone.
      const status = req.url?.includes('/fail') ? 409 : req.url?.includes('/broken') ? 500 : 200;
      res.writeHead(status, { 'Content-Type': req.url?.includes('/text') ? 'text/plain' : 'application/json' });
      if (req.url?.includes('/text')) res.end('not json');
      else if (req.url?.includes('/records-list')) res.end('[null,{"id":1}]');
      else if (req.url?.includes('/list')) res.end('[1,2]');
      else res.end(JSON.stringify(status === 200 ? { ok: true, path: req.url } : { msg: 'busy' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; that is why
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('MarketplaceApi over real HTTP', () => {
  it('joins the base URL and the path, with or without a slash at the end of the base', async () => {
    // Without the trimming in the constructor, the second base would give /api//foodcats/it.
    for (const b of [base, `${base}/`]) {
      const answer = await new MarketplaceApi(fetchHttp(), b).get('/foodcats/it');
      expect(answer.path).toBe('/api/foodcats/it');
    }
  });

  // Left unencoded, the "?" in the third value would start a query and the "#" a fragment, which
  // is not sent, so the server would see a different path.
  it.each([
    [{ id: 12 }, '/api/users/listone/12'],
    [{ id: 'a/b' }, '/api/users/listone/a%2Fb'],
    [{ id: '7?admin=1#x' }, '/api/users/listone/7%3Fadmin%3D1%23x'],
    [{ id: 'ciao mondo' }, '/api/users/listone/ciao%20mondo'],
  ])('inserts %o as one encoded segment', async (params, path) => {
    await new MarketplaceApi(fetchHttp(), base).get('/users/listone/{id}', params);
    expect(last.url).toBe(path);
  });

  it.each(['..', '.'])('refuses %s as a path segment without sending anything', async (id) => {
    // Clears what the previous test left; otherwise its address would still be in `last` and the
    // check for undefined would prove nothing.
    last = { headers: {}, body: '' };
    // Percent-encoding leaves dots as they are, so /users/listone/.. would resolve to /users/.
    // encodeSegment throws before the request is made, and because `get` is async the throw
    // arrives as a rejection.
    await expect(new MarketplaceApi(fetchHttp(), base).get('/users/listone/{id}', { id })).rejects.toThrow();
    expect(last.url).toBeUndefined();
  });

  it('sends GET without a body and without cookies', async () => {
    await new MarketplaceApi(fetchHttp(), base).get('/faqs/');
    expect(last.method).toBe('GET');
    expect(last.body).toBe('');
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers.authorization).toBeUndefined();
  });

  it('sends POST with one JSON object', async () => {
    await new MarketplaceApi(fetchHttp(), base).post('/gac/request/{id}', { user_id: 4, note: 'è così' }, { id: 3 });
    expect(last.method).toBe('POST');
    expect(last.url).toBe('/api/gac/request/3');
    expect(last.headers['content-type']).toContain('application/json');
    expect(JSON.parse(last.body)).toEqual({ user_id: 4, note: 'è così' });
  });

  it.each([
    ['/fail', 409, { msg: 'busy' }],
    ['/broken', 500, { msg: 'busy' }],
    ['/text', 200, 'not json'],
  ])('a failure at %s carries status %i and the body', async (path, status, body) => {
    // The catch turns the rejection into a value, so a call that wrongly succeeds fails the
    // instance check below. The /text case has status 200 and fails because its body is no JSON.
    const err = await new MarketplaceApi(fetchHttp(), base).get(path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, body });
  });

  it('an answer that is not an object reads as an empty object', async () => {
    expect(await new MarketplaceApi(fetchHttp(), base).get('/list')).toEqual({});
  });

  it('an answer of records by id may be a list indexed by id', async () => {
    // The answer is [null,{"id":1}]: index 0 holds no record and is dropped, index 1 becomes the
    // key "1".
    expect(await new MarketplaceApi(fetchHttp(), base).postKeyed('/records-list', {})).toEqual({ 1: { id: 1 } });
  });

  it('a server that does not answer fails with status 0', async () => {
    // Port 9 is one that fetch refuses to contact, so there is no HTTP status to report and 0
    // stands in its place.
    const err = await new MarketplaceApi(fetchHttp(), 'http://127.0.0.1:9/api').get('/faqs/').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0 });
  });

  it('an answer that never comes fails once the wait is over', async () => {
    // Accepts the request and never answers, so the wait of 100 ms passed below is what ends the
    // call.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`;
    const err = await new MarketplaceApi(fetchHttp(undefined, 100), url).get('/faqs/').catch((e: unknown) => e);
    // Connections are cut first, because `close` alone waits for those still open.
    silent.closeAllConnections();
    silent.close();
    expect(err).toMatchObject({ status: 0 });
  });
});
