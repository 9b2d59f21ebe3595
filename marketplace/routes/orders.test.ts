import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { signedInInject } from '../testClient';

type Json = Record<string, any>;

const tmp = tempDir();
const dbFile = join(tmp.dir, 'ortalia.sqlite');
let app: FastifyInstance;
let db: LookBehind; // a second connection, to add fixture orders behind the API
// Every request as the app sends it, signed in as the user it acts for.
const inject: ReturnType<typeof signedInInject> = (options) => signedInInject(app, db, () => clock)(options);

// Local times. Thursday 7 January 2027 at noon: VerdoTeam Crocetta (team 1, Thursday delivery at
// 18:00) last closed its week on Wednesday 6 at 18:00; San Salvario (team 2, Saturday at 09:30)
// on Friday 1 at 09:30. The server is seeded at this moment too.
const local = (day: number, h: number, m = 0, s = 0) => new Date(2027, 0, day, h, m, s);
const seedingMoment = local(7, 12);
const crocettaDeadline = local(6, 18);
const salvarioDeadline = local(1, 9, 30);
let clock = seedingMoment;

beforeAll(async () => {
  app = await buildServer({
    ...testDatabase(dbFile),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    now: () => clock,
  });
  db = lookBehind(dbFile);
});

afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

const FIXTURE_IDS = 9000;
let nextFixture = FIXTURE_IDS;
afterEach(async () => {
  clock = seedingMoment;
  await db.prepare('DELETE FROM order_farmers WHERE order_id >= ?').run(FIXTURE_IDS);
  await db.prepare('DELETE FROM orders WHERE id >= ?').run(FIXTURE_IDS);
});

interface Fixture {
  gac: number | null;
  farmer: number;
  total: number;
  /** A Date, or the stored text itself. */
  at: Date | string;
  status?: 0 | 1 | 2 | 3;
  buyer?: number;
}

/** One order with one part, as a checkout would store it. */
async function order({ gac, farmer, total, at, status = 1, buyer = 12 }: Fixture): Promise<void> {
  const id = nextFixture++;
  const created = typeof at === 'string' ? at : at.toISOString();
  await db
    .prepare('INSERT INTO orders (id, user_id, gac_id, created_at, amount, total) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, buyer, gac, created, total, total);
  await db
    .prepare(
      `INSERT INTO order_farmers (order_id, farmer_id, farmer_name, status, gac_eligible, gac_id, total)
     VALUES (?, ?, 'fixture', ?, ?, ?, ?)`,
    )
    .run(id, farmer, status, gac === null ? 0 : 1, gac, total);
}

const after = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);

/** el_idx as the app builds it: indexed by farmer id, null elsewhere. */
function elIdx(...farmers: number[]): ({ id: number; gac: false } | null)[] {
  const list: ({ id: number; gac: false } | null)[] = Array.from({ length: Math.max(0, ...farmers) + 1 }, () => null);
  for (const id of farmers) list[id] = { id, gac: false };
  return list;
}

async function rate(payload: unknown) {
  return inject({ method: 'POST', url: '/api/orders/gac_rate', payload: payload as Json });
}

