/*
 * Runs the radial search route end to end against a server built on a temporary database file.
 * Requests go through app.inject, while a second connection to the same file supplies expected ids
 * and coordinates and plants extra points. The checks cover which points fall inside a radius,
 * their order, the shape of each answer and the refusal of bad parameters. Tests share one
 * database, so those that add rows for a single case remove them again.
 */
import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';

type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind; // a second connection, to look behind the API and set up fixtures

const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json;
const rows = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).all(...params)) as Json[];

// What the app sends: the fallback point and its radius.
const TURIN = { lat: '45.07676', lon: '7.67155' };
/**
 * In metres, about 955 km: wide enough for the Piedmont farmers, short of the roughly 1,118 km to
 * Pachino.
 */
const APP_RADIUS = '955481.6016481973';

/**
 * The caller's params are spread after the defaults, so passing component: undefined overrides
 * 'fw_core' and the loop then drops the key. That is how a test leaves out a parameter that is
 * otherwise sent.
 */
function radialUrl(params: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries({ component: 'fw_core', category: 'farmers', ...params })) {
    if (value !== undefined) query.append(key, value);
  }
  return `/poi_dp/radial_search.php?${query}`;
}

/**
 * Asserts the 200 itself, so an empty result in a test means a successful search that found
 * nothing. The answer is an object keyed by point id, and tests read distance order from its key
 * order.
 */
async function pois(params: Record<string, string | undefined>): Promise<Json> {
  const res = await app.inject(radialUrl(params));
  expect(res.statusCode).toBe(200);
  return res.json().pois;
}

const poiOf = async (name: string) =>
  (await row('SELECT poi_id FROM farmers WHERE rag_soc = ?', name)).poi_id as string;
const unlinkedPoi = async () => await row('SELECT * FROM unlinked_pois LIMIT 1');

