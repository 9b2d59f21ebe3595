/*
 * Drives the team routes through a built server and checks their JSON answers, covering team
 * records, farmer links, weekly goals, the message board, and joining and leaving. Requests go in
 * through `inject`, while a second connection to the same SQLite file plants fixtures and confirms
 * what was or wasn't stored. Server, database and a fixed clock are shared by the whole suite, so
 * `beforeAll` records the seeded memberships and the last log id. `afterEach` uses those records
 * to undo a test's changes, which lets later tests rely on exact seeded ids and counts.
 */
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
let db: LookBehind; // a second connection, to look behind the API and set up fixtures
// Every request as the app sends it, signed in as the user it acts for.
const inject: ReturnType<typeof signedInInject> = (options) => signedInInject(app, db, () => clock)(options);

// Local times. Thursday 7 January 2027 at noon: VerdoTeam Nichelino (team 7, Wednesday delivery
// at 18:00) last closed its week on Tuesday 5 at 18:00; Orbassano (team 8, "Friday" at 18:30) on
// Thursday 31 December at 18:30. The server is seeded at this moment too.
const local = (month: number, day: number, h: number, m = 0) => new Date(2027, month, day, h, m);
/**
 * Months count from zero in `Date`, so `local(0, 7, 12)` is 7 January at noon. The server and the
 * signed-in requests both take their time from this value, so expected timestamps can be compared
 * exactly.
 */
const clock = local(0, 7, 12);
/**
 * First instant of team 7's running week. The goal tests place orders exactly on it and one minute
 * before it to pin down which side the boundary belongs to.
 */
const nichelinoDeadline = local(0, 5, 18);
/**
 * Spelled out because `local` fixes the year at 2027 and this deadline falls in 2026.
 */
const orbassanoDeadline = new Date(2026, 11, 31, 18, 30);

/**
 * Callers put `!` after the result where the query must give a row, as `COUNT(*)` and `MAX(id)` do
 * even on an empty table.
 */
const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json | undefined;
const rows = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).all(...params)) as Json[];

const get = (url: string) => inject(url);
/**
 * The cast lets tests send bodies of the wrong shape, such as a list, to reach the 400 answers.
 */
const post = (url: string, payload: unknown) => inject({ method: 'POST', url, payload: payload as Json });

let seededMemberships: Json[];
let lastSeededLog: number;

// The order matters: the snapshots are read only once `buildServer` has finished, because they
// must hold the seeded rows that `afterEach` later restores.
beforeAll(async () => {
  app = await buildServer({
    ...testDatabase(dbFile),
    uploadsDir: join(tmp.dir, 'uploads'),
    appDir: tmp.dir,
    now: () => clock,
  });
  db = lookBehind(dbFile);
  seededMemberships = await rows('SELECT * FROM gac_users ORDER BY id');
  lastSeededLog = (await row('SELECT MAX(id) AS id FROM gac_logs'))!.id;
});

// The optional calls cover a `beforeAll` that failed before assigning `app` or `db`; without them
// that first error would be joined by a second one here. Both are closed before the directory
// holding the database file is removed.
afterAll(async () => {
  await db?.close();
  await app?.close();
  tmp.cleanup();
});

/**
 * Splits fixture orders from seeded ones: cleanup deletes every order from this id upward, so
 * seeded order ids have to stay below it.
 */
const FIXTURE_ORDERS = 9000;
let nextOrder = FIXTURE_ORDERS;

