import { type LookBehind, lookBehind, testDatabase } from '../testDb';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Db } from '../db/Db';
import type { PaymentGateway } from '../payments/gateway';
import type { GatewayLog } from '../payments/stripeGateway';
import { StandInGateway } from '../payments/standInGateway';
import { CHARGE_UNANSWERED } from '../records/checkout';
import { buildServer } from '../server';
import { tempDir } from '../testing';
import { signedInInject } from '../testClient';

export type Json = Record<string, any>;

// Local times. Thursday 7 January 2027 at noon: VerdoTeam Crocetta's week began on Wednesday 6
// at 18:00. The server is seeded at this moment too.
export const local = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m);
export const seedingMoment = local(7, 12);
export const later = (minutes: number) => new Date(seedingMoment.getTime() + minutes * 60_000);

// Seeded: Marco (1) administers VerdoTeam Crocetta (team 1) and is a member; Giulia (2) is a
// member; Luca (3) has a pending request to team 2; Sara (4) has no card; Chiara (8) administers
// team 2 only; Tommaso (19) has a declining card. Farmer 2 (discount 8 %, goal 45 €) is linked to
// team 1; farmer 1 (10 %, 60 €) to teams 1 and 2; farmer 5 (5 %, 30 €) to team 2, not team 1;
// farmer 8 is blocked; farmer 13 has no account.
export const MARCO = 1,
  GIULIA = 2,
  LUCA = 3,
  SARA = 4,
  PAOLO = 5,
  CHIARA = 8,
  TOMMASO = 19;

export const noCoupon = { code: '', response: null };

/**
 * A marketplace of its own for one test file of the checkout's routes, with a second connection
 * (`db`) for fixtures and to look behind the API, and what the checkout screens send.
 */