beforeAll(async () => {
  app = await buildServer({ ...testDatabase(dbFile), uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  db = lookBehind(dbFile);
});

// The optional calls matter when beforeAll fails midway: db or app is then still undefined, and
// the temporary directory must be removed all the same. Both connections close before their file
// goes.
afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('GET /poi_dp/radial_search.php', () => {
  describe("around Turin at the app's radius", () => {
    it('lists every farmer near Turin and the point linked to no farmer, but not the farmer in Sicily', async () => {
      const found = Object.keys(await pois({ ...TURIN, radius: APP_RADIUS }));
      // The join yields one row per store, so a farmer could appear twice; comparing as sets below
      // makes that harmless.
      const near = (
        await rows("SELECT f.poi_id FROM farmers f JOIN stores s ON s.farmer_id = f.id WHERE s.city <> 'Pachino'")
      ).map((r) => r.poi_id);
      // Keeps the set comparison meaningful: if the query matched hardly anything, an almost empty
      // answer could otherwise pass.
      expect(near.length).toBeGreaterThan(10);
      expect(new Set(found)).toEqual(new Set([...near, (await unlinkedPoi()).id]));
      expect(found).not.toContain(await poiOf('Apicoltura Terre di Pachino'));
    });

    it('puts the nearest first', async () => {
      const found = Object.values(await pois({ ...TURIN, radius: APP_RADIUS })).map((p: Json) => p.fw_core.name);
      // Grugliasco (7 km), Trofarello (9 km), Moncalieri (10 km) ... Pinerolo (36 km).
      expect(found.slice(0, 3)).toEqual([
        'Azienda Agricola Il Gelso',
        'Conserve della Nonna Teresa',
        'Azienda Agricola Bricco dei Tigli',
      ]);
      expect(found.at(-1)).toBe('Forno Contadino Il Mulino');
    });

    it("answers each point in the provider's form, at the farmer's store", async () => {
      const found = await pois({ ...TURIN, radius: APP_RADIUS });
      const store = await row(
        "SELECT s.lat, s.lon FROM stores s JOIN farmers f ON f.id = s.farmer_id WHERE f.rag_soc = 'Cascina Le Verne'",
      );
      expect(found[await poiOf('Cascina Le Verne')]).toEqual({
        fw_core: {
          location: { wgs84: { latitude: store.lat, longitude: store.lon } },
          name: 'Cascina Le Verne',
          category: 'farmers',
        },
      });
      // A point without a farmer has its own name and coordinates, yet is still answered under the
      // category 'farmers'.
      const orphan = await unlinkedPoi();
      expect(found[orphan.id].fw_core).toEqual({
        location: { wgs84: { latitude: orphan.lat, longitude: orphan.lon } },
        name: orphan.name,
        category: 'farmers',
      });
    });

    it('lets the app read it from the development server, and no other site', async () => {
      const url = radialUrl({ ...TURIN, radius: APP_RADIUS });
      const res = await app.inject({ url, headers: { origin: 'http://localhost:5173' } });
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      const other = await app.inject({ url, headers: { origin: 'https://elsewhere.example' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('the radius', () => {
    // A point in the open Atlantic, far from every seeded place, and one 0.1 degrees north of it: 11,119.5 m.
    const OCEAN = { lat: '0', lon: '-30' };
    const NORTH = '6f1b2c3d-0000-4000-8000-00000000a001';
    // This row stays for the rest of the file. It cannot disturb the Turin searches, being
    // thousands of kilometres outside their radius.
    beforeAll(async () => {
      await db.prepare("INSERT INTO unlinked_pois (id, name, lat, lon) VALUES (?, 'Boa', 0.1, -30)").run(NORTH);
    });

    // The two whole-metre radii bracket the true distance: 11,119 falls half a metre short and
    // 11,120 just reaches. '11.12e3' is the same 11,120 written with an exponent, which the
    // route's number pattern accepts.
    it.each([
      ['11119', []],
      ['11120', [NORTH]],
      ['11.12e3', [NORTH]],
      ['0', []],
    ])('of %s metres around a point 11,119.5 m away finds %j', async (radius, expected) => {
      expect(Object.keys(await pois({ ...OCEAN, radius }))).toEqual(expected);
    });

    // The farthest point is inserted before the middle one, so insertion order would give the
    // wrong answer. The middle one lies south, at -0.2 degrees: about 22.2 km against 33.4 km for
    // 0.3 north, so sorting by latitude would fail too.
    it('orders points by distance, not by how they were stored', async () => {
      const far = '6f1b2c3d-0000-4000-8000-00000000a003';
      const middle = '6f1b2c3d-0000-4000-8000-00000000a002';
      await db
        .prepare(
          "INSERT INTO unlinked_pois (id, name, lat, lon) VALUES (?, 'Boa 3', 0.3, -30), (?, 'Boa 2', -0.2, -30)",
        )
        .run(far, middle);
      try {
        expect(Object.keys(await pois({ ...OCEAN, radius: '50000' }))).toEqual([NORTH, middle, far]);
      } finally {
        await db.prepare('DELETE FROM unlinked_pois WHERE id IN (?, ?)').run(far, middle);
      }
    });

    // The distance here is exactly 0, so the radius bound has to be inclusive.
    it('takes in a point at the very centre with radius 0', async () => {
      expect(Object.keys(await pois({ lat: '0.1', lon: '-30', radius: '0' }))).toEqual([NORTH]);
    });

    it.each([
      ['around Pachino, 1 km', { lat: '36.7152', lon: '15.0889', radius: '1000' }, ['Apicoltura Terre di Pachino']],
      [
        "around Pachino, the app's radius: Turin is 1,118 km away",
        { lat: '36.7152', lon: '15.0889', radius: APP_RADIUS },
        ['Apicoltura Terre di Pachino'],
      ],
      ['around Chieri, 2 km', { lat: '45.0089', lon: '7.8121', radius: '2000' }, ['Cascina Le Verne']],
    ])('%s', async (_case, params, expected) => {
      const found = Object.values(await pois(params)).map((p: Json) => p.fw_core.name);
      expect(found).toEqual(expected);
    });

    it('reaches the farmer in Sicily from Turin with 1,200 km', async () => {
      expect(Object.keys(await pois({ ...TURIN, radius: '1200000' }))).toContain(
        await poiOf('Apicoltura Terre di Pachino'),
      );
    });

    // The added store must neither attract a search around it nor move the farmer: 1 km around
    // Ragusa finds nothing, and 10 m around the original coordinates still finds the farm.
    it('places a farmer with several stores at its first one', async () => {
      const { id } = await row("SELECT id FROM farmers WHERE rag_soc = 'Cascina Le Verne'");
      await db
        .prepare(
          "INSERT INTO stores (farmer_id, addr, city, lat, lon) VALUES (?, 'Via Roma 1', 'Ragusa', 36.9257, 14.7306)",
        )
        .run(id);
      try {
        const nearSecond = await pois({ lat: '36.9257', lon: '14.7306', radius: '1000' });
        expect(nearSecond).toEqual({});
        expect(Object.keys(await pois({ lat: '45.0089', lon: '7.8121', radius: '10' }))).toEqual([
          await poiOf('Cascina Le Verne'),
        ]);
      } finally {
        await db.prepare("DELETE FROM stores WHERE city = 'Ragusa'").run();
      }
    });
  });

  // Coordinates and radius stay valid in these cases because the route checks them first; only
  // then does an unknown or absent component or category give an empty 200 answer.
  it.each([
    ['another component', { component: 'fw_media' }],
    ['another category', { category: 'shops' }],
    ['no component', { component: undefined }],
    ['no category', { category: undefined }],
  ])('answers no point for %s', async (_case, params) => {
    expect(await pois({ ...TURIN, radius: APP_RADIUS, ...params })).toEqual({});
  });

  // Refusals come from two places that must answer alike. The schema pattern stops missing, empty,
  // hexadecimal, 'Infinity' and '1000m' values, while 90.5, -180.1 and -1 are well-formed and fail
  // the range check. '1e400' also matches the pattern, but Number turns it into Infinity, above
  // the largest allowed radius.
  it.each([
    ['no lat', { lon: '7.67155', radius: '1000' }],
    ['no lon', { lat: '45.07676', radius: '1000' }],
    ['no radius', TURIN],
    ['an empty lat', { ...TURIN, lat: '', radius: '1000' }],
    ['a lat that is no number', { ...TURIN, lat: 'abc', radius: '1000' }],
    ['a hexadecimal lon', { ...TURIN, lon: '0x1f', radius: '1000' }],
    ['a lat beyond the pole', { ...TURIN, lat: '90.5', radius: '1000' }],
    ['a lon beyond 180', { ...TURIN, lon: '-180.1', radius: '1000' }],
    ['a negative radius', { ...TURIN, radius: '-1' }],
    ['an infinite radius', { ...TURIN, radius: 'Infinity' }],
    ['a radius too large for a number', { ...TURIN, radius: '1e400' }],
    ['a radius with a unit', { ...TURIN, radius: '1000m' }],
  ])('answers 400 JSON for %s', async (_case, params) => {
    const res = await app.inject(radialUrl(params));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });

  it('answers 400 JSON for a lat given twice', async () => {
    // The second lat is appended by hand because radialUrl takes one value per key. A repeated key
    // parses to a list, not a text.
    const res = await app.inject(`${radialUrl({ ...TURIN, radius: '1000' })}&lat=45`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
  });
});