// Brings back the seeded state for the tables the helpers and routes here write to. `gacs` is not
// among them, so a test that adds a team must remove it itself. Order parts go before their
// orders, so no part is left pointing to a deleted order.
afterEach(async () => {
  await db.prepare('DELETE FROM order_farmers WHERE order_id >= ?').run(FIXTURE_ORDERS);
  await db.prepare('DELETE FROM orders WHERE id >= ?').run(FIXTURE_ORDERS);
  await db.prepare('DELETE FROM gac_logs WHERE id > ?').run(lastSeededLog);
  // `splice(0)` returns the ids and empties the list in one step, so the next test starts with
  // nothing to republish.
  for (const id of unpublished.splice(0)) await db.prepare('UPDATE products SET published = 1 WHERE id = ?').run(id);
  // Memberships are inserted, updated and deleted by the tests, so deleting by id range would not
  // be enough; the table is emptied and refilled with the original ids. The column list is written
  // out, so a column added to `gac_users` must be added here too or its seeded values are lost
  // after the first test.
  await db.transaction(async (t) => {
    await t.prepare('DELETE FROM gac_users').run();
    const insert = t.prepare('INSERT INTO gac_users (id, user_id, gac_id, status, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const m of seededMemberships) await insert.run(m.id, m.user_id, m.gac_id, m.status, m.created_at);
  });
});

/**
 * Declared after the hook that reads it, which works because the hook runs only once the module
 * has been evaluated.
 */
const unpublished: number[] = [];
/** Withdraws products from sale until the end of the test. */
async function unpublish(ids: number[]): Promise<void> {
  for (const id of ids) {
    // The `published = 1` condition makes `changes` zero for a product that was already withdrawn.
    // Such a product is not recorded, so cleanup doesn't put on sale something the seed had kept
    // off it, and a second call with overlapping ids adds no duplicates.
    if ((await db.prepare('UPDATE products SET published = 0 WHERE id = ? AND published = 1').run(id)).changes > 0)
      unpublished.push(id);
  }
}

/** One order of one part bought through a team, as a checkout stores it. */
async function order(gac: number, farmer: number, total: number, at: Date, status: 0 | 1 | 2 | 3 = 1): Promise<void> {
  // The counter isn't reset between tests, so ids stay unique for the whole run even though
  // cleanup removes the rows.
  const id = nextOrder++;
  await db
    .prepare('INSERT INTO orders (id, user_id, gac_id, created_at, amount, total) VALUES (?, 4, ?, ?, ?, ?)')
    .run(id, gac, at.toISOString(), total, total);
  // The part carries its own team, status and total beside those of the order. In the goal tests
  // statuses 1 and 2 count towards the sum, while 0 (failed) and 3 (refunded) do not.
  await db
    .prepare(
      `INSERT INTO order_farmers (order_id, farmer_id, farmer_name, status, gac_eligible, gac_id, total)
     VALUES (?, ?, 'fixture', ?, 1, ?, ?)`,
    )
    .run(id, farmer, status, gac, total);
}

/**
 * Negative minutes go back in time: `after(clock, -60)` is 11:00 on the day of the clock.
 */
const after = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);
const teamRow = async (id: number) => await row('SELECT * FROM gacs WHERE id = ?', id);

