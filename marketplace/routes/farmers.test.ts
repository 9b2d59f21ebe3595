/*
 * Checks the farmer detail, point-of-interest lookup and search routes by injected requests
 * against a server on a temporary database. A second connection to the same file supplies expected
 * values by SQL and inserts fixtures, so answers are compared with stored data and not with copied
 * constants. Seeded farmers serve the first two groups; search adds farmers of its own with chosen
 * names, accounts and products. Rows stay in the file until the end, so fixture ids are kept in
 * separate ranges and a new fixture must not match the terms other tests expect exact lists for.
 */
import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

/**
 * Rows and response bodies are read by column name without declared types, so a misspelt name
 * shows up only as a failing expectation.
 */
type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind; // a second connection, to look behind the API and set up fixtures

const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json;
const rows = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).all(...params)) as Json[];
/**
 * Finds a farmer by its exact business name and takes every column, so a column added later is
 * also compared with the response.
 */
const farmerNamed = async (name: string) => await row('SELECT * FROM farmers WHERE rag_soc = ?', name);

beforeAll(async () => {
  // The server is built first because the second connection expects the database it has prepared.
  app = await buildServer({ ...testDatabase(dbFile), uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  db = lookBehind(dbFile);
});

afterAll(async () => {
  // Both may be undefined if setup failed halfway. Connections close before the directory that
  // holds the file is removed.
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

interface FixtureFarmer {
  /**
   * Also used as the id of the farmer's account, so fixture ids must be free in both tables.
   */
  id: number;
  rag_soc: string;
  /**
   * Left out, it means `active`. With `none` no user row is written and the farmer's `user_id` is
   * null.
   */
  account?: 'active' | 'blocked' | 'none';
  /** Product names; a leading '-' makes the product unpublished. */
  products?: string[];
}

/** Farmers of a test's own, with accounts and products but no store, so no map search sees them. */
async function addFarmers(farmers: FixtureFarmer[]): Promise<void> {
  const addUser = db.prepare(
    "INSERT INTO users (id, email, type, blocked, created_at) VALUES (?, ?, 'farmer', ?, '2026-01-01T00:00:00Z')",
  );
  const addFarmer = db.prepare('INSERT INTO farmers (id, user_id, rag_soc, img_logo) VALUES (?, ?, ?, ?)');
  // All fixture products share category 1 and one price; only name and published flag vary, as
  // these are what search is tested on.
  const addProduct = db.prepare(
    "INSERT INTO products (farmer_id, foodcat_id, name, cost_vat, cost, w_unit, published) VALUES (?, 1, ?, 2.5, 2.4, 'Kg', ?)",
  );
  // One farmer at a time, account first, then farmer, then products, so each row refers to one
  // that already exists.
  for (const f of farmers) {
    const account = f.account ?? 'active';
    if (account !== 'none') await addUser.run(f.id, `fixture${f.id}@example.com`, account === 'blocked' ? 1 : 0);
    await addFarmer.run(f.id, account === 'none' ? null : f.id, f.rag_soc, `farmers/fixture-${f.id}`);
    // `-Zafferano in polvere` is stored as `Zafferano in polvere` with published 0. Only a leading
    // hyphen is removed, so hyphens inside a name survive.
    for (const name of f.products ?? [])
      await addProduct.run(f.id, name.replace(/^-/, ''), name.startsWith('-') ? 0 : 1);
  }
}

describe('GET /api/farmers/listone/:id', () => {
  // Takes text as well as numbers for the address and checks for a 200, so it suits found farmers
  // only; the 404 cases inject their own request.
  async function seller(id: number | string): Promise<Json> {
    const res = await app.inject(`/api/farmers/listone/${id}`);
    expect(res.statusCode).toBe(200);
    return res.json().farmer;
  }

  it('answers every column of the farmer, its account and its stores as stored, opening hours as JSON text', async () => {
    const { id, ...columns } = await farmerNamed('Cascina Le Verne');
    const farmer = await seller(id);
    // Spreading the stored columns makes each of them required in the answer. The account's flag
    // must come out as a boolean, though it is stored as 0 or 1.
    expect(farmer).toMatchObject({ id, ...columns, User: { id: columns.user_id, blocked: false } });
    // Whole rows in id order: a missing, extra or converted store column fails here.
    expect(farmer.Stores).toEqual(await rows('SELECT * FROM stores WHERE farmer_id = ? ORDER BY id', id));
    const [store] = farmer.Stores;
    // The hours must still be text at this point; parsing them is left to the reader of the
    // answer, as the next step does.
    expect(typeof store.orari).toBe('string');
    const hours = JSON.parse(store.orari);
    // A closed day still carries times, 00:00 to 00:00, so `is_close` is what tells it from an
    // open one.
    expect(hours).toContainEqual({ day: 'monday', opening_time: '00:00', closing_time: '00:00', is_close: true });
    expect(hours).toContainEqual({ day: 'saturday', opening_time: '08:00', closing_time: '12:30', is_close: false });
  });

  it("groups all of the farmer's products, unpublished ones flagged, under its categories in their order", async () => {
    // The seed's product 17 is unpublished; its farmer has several categories.
    const { farmer_id } = await row('SELECT farmer_id FROM products WHERE id = 17 AND published = 0');
    const farmer = await seller(farmer_id);
    // Categories in which this farmer has at least one product, published or not. `order_n`
    // decides the order and the id settles ties.
    const expected = await rows(
      `SELECT c.id, c.name FROM foodcats c WHERE EXISTS (SELECT 1 FROM products p WHERE p.foodcat_id = c.id AND p.farmer_id = ?)
        ORDER BY c.order_n, c.id`,
      farmer_id,
    );
    // With a single category the order check below would prove nothing.
    expect(expected.length).toBeGreaterThan(1);
    expect(farmer.FoodCats.map((c: Json) => ({ id: c.id, name: c.name }))).toEqual(expected);

    // Flattens the tree but notes on each product the category it was found under, to be compared
    // with its own `foodcat_id`.
    const products = farmer.FoodCats.flatMap((c: Json) => c.Products.map((p: Json) => ({ ...p, listedUnder: c.id })));
    // Sorted as numbers, since the default sort compares text and puts 10 before 9. Comparing full
    // id lists catches a product left out as well as one listed twice.
    expect(products.map((p: Json) => p.id).sort((a: number, b: number) => a - b)).toEqual(
      (await rows('SELECT id FROM products WHERE farmer_id = ? ORDER BY id', farmer_id)).map((p) => p.id),
    );
    for (const p of products) expect(p.listedUnder, `product ${p.id}`).toBe(p.foodcat_id);
    expect(products.find((p: Json) => p.id === 17)).toMatchObject({ published: false });

    // The same product records as the category list, so the product page reads either alike.
    const listed = (await app.inject('/api/foodcats/it')).json().foodcats.flatMap((c: Json) => c.Products) as Json[];
    // `listedUnder` was added by this test and is taken off before comparing. Unpublished products
    // are compared too, so the category list has to hold them as well.
    for (const { listedUnder: _, ...p } of products) expect(p).toEqual(listed.find((l) => l.id === p.id));
  });

  it.each([
    ['a store without opening hours', 'Conserve della Nonna Teresa', (f: Json) => expect(f.Stores[0].orari).toBeNull()],
    [
      'a blocked farmer, with its products',
      'Orti di Settimo',
      (f: Json) => {
        expect(f.User).toMatchObject({ blocked: true });
        expect(f.FoodCats.length).toBeGreaterThan(0);
      },
    ],
    [
      'a farmer without an account',
      'Tenuta San Grato',
      (f: Json) => expect(f).toMatchObject({ User: null, user_id: null }),
    ],
    [
      'the farmer far from Turin',
      'Apicoltura Terre di Pachino',
      (f: Json) => expect(f.Stores[0]).toMatchObject({ city: 'Pachino' }),
    ],
  ])('answers %s', async (_case, name, check) => {
    // The name is turned into an id only when the test runs, because the connection is not open
    // yet while the table is built.
    check(await seller((await farmerNamed(name)).id));
  });

  it('answers a farmer without store or products with empty lists', async () => {
    // Id 950 lies between the search fixtures (901 to 910) and the later bulk ones (from 1000), so
    // it upsets neither.
    await db.prepare("INSERT INTO farmers (id, rag_soc) VALUES (950, 'Cascina Vuota')").run();
    expect(await seller(950)).toMatchObject({
      id: 950,
      rag_soc: 'Cascina Vuota',
      User: null,
      Stores: [],
      FoodCats: [],
    });
  });

  it('carries no account secret', async () => {
    // The whole answer is searched as text, so a secret nested in the account or a store would be
    // found too.
    expect(JSON.stringify(await seller(1))).not.toMatch(/password|scrypt\$|hash|token/i);
  });

  // Only a plain positive whole number can name a farmer. `1e2` is the telling case: a loose
  // conversion would read it as 100.
  it.each(['999999', 'abc', '1.5', '-1', '0', '1e2', '%20'])('answers 404 JSON for the id %s', async (id) => {
    const res = await app.inject(`/api/farmers/listone/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('GET /api/farmers/poi_to_farmer/:poi', () => {
  const lookUp = async (poi: string) => {
    // Encoded because one of the points tested holds quotes, spaces and an equals sign.
    const res = await app.inject(`/api/farmers/poi_to_farmer/${encodeURIComponent(poi)}`);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('answers the farmer of each seeded point, blocked and account-less ones included', async () => {
    const farmers = await rows('SELECT id, rag_soc, poi_id FROM farmers WHERE poi_id IS NOT NULL ORDER BY id');
    // Guards the loop below, which would pass without checking anything if no farmer had a point.
    expect(farmers.length).toBeGreaterThan(10);
    for (const f of farmers) {
      // Despite its plural name, `farmers` holds a single farmer object here, or null when nothing
      // matches.
      expect((await lookUp(f.poi_id)).farmers, f.rag_soc).toMatchObject({
        id: f.id,
        rag_soc: f.rag_soc,
        poi_id: f.poi_id,
      });
    }
  });

  // The points are given as functions since the first has to be read from the database, which is
  // not open while the table is built.
  it.each([
    ['the point linked to no farmer', async () => (await row('SELECT id FROM unlinked_pois LIMIT 1')).id as string],
    ['an unknown point', () => '00000000-0000-4000-8000-000000000000'],
    ['text that looks like SQL', () => "x' OR '1'='1"],
  ])('answers farmers null for %s', async (_case, poi) => {
    // An unknown point is a normal answer with status 200, not a 404.
    expect(await lookUp(await poi())).toEqual({ farmers: null });
  });
});

describe('POST /api/search', () => {
  // The farmers found come under the key `user`. An undefined term disappears when the payload
  // becomes JSON, so the "missing" case sends an empty object.
  const search = async (term: unknown) => {
    const res = await app.inject({ method: 'POST', url: '/api/search', payload: { term } });
    expect(res.statusCode).toBe(200);
    return res.json().user as Json[];
  };
  // Keeps the order of the answer, which the ranking tests rely on.
  const names = async (term: unknown) => (await search(term)).map((f) => f.rag_soc);

  // Added once for this group. The exact lists below hold only while no other farmer in the data
  // matches the same words.
  beforeAll(async () => {
    await addFarmers([
      { id: 901, rag_soc: 'Zafferano di Pralormo' },
      { id: 902, rag_soc: 'Antico Zafferano', products: ['Zafferano in pistilli'] },
      { id: 903, rag_soc: 'Cascina Alfa', products: ['Risotto allo zafferano', 'Zafferano 100%', 'Riso Carnaroli'] },
      {
        id: 904,
        rag_soc: 'Cascina Beta',
        products: ['Zafferano in pistilli', '-Zafferano in polvere', '-Crema allo zafferano'],
      },
      { id: 905, rag_soc: 'Cascina Aurora', products: ['ZAFFERANO'] },
      { id: 906, rag_soc: 'Zafferano Bloccato', account: 'blocked', products: ['Zafferano'] },
      { id: 907, rag_soc: 'Zafferano senza account', account: 'none', products: ['Zafferano'] },
      { id: 908, rag_soc: 'Cascina Gamma', products: ['-Zafferano'] },
      { id: 909, rag_soc: 'Caffè del Borgo', products: ['Orzo tostato'] },
      { id: 910, rag_soc: 'Torrefazione Cafe\u0301 Noir' }, // stored decomposed: e and a combining accent
    ]);
  });

  it('answers id, business name and logo of each farmer found', async () => {
    // Exact equality, so the answer may carry these three fields and nothing more of the farmer.
    expect(await search('Borgo')).toEqual([{ id: 909, rag_soc: 'Caffè del Borgo', img_logo: 'farmers/fixture-909' }]);
  });

  it('puts name matches first, then more matching published products, then by name', async () => {
    // A name match outranks any number of products: Pralormo with none stands before Alfa with
    // two. Alfa's `Riso Carnaroli` does not match and is not counted. Missing altogether are the
    // blocked farmer, the one without an account, and Gamma, whose only matching product is
    // unpublished.
    expect(await names('zafferano')).toEqual([
      'Antico Zafferano', // name and one product
      'Zafferano di Pralormo', // name only
      'Cascina Alfa', // two products
      'Cascina Aurora', // one product, before Beta by name
      'Cascina Beta', // one published product; its unpublished ones do not count
    ]);
  });

  // Case, accents and outer spaces must not matter on either side. An accent may arrive as one
  // character or as a letter plus combining mark, and a name may be stored either way, as `Noir`
  // is.
  it.each([
    ['CAFFE', ['Caffè del Borgo']],
    ['caffè', ['Caffè del Borgo']],
    ['CAFFÈ DEL', ['Caffè del Borgo']],
    ['caffe del', ['Caffè del Borgo']], // past the accent
    ['caffe\u0300', ['Caffè del Borgo']], // sent decomposed
    ['  caffe  ', ['Caffè del Borgo']],
    ['CAFÉ NOIR', ['Torrefazione Cafe\u0301 Noir']],
    ['cafe noir', ['Torrefazione Cafe\u0301 Noir']],
    ['pralormo', ['Zafferano di Pralormo']],
    ['orzo', ['Caffè del Borgo']], // a product's name
    ['pachino', ['Apicoltura Terre di Pachino']], // far from the map's radius, found all the same
    ['settimo', []], // blocked farmer
    ['san grato', []], // farmer without an account
  ])('finds %j: %j', async (term, expected) => {
    expect(await names(term)).toEqual(expected);
  });

  it('matches seeded product names without regard to accents', async () => {
    // Expected sellers come from the seed by the same conditions search applies: published
    // product, existing account, not blocked.
    const sellers = (
      await rows(
        `SELECT DISTINCT f.rag_soc FROM products p JOIN farmers f ON f.id = p.farmer_id JOIN users u ON u.id = f.user_id
        WHERE p.name = 'Grissini rubatà' AND p.published = 1 AND u.blocked = 0`,
      )
    ).map((f) => f.rag_soc);
    expect(sellers.length).toBeGreaterThan(0);
    // Both lists are sorted because only who is found matters here, not the ranking.
    expect((await names('RUBATA')).sort()).toEqual(sellers.sort());
  });

  // `_` and `%` are wildcards in an SQL LIKE pattern. Taken as such, either would match nearly
  // every farmer; as plain characters `_` matches none and `%` one.
  it.each([
    ["%' OR 1=1 --", []],
    ["'; DROP TABLE farmers; --", []],
    ['" OR ""="', []],
    ['_', []],
    ['%', ['Cascina Alfa']], // a plain character: only "Zafferano 100%" holds it
  ])('takes %j as plain text', async (term, expected) => {
    expect(await names(term)).toEqual(expected);
    // Fixtures 901 to 910 are ten rows, so the count shows that the term with DROP TABLE was not
    // run as SQL.
    expect((await row('SELECT COUNT(*) AS n FROM farmers WHERE id BETWEEN 901 AND 910')).n).toBe(10);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \t\n '],
    ['a lone combining accent', '\u0301'],
    ['missing', undefined],
    ['null', null],
  ])('answers no farmer for a term that is %s', async (_case, term) => {
    // Every text contains the empty string, so a term with nothing left in it must be caught or it
    // would list all farmers. The lone accent counts as empty once accents are ignored.
    expect(await search(term)).toEqual([]);
  });

  it('answers at most 50 farmers, the first by name', async () => {
    // Sixty farmers, ids 1000 to 1059, with equal rank because none has products. Numbers are
    // padded to two digits so that order by name equals order by number: `02` comes before `10`.
    await addFarmers(
      Array.from({ length: 60 }, (_, i) => ({
        id: 1000 + i,
        rag_soc: `Serra numero ${String(i + 1).padStart(2, '0')}`,
      })),
    );
    const found = await names('serra numero');
    expect(found).toHaveLength(50);
    // First and last together show that the cut to 50 comes after sorting.
    expect([found[0], found[49]]).toEqual(['Serra numero 01', 'Serra numero 50']);
  });

  it('takes a term of 100 characters and refuses a longer one', async () => {
    expect(await search('z'.repeat(100))).toEqual([]);
    // In UTF-8 this term is 200 bytes long, so a limit counted in bytes would refuse it.
    expect(await search('è'.repeat(100))).toEqual([]); // characters, not bytes
    // One character over the limit is refused with a 400; it is not shortened and searched.
    const res = await app.inject({ method: 'POST', url: '/api/search', payload: { term: 'z'.repeat(101) } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });

  it.each([
    ['a number term', { term: 5 }],
    ['a list body', ['caffe']],
  ])('answers 400 JSON for %s', async (_case, payload) => {
    // The number 5 must not be quietly turned into the text `5`, and a list is no substitute for
    // the object with a term.
    const res = await app.inject({ method: 'POST', url: '/api/search', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });
});
