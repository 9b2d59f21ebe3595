/*
 * Runs one table of console routes through the same five callers: no session, a shopper, the wrong
 * role, another owner of the same role, and the real owner. The callers share one server and its
 * data, so the order of the rows matters: later rows and the closing check on the database rely on
 * changes made by earlier ones. Each row's owners test decides whether an answer concerns the
 * expected owner, and it must fail for the stranger as well as pass for the owner.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { BRICCO, CHIARA, LE_VERNE, LUCA, MARCO, SARA, useConsoleServer, type Json } from './consoleFixture';
import { photo } from './pictureFixtures';

const server = useConsoleServer();
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await photo('jpeg', 64, 48);
});

/**
 * Asks the database which team a message belongs to, so the check does not depend on the answer
 * naming its team.
 */
const teamOfLog = async (id: number) => (await server.row('SELECT gac_id FROM gac_logs WHERE id = ?', id))?.gac_id;
const farmerOfProduct = async (id: number) =>
  (await server.row('SELECT farmer_id FROM products WHERE id = ?', id))?.farmer_id;

interface Row {
  route: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  role: 'farmer' | 'coach';
  /**
   * A function, because the table is built before beforeAll has filled jpeg; a plain value would
   * capture undefined.
   */
  body?: () => unknown;
  headers?: Json;
  /** The route names one of the owner's records: anyone else is told there is no such record. */
  named?: boolean;
  /** The answer holds or changed the owner's own data (Le Verne's, or VerdoTeam San Salvario's). */
  owners: (answer: Json) => boolean | Promise<boolean>;
}

// Le Verne's product 15 and order parts 7 and 11 (orders 2001 and 2004 of this team week);
// Luca's request to join San Salvario; farmer 5 is linked to San Salvario and not to Crocetta.
const rows: Row[] = [
  {
    route: 'products',
    method: 'GET',
    url: '/products',
    role: 'farmer',
    owners: (a) => a.products.some((p: Json) => p.id === 15),
  },
  {
    route: 'new product',
    method: 'POST',
    url: '/products',
    role: 'farmer',
    body: () => ({ name: 'Cavolo nero', price_cents: 250, unit: 'Pezzo', qty: 12, foodcat_id: 1 }),
    // The stranger's request succeeds as well and creates a product of its own, so only the stored
    // farmer_id tells the two apart.
    owners: async (a) => (await farmerOfProduct(a.product.id)) === LE_VERNE.farmer,
  },
  {
    route: 'edit product',
    method: 'PUT',
    url: '/products/15',
    named: true,
    role: 'farmer',
    // The closing check looks for this same quantity in the products table.
    body: () => ({ qty: 7 }),
    owners: (a) => a.product.qty === 7,
  },
  {
    route: 'product picture',
    method: 'POST',
    url: '/products/15/picture',
    named: true,
    role: 'farmer',
    body: () => jpeg,
    headers: { 'content-type': 'image/jpeg' },
    // A JPEG is sent, yet the stored picture is expected to have a .webp name.
    owners: (a) => /\.webp$/.test(a.product.picture),
  },
  {
    route: 'store',
    method: 'GET',
    url: '/store',
    role: 'farmer',
    owners: (a) => a.store.farmer_id === LE_VERNE.farmer,
  },
  {
    route: 'edit store',
    method: 'PUT',
    url: '/store',
    role: 'farmer',
    body: () => ({ phone: '011 000 0000' }),
    // The stranger sets the same number on its own record, so the phone alone would match for
    // both; the farmer's id makes the difference.
    owners: (a) => a.store.farmer_id === LE_VERNE.farmer && a.store.phone === '011 000 0000',
  },
  {
    route: 'orders',
    method: 'GET',
    url: '/orders',
    role: 'farmer',
    owners: (a) => a.days.some((d: Json) => [...d.pickup, ...d.delivery].some((p: Json) => p.id === 7)),
  },
  {
    route: 'part state',
    method: 'POST',
    url: '/order-parts/7/state',
    named: true,
    role: 'farmer',
    body: () => ({ state: 'prepared' }),
    owners: (a) => a.part.id === 7 && a.part.state === 'prepared',
  },
  {
    route: 'part refund',
    method: 'POST',
    url: '/order-parts/11/refund',
    named: true,
    role: 'farmer',
    owners: (a) => a.part.id === 11 && a.part.state === 'refunded',
  },
  { route: 'team', method: 'GET', url: '/team', role: 'coach', owners: (a) => a.team.id === 2 },
  {
    route: 'join requests',
    method: 'GET',
    url: '/team/requests',
    role: 'coach',
    // Must stay ahead of the row that accepts Luca, after which he is no longer pending.
    owners: (a) => a.requests.some((r: Json) => r.user_id === LUCA),
  },
  {
    route: 'answer a request',
    method: 'POST',
    url: `/team/requests/${LUCA}`,
    named: true,
    role: 'coach',
    body: () => ({ accept: true }),
    owners: (a) => a.accepted === true,
  },
  {
    route: 'players',
    method: 'GET',
    url: '/team/players',
    role: 'coach',
    // Relies on the previous row having accepted Luca; run alone, it would not find him among the
    // players.
    owners: (a) => a.players.some((p: Json) => p.user_id === LUCA),
  },
  {
    route: 'team farmers',
    method: 'GET',
    url: '/team/farmers',
    role: 'coach',
    owners: (a) => a.farmers.some((f: Json) => f.id === 5),
  },
  {
    route: 'post on the board',
    method: 'POST',
    url: '/team/board',
    role: 'coach',
    body: () => ({ message: 'Ritiro spostato alle 19' }),
    owners: async (a) => (await teamOfLog(a.message.id)) === 2,
  },
  {
    route: 'board',
    method: 'GET',
    url: '/team/board',
    role: 'coach',
    // The length check matters because every() is true for an empty list, which would let an empty
    // board pass as the owner's.
    owners: async (a) =>
      a.messages.length > 0 &&
      (await Promise.all(a.messages.map((m: Json) => teamOfLog(m.id)))).every((team) => team === 2),
  },
];