describe('GET /api/gac/listall', () => {
  const listAll = async () => {
    const res = await inject('/api/gac/listall');
    expect(res.statusCode).toBe(200);
    return res.json().gac as Json[];
  };

  it('answers every team as stored, by id, with its allocations as JSON text', async () => {
    const teams = await listAll();
    expect(teams).toEqual(await db.prepare('SELECT * FROM gacs ORDER BY id').all());
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(teams.length).toBeGreaterThan(1);
    expect(teams[0]).toMatchObject({
      id: 1,
      name: 'VerdoTeam Crocetta',
      admin_id: 1,
      pickup_lat: 45.0598,
      pickup_lon: 7.6655,
      allocations: JSON.stringify(['Frigorifero', 'Bilancia', 'Scaffali per le cassette']),
    });
    expect(teams.some((t) => t.allocations === null)).toBe(true);
  });

  it('keeps repeated allocations and a capitalised delivery day as written', async () => {
    const teams = await listAll();
    expect(teams.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(teams.find((g) => g.id === 7)!.allocations).toBe('["Frigorifero","Bilancia","Frigorifero"]');
    expect(teams.find((g) => g.id === 8)!.delivery_date).toBe('Friday');
  });

  it('follows the database', async () => {
    await db
      .prepare(
        `INSERT INTO gacs (id, name, admin_id, pickup_lat, pickup_lon, delivery_date, delivery_time_start, delivery_time_end, created_at)
       VALUES (12, 'VerdoTeam Lingotto', 4, 45.031, 7.665, 'tuesday', '18:30', '20:00', '2026-05-01T10:00:00Z')`,
      )
      .run();
    // `afterEach` doesn't restore `gacs`, so the extra team is removed in `finally`, even when the
    // assertion fails. Left behind, it would break the tests that expect exact teams and would
    // leave user 4 an administrator.
    try {
      expect((await listAll()).at(-1)).toMatchObject({
        id: 12,
        name: 'VerdoTeam Lingotto',
        admin_id: 4,
        pickup_lat: 45.031,
        pickup_lon: 7.665,
      });
    } finally {
      // Sara administers no team in the tests below.
      await db.prepare('DELETE FROM gacs WHERE id = 12').run();
    }
  });
});

describe('GET /api/gac/listone/:id', () => {
  const team = async (id: number) => (await get(`/api/gac/listone/${id}`)).json().gac as Json;

  it('answers the whole team with its administrator, named only', async () => {
    const gac = await team(2);
    // A partial match, because the answer adds the administrator, members and messages to the
    // stored columns. The administrator is then compared exactly, so any further user field in the
    // answer would fail the test.
    expect(gac).toMatchObject((await teamRow(2))!);
    expect(gac.User).toEqual({ id: 8, fname: 'Chiara', lname: 'Romano' });
  });

  it.each([
    ['an administrator who is a member', 1, [1, 2, 12, 13]],
    ['an administrator who is not a member, and a pending request', 2, [14, 15]],
    ['a pending request among the members', 4, [10]],
  ])('counts only accepted members as players: %s (team %i)', async (_case, id, players) => {
    const gac = await team(id);
    // The order of members isn't part of the contract, so they are sorted first. The comparator is
    // needed because the default sort compares text and would give 1, 12, 13, 2 for team 1.
    expect(gac.Gac_users.map((m: Json) => m.user_id).sort((a: number, b: number) => a - b)).toEqual(players);
    for (const m of gac.Gac_users)
      expect(m).toEqual({ id: expect.any(Number), user_id: m.user_id, gac_id: id, status: 'accepted' });
  });

  it('follows a request that is accepted', async () => {
    // User 3 has a pending request for team 2 in the seed. It is accepted straight in the
    // database, and the next read has to show it.
    await db.prepare("UPDATE gac_users SET status = 'accepted' WHERE user_id = 3").run();
    expect((await team(2)).Gac_users.map((m: Json) => m.user_id)).toContain(3);
  });

  it('gives the board newest first, by instant rather than by text', async () => {
    // Written with milliseconds: as text it would sort before the seeded message of the same second.
    await db
      .prepare(
        "INSERT INTO gac_logs (gac_id, user_id, message, created_at) VALUES (1, 1, 'mezzo secondo dopo', '2026-12-17T19:30:00.500Z')",
      )
      .run();
    const { Gac_logs } = await team(1);
    // The first two differ at the character after the seconds: `.` sorts before `Z` as text,
    // although the first instant is half a second later. Descending text order would therefore
    // swap them.
    expect(Gac_logs.map((l: Json) => l.date_of_creation)).toEqual([
      '2026-12-17T19:30:00.500Z',
      '2026-12-17T19:30:00Z',
      '2026-12-10T12:05:00Z',
      '2026-12-03T17:40:00Z',
      '2026-11-26T08:15:00Z',
    ]);
    expect(Gac_logs[0]).toEqual({
      id: expect.any(Number),
      message: 'mezzo secondo dopo',
      date_of_creation: '2026-12-17T19:30:00.500Z',
      user_id: 1,
    });
    expect((await team(3)).Gac_logs).toEqual([]);
  });

  // `parseInt` would read both `1.5` and `1e2` as 1 and answer with team 1, so these cases hold
  // the route to ids written as plain whole numbers.
  it.each(['999', 'abc', '1.5', '-1', '0', '1e2'])('answers 404 JSON for the id %s', async (id) => {
    const res = await get(`/api/gac/listone/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('GET /api/gac_farmer/:id/listall', () => {
  const links = async (id: number) => (await get(`/api/gac_farmer/${id}/listall`)).json().farmers as Json[];

  it("answers every link of the team whatever its status, by id, with the farmer's goal", async () => {
    const team1 = await links(1);
    expect(team1.map((l) => [l.farmer_id, l.status])).toEqual([
      [1, 'accepted'],
      [2, 'accepted'],
      [3, 'accepted'],
      [4, 'accepted'],
      [6, 'accepted'],
      [8, 'pending'],
    ]);
    const verne = team1[0];
    expect(verne).toEqual({
      id: expect.any(Number),
      gac_id: 1,
      farmer_id: 1,
      status: 'accepted',
      Farmer: {
        id: 1,
        rag_soc: 'Cascina Le Verne',
        gac_min_qty: 60,
        img_logo: 'farmers/f01-logo',
        FoodCats: ['Frutta', 'Verdura', 'Uova'],
        Products: expect.any(Array),
      },
    });
    expect((await links(5)).map((l) => l.status)).toContain('refused');
  });

  it('names only the categories and products still on sale', async () => {
    const eggs = await rows(
      "SELECT p.id FROM products p JOIN foodcats c ON c.id = p.foodcat_id WHERE p.farmer_id = 1 AND c.name = 'Uova'",
    );
    // Taken before anything is withdrawn, so the later length check measures the drop against the
    // seed instead of a fixed number.
    const before = (await links(1))[0].Farmer;
    await unpublish(eggs.map((p) => p.id));
    const after = (await links(1))[0].Farmer;
    expect(after.FoodCats).toEqual(['Frutta', 'Verdura']);
    expect(after.Products).toHaveLength(before.Products.length - eggs.length);
    for (const p of after.Products) expect(Object.keys(p)).toEqual(['id']);

    // Includes the eggs already withdrawn above, which `unpublish` skips. With nothing left on
    // sale the link must still be listed, with empty lists, instead of dropping out.
    await unpublish((await rows('SELECT id FROM products WHERE farmer_id = 1')).map((p) => p.id));
    expect((await links(1))[0].Farmer).toMatchObject({ FoodCats: [], Products: [] });
  });

  it('answers an empty list for the team without farmers', async () => {
    expect(await links(6)).toEqual([]);
  });

  it.each(['999', 'abc'])('answers 404 JSON for the team %s', async (id) => {
    const res = await get(`/api/gac_farmer/${id}/listall`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('POST /api/gac/check_goal/:id', () => {
  const goals = async (team: number, farmerId: unknown) => {
    const res = await post(`/api/gac/check_goal/${team}`, { farmer_id: farmerId });
    expect(res.statusCode).toBe(200);
    return res.json().ord as Json;
  };

  // The week runs from the deadline, inclusive, up to the clock. Each order that must be left out
  // breaks one condition only, so a wrong sum points to the rule that failed.
  it("sums the team's paid orders of the running week, per farmer named", async () => {
    // Farmers of team 7: Cascina Roncaglia (12, goal 25 €), Mulino Santa Caterina (11, 35 €),
    // Bricco dei Tigli (2, 45 €).
    await order(7, 12, 7.1, after(nichelinoDeadline, 0)); // at the deadline: this week
    await order(7, 12, 5.4, after(clock, -60), 2);
    await order(7, 12, 30, after(nichelinoDeadline, -1)); // last week
    await order(7, 12, 10, after(clock, 1)); // after the clock
    await order(7, 12, 4, after(clock, -60), 0); // failed
    await order(7, 12, 6, after(clock, -60), 3); // refunded
    await order(1, 12, 9, after(clock, -60)); // through another team
    await order(7, 2, 11.11, after(clock, -60)); // a farmer not asked about
    // 7.1 + 5.4 = 12.5, which is 50 % of the 25 € goal. Farmer 11 has no orders but is still named
    // with zeros, while farmer 2 has one and is absent because the request didn't ask for it.
    expect(await goals(7, '12,11')).toEqual({ 12: { tot: 12.5, perc: 50 }, 11: { tot: 0, perc: 0 } });
  });

  it('rounds the amount to cents and the percentage to a whole number, halfway cases upward', async () => {
    // Team 8: Forno Contadino Il Mulino (5, goal 30 €) and Caseificio Val Sangone (3, 80 €).
    await order(8, 5, 1.1, after(orbassanoDeadline, 60));
    await order(8, 5, 1.45, after(orbassanoDeadline, 90)); // 2.55 of 30 €: 8.5 %, which 2.55 × 100 / 30 puts below half
    await order(8, 3, 0.1, after(orbassanoDeadline, 60));
    await order(8, 3, 0.2, after(orbassanoDeadline, 60));
    await order(8, 3, 0.004, after(orbassanoDeadline, 60));
    // For farmer 5, 2.55 of 30 € is exactly 8.5 %, so it rounds up to 9. For farmer 3, 0.1 + 0.2 +
    // 0.004 = 0.304 becomes 0.3, and 0.3 of 80 € is under half a percent, hence 0.
    expect(await goals(8, '5,3')).toEqual({ 5: { tot: 2.55, perc: 9 }, 3: { tot: 0.3, perc: 0 } });
  });

  it('reads a delivery day written with a capital', async () => {
    await order(8, 9, 20, after(orbassanoDeadline, 1));
    await order(8, 9, 40, after(orbassanoDeadline, -1));
    // Only the order one minute after the deadline counts: 20 of 50 € is 40 %. Counting the
    // earlier one as well would make the total 60.
    expect(await goals(8, '9')).toEqual({ 9: { tot: 20, perc: 40 } }); // Frutteti della Sacra, goal 50 €
  });

  it('gives 0 % for a farmer without a goal, whatever the amount', async () => {
    // The amount is still reported. Dividing by a goal of zero would give Infinity, which JSON
    // turns into null, so the percentage has to be a plain 0.
    await order(1, 6, 12, after(clock, -60)); // Apicoltura Dolce Collina does not deliver
    expect(await goals(1, '6')).toEqual({ 6: { tot: 12, perc: 0 } });
  });

  // In the first case 999999 is a well-formed id without a farmer, so it is dropped quietly like
  // the junk around it, and the repeated 12 yields one key. Empty text is a valid question with an
  // empty answer, not a 400.
  it.each([
    ['ids with blanks, repeats and junk', '12, x,,-3,1.5,0,999999,12 ,', ['12']],
    ['the empty text', '', []],
    ['a single id as a number', 12, ['12']],
  ])('reads %s, naming each existing farmer once', async (_case, farmerId, keys) => {
    expect(Object.keys(await goals(7, farmerId))).toEqual(keys);
  });

  // Exactly at the limit. The ids 1 to 500 take in the whole seeded `farmers` table, so the number
  // of keys must equal its row count.
  it('takes up to 500 ids', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => i + 1).join(',');
    expect(Object.keys(await goals(1, ids)).length).toBe((await row('SELECT COUNT(*) AS n FROM farmers'))!.n);
  });

  // The 501 ids are all the same farmer, which shows that the limit applies to the ids as sent,
  // before repeats are dropped.
  it.each([
    ['no farmer_id', {}],
    ['farmer_id as a list', { farmer_id: [1, 2] }],
    ['more than 500 ids', { farmer_id: Array.from({ length: 501 }, () => '1').join(',') }],
    ['a body that is no object', [1]],
  ])('answers 400 JSON for %s', async (_case, body) => {
    const res = await post('/api/gac/check_goal/1', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
  });

  it('answers 404 JSON for an unknown team', async () => {
    const res = await post('/api/gac/check_goal/999', { farmer_id: '1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('the message board', () => {
  const board = async (team: number) => (await get(`/api/gac_message/${team}`)).json().logs as Json[];
  const create = (team: number, body: unknown) => post(`/api/gac_message/${team}/create`, body);
  const logCount = async () => (await row('SELECT COUNT(*) AS n FROM gac_logs'))!.n;

  it("lists the team's messages newest first, as the team record does", async () => {
    const logs = await board(1);
    expect(logs.map((l) => l.date_of_creation)).toEqual([
      '2026-12-17T19:30:00Z',
      '2026-12-10T12:05:00Z',
      '2026-12-03T17:40:00Z',
      '2026-11-26T08:15:00Z',
    ]);
    // Two routes give out the same messages, so they are compared with each other to keep their
    // order and fields from drifting apart.
    expect(logs).toEqual((await get('/api/gac/listone/1')).json().gac.Gac_logs);
    // A team without messages gets an empty list, an unknown team a 404; the two must stay
    // distinguishable.
    expect(await board(3)).toEqual([]);
    expect((await get('/api/gac_message/999')).statusCode).toBe(404);
  });

  it.each([
    ['as a number', 1],
    ['as its decimal text', '1'],
  ])('takes a message from the administrator, his id %s, and keeps it as it was written', async (_case, userId) => {
    // Markup, quotes, the line break and the trailing blank must all come back unchanged, so any
    // escaping or trimming on the way in or out fails here.
    const message = '<b>Consegna</b> anticipata & "borse" <script>alert(1)</script>\n  a capo ';
    const res = await create(1, { message, user_id: userId });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const log = { id: expect.any(Number), message, date_of_creation: clock.toISOString(), user_id: 1 };
    expect(res.json()).toEqual({ response: true, log });
    // The clock stands in January 2027, later than the seeded messages of 2026, so the new one
    // must come first on the board.
    expect((await board(1))[0]).toEqual(log);
  });

  it('takes 2,000 characters, counted as characters and not as UTF-16 units', async () => {
    // This character takes two UTF-16 units, so the text has a `length` of 4,000 and a check on
    // `length` would refuse it.
    const res = await create(2, { message: '🍅'.repeat(2000), user_id: 8 });
    expect(res.statusCode).toBe(200);
    expect((await board(2))[0].message).toBe('🍅'.repeat(2000));
  });

  // Permission is decided before content: a member sending a blank message gets 403, not 400. A
  // missing or unreadable `user_id` counts as not being the administrator, so it is a 403 too.
  it.each([
    ['a member', { message: 'ciao', user_id: 2 }],
    ['a stranger', { message: 'ciao', user_id: 4 }],
    ['the administrator of another team', { message: 'ciao', user_id: 8 }],
    ['an unknown user', { message: 'ciao', user_id: 9999 }],
    ['a missing user_id', { message: 'ciao' }],
    ['a user_id that is no id', { message: 'ciao', user_id: 'Marco' }],
    ['a member, even with a blank message', { message: '', user_id: 2 }],
  ])('refuses with 403 JSON a message from %s', async (_case, body) => {
    const before = await logCount();
    const res = await create(1, body);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'forbidden', message: expect.any(String) });
    expect(await logCount()).toBe(before);
  });

  // The blanks include a no-break space, which `trim` also removes. The `undefined` message
  // disappears when the body is written as JSON, so that case sends no `message` key at all.
  it.each([
    ['an empty message', ''],
    ['a message of blanks', ' \n\t\u00a0 '],
    ['a message over 2,000 characters', 'a'.repeat(2001)],
    ['a message that is no text', 42],
    ['no message', undefined],
  ])('refuses with 400 JSON %s from the administrator', async (_case, message) => {
    const before = await logCount();
    const res = await create(1, { message, user_id: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    expect(await logCount()).toBe(before);
  });

  // User 1 administers no team 999, yet the answer is 404 instead of 403, so the team is looked up
  // before the administrator is checked.
  it('answers 404 JSON for an unknown team', async () => {
    const res = await create(999, { message: 'ciao', user_id: 1 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('join and leave', () => {
  const request = (team: number | string, body: unknown) => post(`/api/gac/request/${team}`, body);
  const leave = (team: number | string, body: unknown) => post(`/api/gac/leave/${team}`, body);
  // Reads the membership through the user record, not the table, so these tests also check that
  // joining and leaving show up there. It is null for a user without a team.
  const membership = async (user: number) =>
    (await get(`/api/users/listone/${user}`)).json().user.Gac_user as Json | null;

  it('makes a pending membership that the user record shows, and refuses a second request', async () => {
    const res = await request(2, { id: 4 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      response: true,
      gac_user: { id: expect.any(Number), user_id: 4, gac_id: 2, status: 'pending' },
    });
    expect(await membership(4)).toMatchObject({ gac_id: 2, status: 'pending', Gac: { id: 2 } });
    // A pending request appears on the user's record but not among the team's players, which hold
    // accepted members only.
    expect((await get('/api/gac/listone/2')).json().gac.Gac_users.map((m: Json) => m.user_id)).not.toContain(4);

    // One open request blocks any other, whether to the same team or a different one. Sending the
    // id as text shows that the refusal doesn't depend on its JSON type.
    for (const team of [2, 3]) {
      const again = await request(team, { id: '4' });
      expect(again.statusCode, `team ${team}`).toBe(409);
    }
    expect(await membership(4)).toMatchObject({ gac_id: 2, status: 'pending' });
  });

  it.each([
    ['a user with a pending request', 3, 1],
    ['a member of another team', 2, 3],
    ['a member of that very team', 2, 1],
    ['the administrator of a team who is not a member', 8, 1],
    ['the administrator of a team who is a member of it', 1, 2],
  ])('refuses with 409 JSON %s', async (_case, user, team) => {
    // For user 8, who administers a team without being a member, this is null. Administering alone
    // is enough for the 409, and the refusal must not create a membership.
    const before = await membership(user);
    const res = await request(team, { id: user });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: 'conflict', message: expect.any(String) });
    expect(await membership(user)).toEqual(before);
  });

  it.each([
    ['an object without id', {}],
    ['an id that is no whole number', { id: 'Sara' }],
    ['a negative id', { id: -4 }],
    ['a list', [4]],
  ])('answers 400 JSON for %s', async (_case, body) => {
    // Team 2 exists, so the 400 can come only from the body, and both routes must judge it alike.
    for (const send of [request, leave]) {
      const res = await send(2, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request' });
    }
  });

  it.each([
    ['an unknown team', 999, 4],
    ['a team id that is no number', 'abc', 4],
  ])('answers a request with 404 JSON for %s', async (_case, team, user) => {
    const res = await request(team, { id: user });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it.each([
    ['withdraws a pending request', 3, 2],
    ['leaves as a member', 2, 1],
    ['leaves as the administrator, who stays the administrator', 1, 1],
  ])('%s', async (_case, user, team) => {
    const res = await leave(team, { id: user });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ response: true });
    expect(await membership(user)).toBeNull();
    // Compares two booleans: the user left is the team's administrator exactly in the case of user
    // 1. Leaving deletes the membership but must not touch `admin_id`, which is stored on the
    // team.
    expect((await row('SELECT admin_id FROM gacs WHERE id = ?', team))!.admin_id === user).toBe(user === 1);
  });

  // User 2 starts as a member of team 1, and a request to team 3 would be refused with 409 until
  // that membership is gone.
  it('lets a user who left ask to join again', async () => {
    await leave(1, { id: 2 });
    expect((await request(3, { id: 2 })).statusCode).toBe(200);
    expect(await membership(2)).toMatchObject({ gac_id: 3, status: 'pending' });
  });

  it.each([
    ['a member of another team', 2, 2],
    ['a user without a team', 4, 1],
    ['an unknown team', 2, 999],
  ])('answers a leave with 404 JSON for %s, and changes nothing', async (_case, user, team) => {
    // The whole table is compared, so a leave naming the wrong team can't remove the user's real
    // membership, or anyone else's, unnoticed.
    const before = await rows('SELECT * FROM gac_users ORDER BY id');
    const res = await leave(team, { id: user });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect(await rows('SELECT * FROM gac_users ORDER BY id')).toEqual(before);
  });
});
