/*
 * Seeds one temporary SQLite database and uploads folder, then checks that the data holds the
 * situations the app has to cope with. Most tests query the stored rows through the raw handle,
 * while the determinism and team week tests call buildSeed directly with chosen moments and need
 * no database. Several tests name fixed ids, such as team 6 or order 2001, so renumbering the seed
 * means changing them here too.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import type Database from 'better-sqlite3';
import { closeDb, sqliteHandle, type Db as Store } from '../db/Db';
import { openDatabase } from './open';
import { savedCardBehaviour } from '../records/savedCards';
import { tempDir } from '../testing';
import { buildSeed } from './build';
import type { SeedData } from './types';

const TURIN = { lat: 45.07676, lon: 7.67155 };

/**
 * Haversine formula for the great-circle distance, with 6371 km as the Earth's radius. One degree
 * of latitude comes out at about 111 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const tmp = tempDir();
const uploadsDir = join(tmp.dir, 'uploads');
// The seed is the same on both databases; its rows are read here with SQLite's own handle.
let store: Store;
/**
 * Set in beforeAll, so the two helpers below work only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let db: Database.Database;
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * Gives undefined when no row matches, although the type does not say so.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

// Runs once for the whole file, so the tests share these rows. The picture tests also read the
// files that this call leaves in uploadsDir.
beforeAll(async () => {
  store = await openDatabase(join(tmp.dir, 'seed.sqlite'), uploadsDir);
  db = sqliteHandle(store)!;
});
// The database is closed before its folder goes, since some systems refuse to delete a file that
// is still open.
afterAll(async () => {
  await closeDb(store);
  tmp.cleanup();
});

describe('catalogue seed', () => {
  it('has at least 8 categories, each with products the app would show', () => {
    // The inner joins drop products whose farmer has no user account, so these do not count as
    // visible, just like those of a blocked farmer.
    const categories = all<{ id: number; visible: number }>(
      `SELECT c.id, (SELECT COUNT(*) FROM products p JOIN farmers f ON f.id = p.farmer_id
                       JOIN users u ON u.id = f.user_id
                      WHERE p.foodcat_id = c.id AND p.published = 1 AND u.blocked = 0) AS visible
         FROM foodcats c`,
    );
    expect(categories.length).toBeGreaterThanOrEqual(8);
    // The message names the category, because the loop would otherwise hide which one failed.
    for (const c of categories) expect(c.visible, `category ${c.id}`).toBeGreaterThan(0);
  });

  it('has at least 200 products, some unpublished, some sold out, some with a team price', () => {
    // A comparison in SQLite yields 0 or 1, so each SUM counts the rows for which it holds.
    const stats = one<Record<string, number>>(
      `SELECT COUNT(*) AS total, SUM(published = 0) AS unpublished, SUM(qty = 0) AS soldOut,
              SUM(gac_cost > 0) AS teamPrice FROM products`,
    );
    expect(stats.total).toBeGreaterThanOrEqual(200);
    expect(stats.unpublished).toBeGreaterThanOrEqual(10);
    expect(stats.soldOut).toBeGreaterThan(0);
    expect(stats.teamPrice).toBeGreaterThan(0);
  });

  it('prices with VAT above the net price and a price per kilogram', () => {
    // Selects the offenders, so an empty list means success and a failure shows their ids. A
    // cost_vat of 2.084 is listed because rounding gives 2.08.
    const bad = all(
      'SELECT id FROM products WHERE NOT (cost_vat > cost AND cost > 0 AND cost_kg > 0) OR round(cost_vat, 2) <> cost_vat',
    );
    expect(bad).toEqual([]);
    const units = all<{ w_unit: string }>('SELECT DISTINCT w_unit FROM products').map((r) => r.w_unit);
    // Comparing sets works both ways: a unit missing from the products fails, and so does a new
    // one that is not in this list.
    expect(new Set(['Kg', 'Pezzi', 'Litri', 'Pezzo', 'Confezione', 'Bottiglia'])).toEqual(new Set(units));
  });
});

describe('farmer seed', () => {
  it('has exactly one blocked farmer and exactly one without an account', () => {
    // The inner join leaves out the farmer without an account, so the blocked farmer and the one
    // counted next are two different farmers.
    expect(one('SELECT COUNT(*) AS n FROM farmers f JOIN users u ON u.id = f.user_id WHERE u.blocked = 1')).toEqual({
      n: 1,
    });
    expect(one('SELECT COUNT(*) AS n FROM farmers WHERE user_id IS NULL')).toEqual({ n: 1 });
    expect(all("SELECT f.id FROM farmers f JOIN users u ON u.id = f.user_id WHERE u.type <> 'farmer'")).toEqual([]);
  });

  it("puts every store within 40 km of Turin but one beyond the map's 955 km, with a week of hours or none", () => {
    const stores = all<{ lat: number; lon: number; city: string; orari: string | null }>(
      'SELECT lat, lon, city, orari FROM stores',
    );
    expect(stores.length).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM farmers').n);
    // Everything at 40 km or more is collected and compared as a list of cities, so a second
    // distant store fails the test even if it is in the same city.
    const far = stores.filter((s) => distanceKm(TURIN.lat, TURIN.lon, s.lat, s.lon) >= 40);
    expect(far.map((s) => s.city)).toEqual(['Pachino']);
    // Asks for more than 1000 km, which leaves at least 45 km of margin over the limit in the
    // title.
    expect(distanceKm(TURIN.lat, TURIN.lon, far[0].lat, far[0].lon)).toBeGreaterThan(1000);
    for (const s of stores) {
      // Null stands for a store without hours; exactly one such store is required further down.
      if (s.orari === null) continue;
      const week = JSON.parse(s.orari);
      // The order matters as well as the names: the list has to start on Monday.
      expect(week.map((d: { day: string }) => d.day)).toEqual([
        'monday',
        'tuesday',
        'wednesday',
        'thursday',
        'friday',
        'saturday',
        'sunday',
      ]);
      // The first entry stands for the shape of the others. toEqual also rejects extra keys, and
      // the pattern wants two-digit hours, so "9:00" fails.
      expect(week[0]).toEqual({
        day: 'monday',
        opening_time: expect.stringMatching(/^\d\d:\d\d$/),
        closing_time: expect.stringMatching(/^\d\d:\d\d$/),
        is_close: expect.any(Boolean),
      });
    }
    expect(stores.filter((s) => s.orari === null)).toHaveLength(1);
    expect(
      stores.some((s) => s.orari !== null && JSON.parse(s.orari).some((d: { is_close: boolean }) => d.is_close)),
    ).toBe(true);
  });

  it('gives the farmer far away an active account and published products, so the search finds it', () => {
    // Both inner joins must match, so a farmer without an account would give no row at all and
    // fail the next check.
    const far = one<{ id: number; blocked: number; published: number }>(
      `SELECT f.id, u.blocked, (SELECT COUNT(*) FROM products p WHERE p.farmer_id = f.id AND p.published = 1) AS published
         FROM farmers f JOIN stores s ON s.farmer_id = f.id JOIN users u ON u.id = f.user_id WHERE s.city = 'Pachino'`,
    );
    expect(far).toMatchObject({ id: 14, blocked: 0 });
    expect(far.published).toBeGreaterThan(0);
  });

  it('has a point of interest near Turin that no farmer is linked to', () => {
    // Only the table of unlinked points is read here; the last check confirms that its id is not
    // used as a poi_id by some farmer.
    const pois = all<{ id: string; lat: number; lon: number }>('SELECT id, lat, lon FROM unlinked_pois');
    expect(pois).toHaveLength(1);
    expect(distanceKm(TURIN.lat, TURIN.lon, pois[0].lat, pois[0].lon)).toBeLessThan(40);
    expect(one('SELECT COUNT(*) AS n FROM farmers WHERE poi_id = ?', pois[0].id)).toEqual({ n: 0 });
  });

  it('has farmers that deliver and farmers that only sell at the farm', () => {
    // A minimum of 0 marks a farmer who sells only at the farm. At least one farmer must have 0,
    // and at least one must have 25 or more.
    const goals = all<{ gac_min_qty: number }>('SELECT gac_min_qty FROM farmers').map((f) => f.gac_min_qty);
    expect(goals).toContain(0);
    expect(goals.some((g) => g >= 25)).toBe(true);
  });
});

describe('teams', () => {
  it('links each team to farmers, mostly accepted, some not', () => {
    const links = all<{ status: string }>('SELECT status FROM gac_farmers');
    // Strictly more than half: of 10 links, at least 6 have to be accepted.
    expect(links.filter((l) => l.status === 'accepted').length).toBeGreaterThan(links.length / 2);
    expect(links.some((l) => l.status !== 'accepted')).toBe(true);
    // But VerdoTeam Venaria Reale, seeded without any link.
    expect(
      all(
        "SELECT id FROM gacs g WHERE NOT EXISTS (SELECT 1 FROM gac_farmers l WHERE l.gac_id = g.id AND l.status = 'accepted')",
      ),
    ).toEqual([{ id: 6 }]);
  });

  // Each query answers 1 or 0 in a column called yes, and the name and id also fill the test
  // title. For the equipment, json_each makes one row per list entry, so a list of three with one
  // repeat gives 3 > 2. GLOB is case-sensitive, so "Friday" matches [A-Z]* and "friday" does not.
  it.each([
    ['no farmer link at all', 6, 'SELECT COUNT(*) = 0 AS yes FROM gac_farmers WHERE gac_id = ?'],
    [
      'the same equipment twice',
      7,
      'SELECT COUNT(*) > COUNT(DISTINCT j.value) AS yes FROM gacs, json_each(gacs.allocations) j WHERE gacs.id = ?',
    ],
    [
      'a delivery day with a capital',
      8,
      "SELECT delivery_date GLOB '[A-Z]*' AND lower(delivery_date) = 'friday' AS yes FROM gacs WHERE id = ?",
    ],
  ])('has a team with %s (team %i)', (_case, id, sql) => {
    expect(one(sql, id)).toEqual({ yes: 1 });
  });

  it('gives each team its own administrator, a player of no other team', () => {
    const admins = all<{ admin_id: number }>('SELECT admin_id FROM gacs').map((g) => g.admin_id);
    // A set drops duplicates, so equal sizes mean that no user administers two teams.
    expect(new Set(admins).size).toBe(admins.length);
    // Finds administrators with a membership row in a team other than their own. An administrator
    // without any membership row is not reported.
    expect(
      all('SELECT u.user_id FROM gac_users u JOIN gacs g ON g.admin_id = u.user_id WHERE u.gac_id <> g.id'),
    ).toEqual([]);
  });

  it('keeps allocations as JSON text of a list of texts, or null', () => {
    const rows = all<{ allocations: string | null }>('SELECT allocations FROM gacs');
    // At least one null must exist, so that this case is present in the seed as well as the lists.
    expect(rows.some((r) => r.allocations === null)).toBe(true);
    for (const r of rows.filter((r) => r.allocations !== null)) {
      const list = JSON.parse(r.allocations!);
      expect(Array.isArray(list) && list.every((x: unknown) => typeof x === 'string')).toBe(true);
    }
  });
});

describe('demo accounts', () => {
  // The README documents these: keep the two in step.
  const account = (email: string) =>
    one<Record<string, any>>(
      `SELECT u.*, i.user_id AS info_id, i.ship_addr, i.billing_addr, g.status AS membership, g.gac_id,
              (SELECT id FROM gacs WHERE admin_id = u.id) AS admin_of
         FROM users u LEFT JOIN users_info i ON i.user_id = u.id LEFT JOIN gac_users g ON g.user_id = u.id
        WHERE u.email = ?`,
      email,
    );

  // Each row lists only the fields that define the person's situation; toMatchObject ignores the
  // others. A null membership or admin_of means that the left join or the subquery in account()
  // found no row.
  it.each([
    ['marco.bianchi@example.com', 'ortalia-marco', { admin_of: 1, membership: 'accepted', gac_id: 1 }],
    ['giulia.rossi@example.com', 'ortalia-giulia', { membership: 'accepted', admin_of: null }],
    ['luca.ferrero@example.com', 'ortalia-luca', { membership: 'pending' }],
    [
      'sara.gallo@example.com',
      'ortalia-sara',
      { membership: null, admin_of: null, ship_addr: '', stripe_account: null },
    ],
    ['elena.marino@example.com', 'ortalia-elena', { blocked: 1 }],
    ['davide.greco@example.com', 'ortalia-davide', { active: 0 }],
    ['info@cascinaleverne.it', 'ortalia-farmer', { type: 'farmer' }],
    ['tommaso.villa@example.com', 'ortalia-tommaso', { id: 19, membership: null, active: 1, blocked: 0 }],
  ])('%s signs in with its documented password and is in its situation', async (email, password, situation) => {
    const user = account(email);
    expect(user).toMatchObject(situation);
    // Checks the documented password against the stored hash, so changing a password in the seed
    // alone fails here.
    expect(await verifyPassword(password, user.password_hash)).toBe(true);
  });

  it('gives Giulia a saved card summary, full shipping and billing data and past orders', () => {
    const user = account('giulia.rossi@example.com');
    // The match is exact, so the summary may hold only brand, last four digits and expiry, with no
    // token or further card data beside them.
    expect(JSON.parse(user.stripe_account)).toEqual({
      sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2029 }] },
    });
    const info = one<Record<string, string>>('SELECT * FROM users_info WHERE user_id = ?', user.id);
    // Goes through every column of the row, so a column added later is checked too. The two
    // exempted billing fields may stay empty, and the key serves as the message to name the
    // failing column.
    for (const [key, value] of Object.entries(info)) {
      if (!['billing_rag_soc', 'billing_vat'].includes(key)) expect(value, key).not.toBe('');
    }
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', user.id).n).toBeGreaterThanOrEqual(
      2,
    );
  });

  // The last column is the behaviour expected when the saved card is looked up again; the third
  // card is there to be declined.
  it.each([
    ['marco.bianchi@example.com', 'MasterCard', '4444', 'succeed'],
    ['giulia.rossi@example.com', 'Visa', '4242', 'succeed'],
    ['tommaso.villa@example.com', 'Visa', '0002', 'generic_decline'],
  ])('saves the card of %s from a used token that keeps its behaviour', async (email, brand, last4, behaviour) => {
    const user = account(email);
    // Follows saved_cards from the user to the token, the link that the summary in stripe_account
    // does not contain.
    const token = one<Record<string, unknown>>(
      'SELECT t.* FROM saved_cards s JOIN card_tokens t ON t.id = s.token_id WHERE s.user_id = ?',
      user.id,
    );
    expect(token).toMatchObject({ brand, last4, used: 1 });
    // The expiry is taken from the token row rather than written out, which proves that summary
    // and token agree.
    expect(JSON.parse(user.stripe_account).sources.data).toEqual([
      { brand, last4, exp_month: token.exp_month, exp_year: token.exp_year },
    ]);
    // Takes the store rather than the raw SQLite handle, because this is application code and not
    // a test query.
    expect(await savedCardBehaviour(store, user.id)).toBe(behaviour);
  });

  it('gives every card summary a saved token behind it, and no one else a saved card', async () => {
    // Both lists are sorted by user id, so they can be compared directly. A user with two saved
    // cards would appear twice in the second list and fail.
    const withSummary = all<{ id: number }>('SELECT id FROM users WHERE stripe_account IS NOT NULL ORDER BY id');
    const withToken = all<{ id: number }>('SELECT user_id AS id FROM saved_cards ORDER BY user_id');
    expect(withToken).toEqual(withSummary);
    expect(await savedCardBehaviour(store, account('sara.gallo@example.com').id)).toBeNull();
  });

  // The null info_id comes from the left join in account(): there is no users_info row to match,
  // not merely an empty one.
  it('has a Facebook account without a password and a user without Users_info', () => {
    expect(account('paolo.conti.fb@example.com')).toMatchObject({
      fb_id: expect.any(String),
      password_hash: null,
      info_id: null,
    });
  });

  it('stores no password in clear', () => {
    // The built seed still holds the clear passwords, so each stored hash can be compared with its
    // original by user id. The date passed in has no bearing on the users.
    const seed = buildSeed(new Date());
    const hashes = all<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users');
    for (const { id, password_hash } of hashes) {
      const clear = seed.users.find((u) => u.id === id)!.password;
      // Accounts without a password have nothing to compare.
      if (clear === null) continue;
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(clear);
    }
  });
});

describe('orders', () => {
  it("totals each order from its farmers' parts and each part from its items", () => {
    // Sums of decimal fractions are inexact in floating point (0.1 + 0.2 is not exactly 0.3), so a
    // difference below half a cent counts as equal.
    const close = (a: number, b: number) => Math.abs(a - b) < 0.005;
    for (const order of all<{ id: number; amount: number }>('SELECT id, amount FROM orders')) {
      const parts = all<{ id: number; total: number }>(
        'SELECT id, total FROM order_farmers WHERE order_id = ?',
        order.id,
      );
      expect(
        close(
          parts.reduce((s, p) => s + p.total, 0),
          order.amount,
        ),
        `order ${order.id}`,
      ).toBe(true);
      for (const part of parts) {
        const items = all<{ total: number }>('SELECT total FROM order_items WHERE order_farmer_id = ?', part.id);
        // Without this, a part with no items and a total of 0 would pass the sum check.
        expect(items.length).toBeGreaterThan(0);
        expect(
          close(
            items.reduce((s, i) => s + i.total, 0),
            part.total,
          ),
        ).toBe(true);
      }
    }
  });
});

describe('determinism', () => {
  const moment = new Date('2027-01-06T12:00:00Z');

  it('builds the same data on every run for the same seeding moment', () => {
    // The second call gets a separate Date object for the same instant, so the result may depend
    // on the time alone and not on the object.
    expect(buildSeed(moment)).toEqual(buildSeed(new Date(moment)));
  });

  it("lets only the dates of the current week's team orders follow the seeding moment", () => {
    // Blanks created_at on orders from id 2001 up and leaves everything else as it is, so any
    // other field that followed the clock would break the comparison.
    const undated = (seed: SeedData) => ({
      ...seed,
      orders: seed.orders.map((o) => (o.id >= 2001 ? { ...o, created_at: '' } : o)),
    });
    const early = buildSeed(moment);
    const late = buildSeed(new Date('2027-03-17T09:00:00Z'));
    expect(undated(late)).toEqual(undated(early));
    // Shows that the blanked dates really do move; otherwise the comparison above would also pass
    // with fixed dates.
    expect(late.orders.find((o) => o.id === 2001)!.created_at).not.toBe(
      early.orders.find((o) => o.id === 2001)!.created_at,
    );
  });
});

describe('team orders of the current week', () => {
  // VerdoTeam Crocetta delivers on Thursday at 18:00, so its week turns on Wednesday at 18:00 local time.
  const local = (day: number, h: number, m = 0, s = 0) => new Date(2027, 0, day, h, m, s);
  // Each row gives the seeding moment and the start of the team week it falls in. Months count
  // from 0, so local(6, 18) is Wednesday 6 January 2027 at 18:00. The week runs up to 13 January
  // at 18:00, which is why 17:59:59 on that day still belongs to the earlier deadline.
  it.each([
    ['exactly at the deadline', local(6, 18), local(6, 18)],
    ['ten minutes after it', local(6, 18, 10), local(6, 18)],
    ['the next afternoon', local(7, 14), local(6, 18)],
    ['a second before the next deadline', local(13, 17, 59, 59), local(6, 18)],
    ['on a Sunday', local(10, 9), local(6, 18)],
  ])('are dated inside the team week and never after the seeding, when seeded %s', (_case, now, deadline) => {
    // Built afresh for each moment and read in memory, because the shared database was seeded at
    // the real current time.
    const seed = buildSeed(now);
    const current = seed.orders.filter((o) => o.id >= 2001);
    expect(current.map((o) => o.id)).toEqual([2001, 2002, 2003, 2004]);
    // Pending members are left out: an order in the team's week must come from an accepted member.
    const members = seed.memberships.filter((m) => m.gac_id === 1 && m.status === 'accepted').map((m) => m.user_id);
    for (const order of current) {
      // Both bounds are inclusive. When seeded exactly at the deadline they coincide, so all four
      // orders must carry that very instant.
      const at = Date.parse(order.created_at);
      expect(at, `order ${order.id}`).toBeGreaterThanOrEqual(deadline.getTime());
      expect(at, `order ${order.id}`).toBeLessThanOrEqual(now.getTime());
      expect(members).toContain(order.user_id);
      // Marco's and Giulia's order histories are documented as they are.
      expect([1, 2]).not.toContain(order.user_id);
      // A team order may not mix in parts that belong to another team or to none.
      expect(order.parts.every((p) => p.gac_id === 1)).toBe(true);
    }
  });
});

describe('seed pictures', () => {
  it('are small SVG documents', () => {
    const seed = buildSeed(new Date());
    // The names are relative to the uploads folder. Category images are stored without their
    // folder, so it is added here, as it is when the files are written.
    const names = [
      ...seed.products.map((p) => p.img),
      ...seed.farmers.map((f) => f.img_cover),
      ...seed.categories.map((c) => `categories/${c.image}`),
    ];
    for (const name of names) {
      const file = join(uploadsDir, name);
      // The limit is 20 KiB, or 20480 bytes, for each file.
      expect(statSync(file).size, name).toBeLessThan(20 * 1024);
      const svg = readFileSync(file, 'utf8');
      // Anchored at the start, so it relies on xmlns and viewBox being the first two attributes,
      // in the order in which svgDocument passes them.
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d .]+"/);
      // Trimmed first because svgDocument ends the file with a newline.
      expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
      // A failed calculation or a missing value would end up as the text NaN or undefined within
      // the markup, where writing the file raises no error.
      expect(svg).not.toMatch(/NaN|undefined|<script/);
    }
  });
});