/**
 * For each role, wrongRole is a valid console user of the opposite role, so the 403 it gets comes
 * from the role and not from a missing console account.
 */
const cast = {
  farmer: { owner: LE_VERNE.user, other: BRICCO.user, wrongRole: MARCO, refusal: 'not_farmer' },
  coach: { owner: CHIARA, other: MARCO, wrongRole: LE_VERNE.user, refusal: 'not_coach' },
};

describe('every console route asks for its owner', () => {
  // In order: the owner's change comes last, so that every other caller meets the data as seeded.
  it.each(rows)('$method $url ($route)', async (row) => {
    const { owner, other, wrongRole, refusal } = cast[row.role];
    // The body is built anew for each caller.
    const send = (as: number | null) => server.call(row.method, row.url, as, row.body?.(), row.headers);
    const json = (res: LightMyRequestResponse) => res.json() as Json;

    const nobody = await send(null);
    expect([nobody.statusCode, json(nobody).error]).toEqual([401, 'unauthorized']);

    const shopper = await send(SARA);
    expect([shopper.statusCode, json(shopper).error]).toEqual([403, 'not_console']);

    const otherRole = await send(wrongRole);
    expect([otherRole.statusCode, json(otherRole).error]).toEqual([403, refusal]);

    // Another farmer or coach is told the record is none of theirs, or is answered about its own.
    const stranger = await send(other);
    // A named record gives the stranger a 404, the same as a missing one. Other routes take the
    // owner from the session, so the stranger gets a success, but with data that must fail the
    // owner's test.
    if (row.named) expect([stranger.statusCode, json(stranger).error]).toEqual([404, 'not_found']);
    else {
      expect(stranger.statusCode).toBeLessThan(300);
      expect(await row.owners(json(stranger))).toBe(false);
    }

    const mine = await send(owner);
    // The body is passed as the message, so a failure shows what the server answered.
    expect(mine.statusCode, mine.body).toBeLessThan(300);
    expect(await row.owners(json(mine))).toBe(true);
  });

  // Depends on the table above having run. Bricco's phone changed through its own request, while
  // the single progress and refund rows show that the refused callers left nothing behind.
  it("changes nothing of the owner's when another farmer or coach asks", async () => {
    expect((await server.row('SELECT qty FROM products WHERE id = 15'))?.qty).toBe(7);
    expect((await server.row('SELECT tel FROM farmers WHERE id = ?', BRICCO.farmer))?.tel).toBe('011 000 0000');
    expect((await server.row('SELECT tel FROM farmers WHERE id = ?', LE_VERNE.farmer))?.tel).toBe('011 000 0000');
    expect(await server.rows('SELECT state FROM order_part_progress')).toEqual([{ state: 'prepared' }]);
    expect(await server.rows('SELECT order_farmer_id FROM order_part_refunds')).toEqual([{ order_farmer_id: 11 }]);
    // Marco, who runs the other team, also tried to accept Luca; one accepted row, for team 2,
    // shows that only Chiara's answer counted.
    expect(await server.rows("SELECT gac_id FROM gac_users WHERE user_id = ? AND status = 'accepted'", LUCA)).toEqual([
      { gac_id: 2 },
    ]);
  });

  // These routes belong to neither role, so they stand outside the table and are tried only
  // without a session and as a shopper.
  it.each([
    ['GET', '/me'],
    ['GET', '/categories'],
    ['DELETE', '/session'],
  ] as const)('%s %s needs a console session', async (method, url) => {
    expect((await server.call(method, url, null)).statusCode).toBe(401);
    expect((await server.call(method, url, SARA)).json().error).toBe('not_console');
  });
});