async function rates(userId: unknown, ...farmers: number[]): Promise<Json> {
  const res = await rate({ el_idx: elIdx(...farmers), user_id: userId });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const goal = async (farmer: number) =>
  ((await db.prepare('SELECT gac_min_qty AS g FROM farmers WHERE id = ?').get(farmer)) as { g: number }).g;
const none = { gac: false, week_amt: 0 };

describe('POST /api/orders/gac_rate', () => {
  // Team 1's accepted farmers are 1, 2, 3, 4 and 6; its link to 8 is pending; 5 is not linked.
  describe('for VerdoTeam Crocetta, as seeded', () => {
    it.each([
      ['a member', 2],
      ['its administrator, also a member', 1],
      ['the administrator, the id sent as text', '1'],
    ])("tells %s which farmers are the team's and how far each week has got", async (_case, user) => {
      const answer = await rates(user, 1, 2, 3, 4, 5, 6, 8);
      expect(Object.keys(answer).sort()).toEqual(['1', '2', '3', '4', '5', '6', '8']);
      for (const id of [1, 2, 3, 4, 6])
        expect(answer[id], `farmer ${id}`).toEqual({ gac: true, week_amt: expect.any(Number) });
      expect(answer[5]).toEqual(none);
      expect(answer[8]).toEqual(none);

      // The goals a tester sees: one part-way, one passed, the others not begun (the failed
      // order to farmer 2 counts for nothing).
      const percent = async (id: number) => (answer[id].week_amt * 100) / (await goal(id));
      expect(await percent(1)).toBeGreaterThanOrEqual(40);
      expect(await percent(1)).toBeLessThanOrEqual(70);
      expect(await percent(3)).toBeGreaterThan(100);
      for (const id of [2, 4, 6]) expect(answer[id].week_amt, `farmer ${id}`).toBe(0);
    });
  });

  it('answers for the team a user only administers', async () => {
    await order({ gac: 2, farmer: 5, total: 12.34, at: after(salvarioDeadline, 60), buyer: 14 });
    const answer = await rates(8, 1, 3, 5, 9);
    expect(answer).toEqual({
      1: { gac: true, week_amt: 0 },
      3: none, // a farmer of team 1 only
      5: { gac: true, week_amt: 12.34 },
      9: none, // its link to team 2 is pending
    });
  });

  it("answers for both teams of a user who administers one and is a member of the other, the membership's first", async () => {
    await db
      .prepare("INSERT INTO gac_users (user_id, gac_id, status, created_at) VALUES (8, 1, 'accepted', ?)")
      .run(seedingMoment.toISOString());
    try {
      await order({ gac: 2, farmer: 5, total: 12.34, at: after(salvarioDeadline, 60), buyer: 14 });
      await order({ gac: 2, farmer: 1, total: 7, at: after(salvarioDeadline, 60), buyer: 14 });
      const member = await rates(2, 1, 3);
      const answer = await rates(8, 1, 3, 5);
      expect(answer).toEqual({
        1: member[1], // linked to both teams: team 1's week, not team 2's 7 €
        3: member[3],
        5: { gac: true, week_amt: 12.34 },
      });
      expect(member[1].week_amt).toBeGreaterThan(0);
    } finally {
      await db.prepare('DELETE FROM gac_users WHERE user_id = 8').run();
    }
  });

  it.each([
    ['a pending member', 3],
    ['a user without a team', 4],
  ])("says no farmer is a team's for %s", async (_case, user) => {
    await order({ gac: 2, farmer: 5, total: 12.34, at: after(salvarioDeadline, 60), buyer: 14 });
    // Farmers 1 and 5 are linked to the team Luca asked to join.
    expect(await rates(user, 1, 2, 5, 7)).toEqual({ 1: none, 2: none, 5: none, 7: none });
  });

  describe('the team week', () => {
    // Farmer 2 has only a failed team order this week in the seed, so these fixtures are all it has.
    async function fixtures(): Promise<void> {
      await order({ gac: 1, farmer: 2, total: 10, at: new Date(crocettaDeadline.getTime() - 1000) }); // last week
      await order({ gac: 1, farmer: 2, total: 1, at: crocettaDeadline.toISOString().replace('.000Z', 'Z') }); // at the deadline
      await order({ gac: 1, farmer: 2, total: 2.5, at: after(crocettaDeadline, 1), status: 2 });
      await order({ gac: 1, farmer: 2, total: 0.25, at: seedingMoment.toISOString().replace('.000Z', 'Z') }); // at the clock's moment
      await order({ gac: 1, farmer: 2, total: 4, at: after(seedingMoment, 60) }); // still to come at the seeding moment
      // Never counted: not paid, or not bought through team 1.
      await order({ gac: 1, farmer: 2, total: 100, at: after(crocettaDeadline, 5), status: 3 });
      await order({ gac: 1, farmer: 2, total: 100, at: after(crocettaDeadline, 5), status: 0 });
      await order({ gac: 2, farmer: 2, total: 100, at: after(crocettaDeadline, 5) });
      await order({ gac: null, farmer: 2, total: 100, at: after(crocettaDeadline, 5) });
    }

    it.each([
      ['at the seeding moment', seedingMoment, 3.75],
      ['a second before the next deadline', local(13, 17, 59, 59), 7.75],
      ['at the next deadline, when a new week begins', local(13, 18), 0],
      ['a second before the last deadline, in the week before', new Date(crocettaDeadline.getTime() - 1000), 10],
    ])('counts the paid team orders since the last deadline, %s', async (_case, now, expected) => {
      await fixtures();
      clock = now;
      expect((await rates(2, 2))[2]).toEqual({ gac: true, week_amt: expected });
    });

    it("leaves the seeded week behind once the team's week has turned", async () => {
      expect((await rates(2, 1))[1].week_amt).toBeGreaterThan(0);
      clock = local(13, 18);
      expect(await rates(2, 1, 3)).toEqual({ 1: { gac: true, week_amt: 0 }, 3: { gac: true, week_amt: 0 } });
    });

    it('rounds the sum to cents', async () => {
      // Summed as floating point, these give 9.899999999999999.
      for (const total of [3.3, 3.3, 3.3]) await order({ gac: 1, farmer: 2, total, at: after(crocettaDeadline, 30) });
      expect((await rates(2, 2))[2].week_amt).toBe(9.9);
    });
  });

  describe('el_idx', () => {
    it('reads the farmers named by its elements, wherever they stand, and skips the rest', async () => {
      const res = await rate({
        el_idx: [
          null,
          5,
          'x',
          {},
          [],
          true,
          { id: 'abc' },
          { id: -1 },
          { id: 1.5 },
          { id: 0 },
          { id: null },
          { id: 3, gac: false },
          { id: '6' },
          { id: 3 },
          { gac: true },
        ],
        user_id: 2,
      });
      expect(res.statusCode).toBe(200);
      expect(Object.keys(res.json()).sort()).toEqual(['3', '6']);
    });

    it.each([
      ['an empty list', [], {}],
      ['only nulls', [null, null], {}],
      ['a farmer that does not exist', elIdx(999), { 999: none }],
      ['the longest list taken', Array.from({ length: 10_000 }, () => null), {}],
    ])('answers %s', async (_case, list, expected) => {
      const res = await rate({ el_idx: list, user_id: 2 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });
  });

  it.each([
    ['a list one element too long', { el_idx: Array.from({ length: 10_001 }, () => null), user_id: 2 }],
    ['no el_idx', { user_id: 2 }],
    ['el_idx as an object', { el_idx: { 1: { id: 1 } }, user_id: 2 }],
    ['el_idx as a text', { el_idx: '[null, {"id": 1}]', user_id: 2 }],
    ['el_idx null', { el_idx: null, user_id: 2 }],
    ['no user_id', { el_idx: elIdx(1) }],
    ['user_id null', { el_idx: elIdx(1), user_id: null }],
    ['a text for user_id', { el_idx: elIdx(1), user_id: 'marco' }],
    ['a fraction for user_id', { el_idx: elIdx(1), user_id: 1.5 }],
    ['a list for a body', [elIdx(1), 2]],
  ])('refuses %s with 400 JSON', async (_case, payload) => {
    const res = await rate(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });
});
