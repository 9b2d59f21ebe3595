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
let db: LookBehind; // a second connection, to look behind the API

const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json;
const rows = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).all(...params)) as Json[];

beforeAll(async () => {
  app = await buildServer({ ...testDatabase(dbFile), uploadsDir: join(tmp.dir, 'uploads'), appDir: tmp.dir });
  db = lookBehind(dbFile);
});

afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

describe('GET /api/product/listone/:id', () => {
  async function product(id: number | string): Promise<Json> {
    const res = await app.inject(`/api/product/listone/${id}`);
    expect(res.statusCode).toBe(200);
    const { products } = res.json();
    expect(products).toHaveLength(1);
    return products[0];
  }

  // A published product of an active farmer, with certificates.
  const sample = async () =>
    (
      await row(
        `SELECT p.id FROM products p JOIN farmers f ON f.id = p.farmer_id JOIN users u ON u.id = f.user_id
      WHERE p.published = 1 AND u.blocked = 0 AND EXISTS (SELECT 1 FROM product_certificates c WHERE c.product_id = p.id)
      ORDER BY p.id LIMIT 1`,
      )
    ).id as number;

  it('answers every column of the product, its certificates and its complete farmer', async () => {
    const id = await sample();
    const p = await product(id);
    const { published, ...columns } = await row('SELECT * FROM products WHERE id = ?', id);
    expect(p).toMatchObject({ ...columns, published: published === 1 });
    expect(p.Certificates).toEqual(
      await rows(
        `SELECT c.id, c.sigla, c.name FROM product_certificates pc JOIN certificates c ON c.id = pc.certificate_id
        WHERE pc.product_id = ? ORDER BY c.id`,
        id,
      ),
    );
    expect(p.Certificates.length).toBeGreaterThan(0);

    const farmer = await row('SELECT * FROM farmers WHERE id = ?', p.farmer_id);
    for (const key of ['descr', 'tel', 'img_cover', 'img_logo', 'poi_id']) expect(farmer[key], key).toBeTruthy();
    expect(p.Farmer).toMatchObject(farmer);
    expect(p.Farmer.User).toEqual({ id: farmer.user_id, blocked: false });
    expect(p.Farmer.Gac_farmers).toEqual(
      await rows('SELECT id, gac_id, farmer_id, status FROM gac_farmers WHERE farmer_id = ? ORDER BY id', p.farmer_id),
    );
    expect(p.Farmer.Gac_farmers.length).toBeGreaterThan(0);
  });

  it('holds everything the category list says of the product, so a cart entry from either reads alike', async () => {
    const listed = (await app.inject('/api/foodcats/it')).json().foodcats.flatMap((c: Json) => c.Products) as Json[];
    for (const id of [await sample(), (await row('SELECT id FROM products WHERE published = 0 LIMIT 1')).id]) {
      expect(await product(id)).toMatchObject(listed.find((p) => p.id === id)!);
    }
  });

  it('carries no account secret', async () => {
    const text = JSON.stringify(await product(await sample()));
    expect(text).not.toMatch(/password|scrypt\$|hash|token/i);
  });

  // An old link or a cart may still point at these; the record says why the app should not sell them.
  it.each([
    ['an unpublished product', 'SELECT id FROM products WHERE published = 0 LIMIT 1', { published: false }],
    [
      'a product of a blocked farmer',
      'SELECT p.id FROM products p JOIN farmers f ON f.id = p.farmer_id JOIN users u ON u.id = f.user_id WHERE u.blocked = 1 LIMIT 1',
      { Farmer: { User: { blocked: true } } },
    ],
    [
      'a product of a farmer without an account',
      'SELECT p.id FROM products p JOIN farmers f ON f.id = p.farmer_id WHERE f.user_id IS NULL LIMIT 1',
      { Farmer: { User: null, user_id: null } },
    ],
  ])('answers %s, flagged as such', async (_case, sql, expected) => {
    const id = (await row(sql)).id;
    expect(await product(id)).toMatchObject({ id, ...expected });
  });

  it('follows the database', async () => {
    const id = await sample();
    await db
      .prepare("UPDATE farmers SET tel = '011 000 0000' WHERE id = (SELECT farmer_id FROM products WHERE id = ?)")
      .run(id);
    expect((await product(id)).Farmer.tel).toBe('011 000 0000');
  });

  it('ignores a trailing slash', async () => {
    expect((await product(`${await sample()}/`)).id).toBe(await sample());
  });

  it.each(['999999', 'abc', '1.5', '-1', '0', '1e2', '%20'])('answers 404 JSON for the id %s', async (id) => {
    const res = await app.inject(`/api/product/listone/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});
