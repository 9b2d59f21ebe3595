/*
 * Exercises the HTTP surface of one server built on a newly seeded temporary SQLite file, a
 * pictures folder and a two-file built app. Most requests go through `inject`, which skips the
 * network; paths that must arrive unaltered go through `rawGet` to the listening port. A second
 * database connection edits rows behind the server, to show that answers follow the data. Server,
 * connection and rows are shared between the blocks, so a changed row stays changed for later
 * tests unless the test writes it back. Cases that need extra routes, no built app or a shutdown
 * build a server of their own.
 */
import { lookBehind, type LookBehind } from './testDb';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { tempDir } from './testing';
import { sessionHeader } from './testClient';

const tmp = tempDir();
/**
 * The database sits beside `uploads`, one level above the pictures, and `tmp.dir` lies two levels
 * above them. The relative paths tried further down count on exactly these distances.
 */
const dbFile = join(tmp.dir, 'data', 'ortalia.sqlite');
const uploadsDir = join(tmp.dir, 'data', 'uploads');
/**
 * A miniature of the built app written by `beforeAll`, so the tests need no real build.
 */
const appDir = join(tmp.dir, 'app');
let app: FastifyInstance;
/**
 * Known only once the server listens, so `rawGet` works inside tests and hooks but not while the
 * tests are being declared.
 */
let port: number;
let db: LookBehind; // a second connection, to change data behind the server's back
/**
 * Spread into request headers where a route looks at the session before the body.
 */
let session: { authorization: string };

