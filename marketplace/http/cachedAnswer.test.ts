/*
 * Runs `CachedAnswer` against a real database with two connections: `own` builds the answer and is
 * watched for changes, `other` plays another process. The tests share one product row and one
 * cached answer, so they depend on their order: each starts from the quantity the one before left.
 * The overtaken build has its own answer over a fake version source, where gates decide when a
 * build ends.
 */
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watchChanges, type DataChanges } from '../db/changes';
import { connect, migrate, type Db } from '../db/Db';
import { onPostgres, testTarget } from '../testDb';
import { tempDir } from '../testing';
import { acceptedEncoding, CachedAnswer } from './cachedAnswer';

// Another process's change shows at once on SQLite (its data_version) and at its notification's
// arrival on PostgreSQL: the tests wait for the answer to show it, never for a time.
const tmp = tempDir();
let own: Db;
let other: Db;
let changes: DataChanges;
let answer: CachedAnswer;

const setQty = (db: Db, qty: number) => db.updateTable('products').set({ qty }).where('id', '=', 1).execute();
const qtyOf = async (body: Promise<Buffer>) => JSON.parse((await body).toString()).qty as number;

beforeAll(async () => {
  const target = testTarget(join(tmp.dir, 'c.sqlite'));
  own = connect(target);
  await migrate(own);
  await own.insertInto('users').values({ id: 1, email: 'f@example.com', created_at: 'x' }).execute();
  await own.insertInto('farmers').values({ id: 1, user_id: 1, rag_soc: 'F' }).execute();
  await own.insertInto('foodcats').values({ id: 1, name: 'C', image: 'c', order_n: 1 }).execute();
  await own
    .insertInto('products')
    .values({ id: 1, farmer_id: 1, foodcat_id: 1, name: 'P', cost_vat: 1, cost: 1, w_unit: 'Kg', qty: 10 })
    .execute();
  other = connect(target);
  changes = await watchChanges(own);
  answer = new CachedAnswer(changes, async () => ({
    qty: (await own.selectFrom('products').select('qty').where('id', '=', 1).executeTakeFirstOrThrow()).qty,
  }));
});

// The optional calls let the clean-up finish when `beforeAll` failed halfway. The watcher was made
// on `own`, so it closes first.
afterAll(async () => {
  await changes?.close();
  await other?.destroy();
  await own?.destroy();
  tmp.cleanup();
});

describe(`a cached answer on ${onPostgres() ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('is built once while nothing changes', async () => {
    await answer.get();
    const builds = answer.builds;
    expect(await qtyOf(answer.get())).toBe(10);
    // `toBe` compares identity: both calls must return the very same Buffer, not merely equal
    // bytes.
    expect(await answer.get()).toBe(await answer.get());
    expect(answer.builds).toBe(builds);
  });

  it('is built again after a change by another connection', async () => {
    await setQty(other, 7);
    await vi.waitFor(async () => expect(await qtyOf(answer.get())).toBe(7));
  });

  it.skipIf(onPostgres())('keeps its text after a change by its own SQLite connection until told', async () => {
    await setQty(own, 3);
    // Still 7, from the test before: SQLite's data_version does not move for a connection's own
    // writes, so the row holds 3 while the cached text stays.
    expect(await qtyOf(answer.get())).toBe(7);
    answer.invalidate();
    expect(await qtyOf(answer.get())).toBe(3);
  });

  it('does not keep a build that an invalidation overtook', async () => {
    let qty = 1;
    const gates: (() => void)[] = [];
    const slow = new CachedAnswer({ version: async () => 0, close: async () => {} }, async () => {
      // The quantity is read before the gate, so a build held there carries the old value, as a
      // slow query would.
      const seen = qty;
      await new Promise<void>((resolve) => gates.push(resolve));
      return { qty: seen };
    });
    const first = slow.get();
    // `get` awaits the version before it builds, so the gate does not exist yet when the call
    // returns.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    qty = 2;
    slow.invalidate();
    gates[0]();
    // The overtaken caller still gets its 1, but the generation moved during the build, so nothing
    // is stored and the next `get` must open a second gate.
    expect(await qtyOf(first)).toBe(1);
    const second = slow.get();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]();
    expect(await qtyOf(second)).toBe(2);
  });
});

describe('its compressed forms', () => {
  it('are the same JSON, each made once per change of the data', async () => {
    // 12 differs from what either database holds by now (3 on SQLite, 7 on PostgreSQL), so seeing
    // it proves a rebuild.
    await setQty(other, 12);
    await vi.waitFor(async () => expect(await qtyOf(answer.get())).toBe(12));
    const builds = answer.builds;
    const br = await answer.get('br');
    const gzip = await answer.get('gzip');
    expect(JSON.parse(brotliDecompressSync(br).toString())).toEqual({ qty: 12 });
    expect(JSON.parse(gunzipSync(gzip).toString())).toEqual({ qty: 12 });
    expect(await answer.get('br')).toBe(br);
    expect(await answer.get('gzip')).toBe(gzip);
    // Compressing reuses the kept plain text, so it does not count as a build.
    expect(answer.builds).toBe(builds);
    await setQty(other, 13);
    await vi.waitFor(async () =>
      expect(JSON.parse(brotliDecompressSync(await answer.get('br')).toString())).toEqual({ qty: 13 }),
    );
  });

  // A name's own weight wins over `*`: in `*;q=0, gzip`, br falls back to 0 while gzip keeps 1.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const)('are chosen for Accept-Encoding %j: %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