export function useCheckoutServer(
  options: {
    /** The gateway the charges go through; the stand-in's by default. */
    gateway?: (store: Db, now: () => Date, log: GatewayLog) => PaymentGateway;
  } = {},
) {
  const tmp = tempDir();
  const dbFile = join(tmp.dir, 'ortalia.sqlite');
  let app: FastifyInstance;
  let db: LookBehind; // a second connection, for fixtures and to look behind the API
  // Every request as the app sends it, signed in as the user it acts for.
  const inject: ReturnType<typeof signedInInject> = (options) => signedInInject(app, db, () => clock)(options);

  let clock = seedingMoment;
  let lose: 'answer' | 'connection' | null = null;
  // The idempotency key of every charge asked of the payment gateway, in order.
  const chargesAsked: string[] = [];

  function post(url: string, payload: unknown) {
    return inject({ method: 'POST', url, payload: payload as Json });
  }
  const row = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).get(...params)) as Json;
  const rows = async (sql: string, ...params: unknown[]) => (await db.prepare(sql).all(...params)) as Json[];
  const stock = async (id: number) => (await row('SELECT qty FROM products WHERE id = ?', id)).qty as number;

  async function saveCard(userId: number, number: string): Promise<void> {
    const token = (await post('/v1/tokens', { card: { number, exp_month: '11', exp_year: '2031', cvc: '123' } })).json()
      .id;
    expect((await post(`/api/users/${userId}`, { stripe_token: token })).json()).toMatchObject({ response: true });
  }

  beforeAll(async () => {
    app = await buildServer({
      ...testDatabase(dbFile),
      uploadsDir: join(tmp.dir, 'uploads'),
      appDir: tmp.dir,
      now: () => clock,
      gateway: (store, now, log) => {
        const standIn = options.gateway?.(store, now, log) ?? new StandInGateway(store, now);
        // The stand-in charges; the answer goes missing on the way back while `lose` says so.
        const charge: PaymentGateway['charge'] = async (request) => {
          chargesAsked.push(request.idempotencyKey);
          const outcome = await standIn.charge(request);
          if (lose === 'answer') return { ok: false, failure: CHARGE_UNANSWERED, unanswered: true };
          if (lose === 'connection') throw new Error('socket hang up');
          return outcome;
        };
        return Object.assign(Object.create(standIn) as PaymentGateway, { charge });
      },
    });
    db = lookBehind(dbFile);
    for (const user of [LUCA, PAOLO, CHIARA]) await saveCard(user, '4242424242424242');
  });

  afterAll(async () => {
    await db?.close();
    await app?.close();
    tmp.cleanup();
  });

  afterEach(async () => {
    clock = seedingMoment;
    lose = null;
  });

  let nextProduct = 9001;
  /** A product of its own for each test, so that no test sees another's stock. */
  async function product(p: {
    farmer: number;
    cost_vat: number;
    cost?: number;
    qty?: number;
    gac_cost?: number;
    published?: boolean;
    w_unit?: string;
  }): Promise<number> {
    const id = nextProduct++;
    await db
      .prepare(
        `INSERT INTO products (id, farmer_id, foodcat_id, name, cost_vat, cost, w_unit, qty, published, gac_cost)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        p.farmer,
        `Prodotto ${id}`,
        p.cost_vat,
        p.cost ?? p.cost_vat,
        p.w_unit ?? 'Kg',
        p.qty ?? 50,
        p.published === false ? 0 : 1,
        p.gac_cost ?? 0,
      );
    return id;
  }

  let nextVoucher = 1;
  async function voucher(v: {
    amount: number;
    user_id?: number;
    once_per_user?: boolean;
    used?: boolean;
    from?: string;
    to?: string;
  }): Promise<string> {
    const code = `PROVA${nextVoucher++}`;
    const { id } = (await db
      .prepare(
        'INSERT INTO vouchers (code, amount, user_id, valid_from, valid_to, used) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get(code, v.amount, v.user_id ?? null, v.from ?? '2026-01-01', v.to ?? '2030-12-31', v.used ? 1 : 0))!;
    await db
      .prepare('INSERT INTO voucher_rules (voucher_id, once_per_user) VALUES (?, ?)')
      .run(id, v.once_per_user ? 1 : 0);
    return code;
  }

  /** A cart entry as the app stores it: the product record it was sent, with what the cart adds. */
  async function entry(id: number, qty: number | string, extra: Json = {}): Promise<string> {
    const record = (await inject(`/api/product/listone/${id}`)).json().products[0];
    return JSON.stringify({
      ...record,
      prod_img: `http://127.0.0.1/uploads/${record.img}`,
      qty_to_buy: qty,
      gac_eligible: false,
      disc: 1,
      ...extra,
    });
  }
  const teamEntry = (id: number, qty: number | string, extra: Json = {}) =>
    entry(id, qty, { gac_eligible: true, disc: 0.9, ...extra });

  async function lookUp(code: string): Promise<Json | null> {
    return (await inject(`/api/vouchers/bycode/${encodeURIComponent(code)}`)).json().voucher;
  }
  /** The coupon as the checkout holds it once the code has been looked up. */
  async function coupon(code: string): Promise<Json> {
    return { code, response: await lookUp(code) };
  }

  /** The availability check; the app names the buyer, for whom a voucher is held. */
  async function check(cart: string[], held: Json = noCoupon, userID?: number): Promise<boolean> {
    const res = await post('/api/product/checkqty', {
      ...(userID === undefined ? {} : { userID }),
      cart,
      coupon: held,
    });
    expect(res.statusCode).toBe(200);
    return res.json().qtychecked;
  }

  async function charge(userID: number, cart: string[], gac_id: unknown = null): Promise<Json> {
    const res = await post('/api/orders/charge', { userID, gac_id, cart });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  /** What the pay button does: the availability check with the coupon, then the charge. */
  async function pay(userID: number, cart: string[], held: Json = noCoupon, gacId: unknown = null): Promise<Json> {
    expect(await check(cart, held, userID)).toBe(true);
    return charge(userID, cart, gacId);
  }

  async function paid(userID: number, cart: string[], held: Json = noCoupon, gacId: unknown = null): Promise<number> {
    const answer = await pay(userID, cart, held, gacId);
    expect(answer).toEqual({ error: null, order_id: expect.any(Number) });
    return answer.order_id;
  }

  const order = (id: number) => row('SELECT * FROM orders WHERE id = ?', id);
  const parts = (orderId: number) => rows('SELECT * FROM order_farmers WHERE order_id = ? ORDER BY id', orderId);

  /** Everything a charge writes, to show that a refused one wrote nothing. */
  async function writes(): Promise<Json> {
    const count = async (sql: string) => (await row(sql)).n as number;
    return {
      orders: await count('SELECT COUNT(*) AS n FROM orders'),
      parts: await count('SELECT COUNT(*) AS n FROM order_farmers'),
      items: await count('SELECT COUNT(*) AS n FROM order_items'),
      charges: await count('SELECT COUNT(*) AS n FROM card_charges'),
      mails: await count('SELECT COUNT(*) AS n FROM outbox'),
      keys: await count('SELECT COUNT(*) AS n FROM charge_keys'),
      uses: await count('SELECT COUNT(*) AS n FROM voucher_uses'),
      used: await count('SELECT SUM(used) AS n FROM vouchers'),
      stock: await count('SELECT SUM(qty) AS n FROM products'),
    };
  }

  return {
    get app() {
      return app;
    },
    get db() {
      return db;
    },
    setClock: (at: Date) => {
      clock = at;
    },
    /** Until the end of the test, each charge's answer is lost (or its connection fails) after the charge. */
    loseAnswers: (how: 'answer' | 'connection' = 'answer') => {
      lose = how;
    },
    answerAgain: () => {
      lose = null;
    },
    chargesAsked,
    inject,
    post,
    row,
    rows,
    stock,
    saveCard,
    product,
    voucher,
    entry,
    teamEntry,
    lookUp,
    coupon,
    check,
    charge,
    pay,
    paid,
    order,
    parts,
    writes,
  };
}