/** Sends the path byte for byte: fetch and inject would normalise "..". */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  // Resolves for any HTTP status, 4xx and 5xx included; only a failure of the connection rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      // Chunks then arrive as strings, and a multi-byte character split between two of them is
      // still decoded whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    // Without a listener, a refused or reset connection would surface as an uncaught error event
    // instead of failing the one test.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // `recursive` creates `appDir` as well, which the next line writes into.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ortalia app</title><div id="app"></div>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log("app");');
  // With neither `databaseUrl` nor `demo` given, a new SQLite file is filled with the demo data,
  // which the expectations below rely on.
  app = await buildServer({ dbFile, uploadsDir, appDir });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is read
  // back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  // Opened after the build, when the file and its tables exist; the session on the next line needs
  // this connection.
  db = lookBehind(dbFile);
  session = await sessionHeader(db, 1, new Date());
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: the variables are then still
  // undefined, and the folder must be removed all the same. Both connections close before their
  // files are deleted.
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('GET /api/foodcats/it', () => {
  type Json = Record<string, any>;
  let foodcats: Json[];
  let products: Json[];

  // One answer is fetched and shared by the tests that only read it, so later edits of the
  // database do not alter this snapshot.
  beforeAll(async () => {
    const res = await app.inject({ method: 'GET', url: '/api/foodcats/it' });
    expect(res.statusCode).toBe(200);
    foodcats = res.json().foodcats;
    products = foodcats.flatMap((c) => c.Products);
  });

  it('lists every category in ascending order_n, each with its products', async () => {
    // The expected number comes from the table rather than a constant, so adding a category to the
    // seed does not break the test.
    const count = (await db.prepare("SELECT COUNT(*) AS n FROM foodcats WHERE lang = 'it'").get()) as { n: number };
    expect(foodcats).toHaveLength(count.n);
    const orders = foodcats.map((c) => c.order_n);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    for (const c of foodcats) {
      // The full key list is compared, so a column newly leaking into the answer fails here as
      // well as a missing one. Capitals sort before lower case, hence `Products` first.
      expect(Object.keys(c).sort()).toEqual(['Products', 'id', 'image', 'name', 'order_n']);
      expect(c.Products.every((p: Json) => p.foodcat_id === c.id)).toBe(true);
    }
  });

  it('follows a change of order_n in the database', async () => {
    const last = foodcats[foodcats.length - 1];
    // The first request already had the catalogue built, so this also shows that a write from
    // another connection makes the server drop its cached answer.
    await db.prepare('UPDATE foodcats SET order_n = -1 WHERE id = ?').run(last.id);
    return app.inject('/api/foodcats/it').then(async (res) => {
      // Put back before the assertion, so a failure does not leave the order changed for the tests
      // that follow.
      await db.prepare('UPDATE foodcats SET order_n = ? WHERE id = ?').run(last.order_n, last.id);
      expect(res.json().foodcats[0].id).toBe(last.id);
    });
  });

  it('sends numbers as numbers and flags as booleans', async () => {
    for (const p of products) {
      for (const key of ['id', 'cost_vat', 'cost', 'cost_kg', 'qty', 'gac_cost'])
        expect(typeof p[key], key).toBe('number');
      expect(typeof p.published).toBe('boolean');
      for (const key of ['id', 'gac_discount', 'gac_min_qty']) expect(typeof p.Farmer[key], key).toBe('number');
      // `User` is null for a farmer without an account, which has no flag to check.
      if (p.Farmer.User) expect(typeof p.Farmer.User.blocked).toBe('boolean');
    }
  });

  it('gives each product the fields the app reads, with its farmer embedded', async () => {
    // If the seed had no such product, `find` would give undefined and the next line would throw,
    // so the test cannot pass without having checked anything.
    const withCertificates = products.find((p) => p.Certificates.length > 0)!;
    expect(withCertificates.Certificates[0]).toEqual({
      id: expect.any(Number),
      sigla: expect.any(String),
      name: expect.any(String),
    });
    const linked = products.find((p) => p.Farmer.Gac_farmers.length > 0)!;
    expect(linked.Farmer.Gac_farmers[0]).toEqual({
      id: expect.any(Number),
      gac_id: expect.any(Number),
      farmer_id: linked.Farmer.id,
      status: expect.any(String),
    });
    for (const p of products) {
      // `toMatchObject` tolerates further fields; only these are required. The picture name has a
      // folder and four digits but no extension, as in `products/p0001`.
      expect(p).toMatchObject({
        name: expect.any(String),
        img: expect.stringMatching(/^products\/p\d{4}$/),
        w_unit: expect.any(String),
        descr_long: expect.any(String),
      });
      expect(p.Farmer).toMatchObject({ rag_soc: expect.any(String), img_logo: expect.any(String) });
      // Asks for the key, not for a value: null passes, a missing `User` does not.
      expect(p.Farmer).toHaveProperty('User');
    }
  });

  it('includes what the app must filter out: unpublished, blocked farmer, farmer without account', async () => {
    expect(products.some((p) => p.published === false)).toBe(true);
    expect(products.some((p) => p.Farmer.User?.blocked === true)).toBe(true);
    expect(products.some((p) => p.Farmer.User === null)).toBe(true);
    // The counterpart of the three cases above: at least one product must survive all the filters,
    // or the app would have nothing to show.
    expect(products.some((p) => p.published && p.Farmer.User && !p.Farmer.User.blocked)).toBe(true);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('travels as %s, the same answer, to a client that takes it', async (encoding, decode) => {
    // `identity` gives the uncompressed text that the decoded answer is compared with. Compression
    // starts at 1024 bytes, so the test also depends on the catalogue being larger than that.
    const plain = await app.inject({ url: '/api/foodcats/it', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await app.inject({ url: '/api/foodcats/it', headers: { 'accept-encoding': encoding } });
    // `vary` keeps a shared cache from handing a brotli body to a client that accepts only gzip.
    expect(res.headers).toMatchObject({
      'content-encoding': encoding,
      vary: expect.stringContaining('Accept-Encoding'),
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `rawPayload` holds the bytes as sent; `body` would already have been decoded as text, which
    // ruins compressed data.
    expect(decode(res.rawPayload).toString()).toBe(plain.body);
  });

  it('never puts account secrets in the embedded user', async () => {
    for (const p of products.filter((p) => p.Farmer.User)) {
      // An exact list rather than a search for known secrets, so any further user column that
      // slips in fails too.
      expect(Object.keys(p.Farmer.User).sort()).toEqual(['blocked', 'id']);
    }
  });
});

describe('information pages', () => {
  it('sends the terms as HTML with headings, paragraphs, a list, bold and a link', async () => {
    const res = await app.inject('/api/verdopages/terms/');
    const { content } = res.json();
    for (const tag of ['<h3>', '<p>', '<ul>', '<li>', '<strong>', '<a href=']) expect(content).toContain(tag);
  });

  it('sends the FAQ in display order, not insertion order', async () => {
    const before = (await app.inject('/api/faqs/')).json().faqs;
    expect(before.length).toBeGreaterThanOrEqual(6);
    expect(before[0]).toEqual({
      id: expect.any(Number),
      titolo: expect.any(String),
      testo: expect.stringContaining('<'),
    });
    const last = before[before.length - 1];
    // This row stays first afterwards; the later requests for the FAQ look at status, type and
    // headers, not at the order.
    await db.prepare('UPDATE faqs SET order_n = -1 WHERE id = ?').run(last.id);
    const after = (await app.inject('/api/faqs/')).json().faqs;
    expect(after[0].id).toBe(last.id);
  });

  it('sends the store versions kept in the database', async () => {
    expect((await app.inject('/api/appstores/')).json()).toEqual({
      content: { ios_version: '1.1.2', android_version: '1.1.2' },
    });
    // The second request must show the new value, so the versions cannot be read once at start and
    // kept. The old value is written back below.
    await db.prepare("UPDATE appstores SET android_version = '1.2.0'").run();
    expect((await app.inject('/api/appstores/')).json().content.android_version).toBe('1.2.0');
    await db.prepare("UPDATE appstores SET android_version = '1.1.2'").run();
  });

  it.each([
    '/api/verdopages/terms',
    '/api/verdopages/terms/',
    '/api/faqs',
    '/api/faqs/',
    '/api/appstores',
    '/api/appstores/',
    '/api/foodcats/it/',
  ])('answers %s with and without the trailing slash', async (url) => {
    // Rests on `ignoreTrailingSlash` in the server's router options: one registered route answers
    // both spellings.
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('failures answer JSON and leave the server running', () => {
  it.each([
    ['GET', '/api/nope'],
    ['GET', '/api/foodcats/en'],
    ['POST', '/api/nope'],
    ['DELETE', '/api/faqs/'],
    ['GET', '/nope.js'],
    ['GET', '/uploads/products/p9999'],
  ] as const)('%s %s is 404 not_found', async (method, url) => {
    // A known path with a method it does not offer, such as DELETE on the FAQ, counts as not found
    // here, not as 405.
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  describe('with routes that take a body or fail', () => {
    // A second server on the same database file, because Fastify accepts no new routes once an
    // instance has started, and `app` is already listening.
    let probe: FastifyInstance;
    beforeAll(async () => {
      probe = await buildServer({ dbFile, uploadsDir, appDir });
      probe.post('/api/probe/echo', async (request) => ({ got: request.body }));
      probe.get('/api/probe/fail', async () => {
        // The message carries a path on purpose, so the test below can tell whether error text
        // reaches the client.
        throw new Error('secret detail at /srv/db.sqlite');
      });
      await probe.ready();
    });
    afterAll(() => probe.close());

    // The last body holds 600 × 1024 = 614,400 characters of padding against a limit of 512 × 1024
    // = 524,288 bytes, hence 413.
    it.each([
      ['malformed JSON', 'application/json', '{"cart": [', 400],
      ['an empty JSON body', 'application/json', '', 400],
      ['a content type it does not read', 'application/xml', '<cart/>', 415],
      ['a body over the limit', 'application/json', JSON.stringify({ pad: 'x'.repeat(600 * 1024) }), 413],
    ])('refuses %s with a 4xx JSON error', async (_name, type, payload, status) => {
      const res = await probe.inject({
        method: 'POST',
        url: '/api/probe/echo',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error: expect.any(String) });
      // A good request straight after each refusal shows that the server still parses and answers.
      expect((await probe.inject({ method: 'POST', url: '/api/probe/echo', payload: { ok: 1 } })).json()).toEqual({
        got: { ok: 1 },
      });
    });

    it('answers a handler fault with 500 and no details', async () => {
      const res = await probe.inject('/api/probe/fail');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'internal_error' });
      expect(res.body).not.toContain('secret');
    });
  });

  describe.each([
    '/api/search',
    '/api/orders/charge',
    '/api/users',
    '/api/gac/check_goal/1',
    '/v1/tokens',
    '/facebook/dialog/choose',
  ])('a body POST %s cannot use', async (url) => {
    // The prototype case is written as text because in an object literal `__proto__` sets the
    // prototype, and `JSON.stringify` would then leave the key out.
    it.each([
      ['malformed JSON', '{"term": "cavol', 400],
      ['JSON that rewrites the prototype', '{"__proto__": {"admin": true}}', 400],
      ['a body over the limit', JSON.stringify({ term: 'x'.repeat(600 * 1024) }), 413],
    ])('%s answers %i JSON', async (_name, payload, status) => {
      // Signed in, so that the charge reaches its body.
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...session },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Only the key is required, since the wording may differ between the routes.
      expect(res.json()).toHaveProperty('error');
    });
  });

  it.each([
    ['/api/nope', 'GET'],
    ['/api', 'GET'],
    ['/v1', 'GET'],
    ['/v1/charges', 'GET'],
    ['/v1/tokens', 'GET'],
    ['/v1/customers', 'POST'],
    ['/facebook', 'GET'],
    ['/facebook/oauth/access_token', 'GET'],
    ['/facebook/dialog/choose', 'GET'],
    ['/account', 'GET'],
    ['/account/confirm', 'GET'],
    ['/account/delete/abc', 'POST'],
    ['/poi_dp', 'GET'],
    ['/poi_dp/other_search.php', 'GET'],
    ['/uploads', 'GET'],
    ['/uploads/', 'GET'],
    ['/outbox/1', 'GET'],
    ['/api/faqs/', 'PUT'],
    ['/v1/tokens', 'DELETE'],
  ] as const)('answers %s (%s) with a JSON 404, even to a browser', async (url, method) => {
    // The Accept header of a page visit is what earns `index.html` on the app's own addresses;
    // under these prefixes it must not.
    const res = await app.inject({ method, url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it.each([
    ['no header at all', {}],
    ['an origin but no method asked', { origin: 'http://localhost:5173' }],
    ['a method asked but no origin', { 'access-control-request-method': 'POST' }],
  ])('answers an OPTIONS that is no preflight, with %s, with a JSON 404', async (_name, headers) => {
    // A preflight carries both `Origin` and `Access-Control-Request-Method`. With either missing,
    // the request is an ordinary OPTIONS, for which no route exists.
    for (const url of ['/', '/api/faqs/', '/api/orders/charge', '/v1/tokens', '/facebook/dialog/choose', '/nope']) {
      const res = await app.inject({ method: 'OPTIONS', url, headers });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
      expect(res.json(), url).toEqual({ error: 'not_found' });
    }
  });

  it('answers a malformed percent-escape with 400 JSON', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    const res = await rawGet('/api/faqs/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'bad_request' });
  });
});

describe('GET /uploads/', () => {
  async function pictureNames(): Promise<string[]> {
    const categories = (await db.prepare('SELECT image FROM foodcats').all()) as { image: string }[];
    const products = (await db.prepare('SELECT img FROM products').all()) as { img: string }[];
    const farmers = (await db.prepare('SELECT img_cover, img_logo FROM farmers').all()) as {
      img_cover: string;
      img_logo: string;
    }[];
    // Categories store a bare name and get their folder here; products and farmers store it
    // already. A product yields two names, for example `products/p0001` and
    // `products/p0001_thumb`.
    return [
      ...categories.map((c) => `categories/${c.image}`),
      ...products.flatMap((p) => [p.img, `${p.img}_thumb`]),
      ...farmers.flatMap((f) => [f.img_cover, f.img_logo]),
    ];
  }

  it('serves every picture named by a record as SVG', async () => {
    const names = await pictureNames();
    // Guards the loop below, which would pass without a single request if the list were empty.
    expect(names.length).toBeGreaterThan(400);
    for (const name of names) {
      const res = await app.inject(`/uploads/${name}`);
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      // The names have no extension, so the declared type is all a browser has to go by; `nosniff`
      // forbids it to guess another.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(res.body.startsWith('<svg')).toBe(true);
    }
  });

  describe('refuses paths that leave the uploads folder', () => {
    beforeAll(async () => {
      // The database lies just above the uploads folder: a working escape would serve it.
      symlinkSync(join(tmp.dir, 'data'), join(uploadsDir, 'escape'));
      // Two levels above the uploads folder, with a text the assertions can search for.
      writeFileSync(join(tmp.dir, 'secret.txt'), 'TOP SECRET');
    });

    // These titles are computed while the tests are declared, which works because `tmp` is created
    // at the top of the module. The second form encodes the slashes, so the whole absolute path
    // arrives as one segment.
    it.each([`/uploads/${tmp.dir}/secret.txt`, `/uploads/${encodeURIComponent(join(tmp.dir, 'secret.txt'))}`])(
      'the absolute path %s',
      async (path) => {
        const res = await rawGet(path);
        // Either status will do: a path may be refused as malformed or simply match no picture.
        expect([400, 404]).toContain(res.status);
        expect(res.type).toMatch(/^application\/json/);
        expect(res.body).not.toContain('TOP SECRET');
      },
    );

    // The spellings differ in how often and by whom they are decoded. `%2e%2e` becomes `..` after
    // one pass, while `%252e%252e` becomes `%2e%2e` and turns into `..` only if something decodes
    // it again. Others use backslashes, overlong UTF-8 (`%c0%af` for a slash), a NUL byte or the
    // symbolic link made above.
    it.each([
      '/uploads/../ortalia.sqlite',
      '/uploads/products/../../ortalia.sqlite',
      '/uploads/..%2fortalia.sqlite',
      '/uploads/%2e%2e/ortalia.sqlite',
      '/uploads/%2E%2E%2F%2E%2E%2Fsecret.txt',
      '/uploads/%252e%252e/ortalia.sqlite',
      '/uploads/..%5c..%5csecret.txt',
      '/uploads//etc/passwd',
      '/uploads/%2fetc%2fpasswd',
      '/uploads/escape/ortalia.sqlite',
      '/uploads/products/p0001%00.svg',
      '/uploads/..',
      '/uploads/.%2e/ortalia.sqlite',
      '/uploads/%2e%2e%2fortalia.sqlite',
      '/uploads/%252e%252e%252fortalia.sqlite',
      '/uploads/%25252e%25252e/ortalia.sqlite',
      '/uploads/..\\ortalia.sqlite',
      '/uploads/products\\..\\..\\ortalia.sqlite',
      '/uploads/%5c..%5c..%5csecret.txt',
      '/uploads/..%c0%afortalia.sqlite',
      '/uploads/%c0%ae%c0%ae/ortalia.sqlite',
      '/uploads/C:%5cWindows%5cwin.ini',
      '/uploads/file:%2f%2f%2fetc%2fpasswd',
      '/uploads/escape/..',
      '/uploads/./escape/ortalia.sqlite',
      '/uploads/products/./../../ortalia.sqlite',
      '/uploads/..;/ortalia.sqlite',
    ])('%s', async (path) => {
      const res = await rawGet(path);
      expect([400, 404]).toContain(res.status);
      expect(res.type).toMatch(/^application\/json/);
      // One marker for each file aimed at: the header of a SQLite database, the text of
      // `secret.txt` and the first entry of a Unix password file.
      expect(res.body).not.toMatch(/SQLite format|TOP SECRET|root:/);
    });
  });
});

describe('the built app', () => {
  it.each(['/', '/tab/categories', '/cart-result/12'])('answers index.html for %s', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Ortalia app');
  });

  it.each([
    ['/tab/products/3', 200],
    ['/order-summary/1001', 200],
    ['/assets/missing.js', 404],
  ])('without asking for a page, %s answers %i', async (url, status) => {
    // A client that takes anything still gets the page for an address of the app, but a missing
    // asset must be a 404: HTML delivered in place of a script would hide that the file is gone.
    const res = await app.inject({ url, headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('Ortalia app');
    else expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('serves its files with their type', async () => {
    const res = await app.inject('/assets/index-abc123.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).toBe('console.log("app");');
  });

  it.each(['/api/nope', '/uploads/nothing/here', '/api'])('keeps %s a JSON 404 even for a browser', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('tells to build the app when there is none', async () => {
    // The folder is never created; the server must build without it and explain itself on the page
    // instead of failing at start.
    const bare = await buildServer({ dbFile, uploadsDir, appDir: join(tmp.dir, 'no-app') });
    try {
      const res = await bare.inject({ url: '/tab/map', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      // In `finally`, so this server's own database connection is released even when an assertion
      // fails.
      await bare.close();
    }
  });
});

describe('CORS', () => {
  it("lets the app's development server read the API, without credentials", async () => {
    const res = await app.inject({ url: '/api/faqs/', headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The allowed origin depends on the request, so caches must keep the answers for different
    // origins apart.
    expect(res.headers.vary).toMatch(/origin/i);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers the preflight of a JSON POST', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/orders/charge',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // With both request headers present this is a real preflight, answered with an empty 204,
    // unlike the incomplete ones tested earlier.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('close', () => {
  it('closes the database', async () => {
    // A folder of its own, because `app` and `db` keep the shared file open and its log would
    // outlive the closing of one more server.
    const { dir, cleanup } = tempDir();
    try {
      const file = join(dir, 'o.sqlite');
      // Without `uploadsDir` the pictures go beside the database file, so the cleanup removes them
      // too.
      const own = await buildServer({ dbFile: file, appDir });
      await own.inject('/api/faqs/');
      // Makes sure the log exists while the server runs; otherwise its absence after `close` would
      // prove nothing.
      expect(existsSync(`${file}-wal`)).toBe(true);
      await own.close();
      // SQLite folds the write-ahead log back and removes it when the last connection closes.
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      cleanup();
    }
  });
});
