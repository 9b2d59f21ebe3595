/*
 * Writes a prepared set of demo data into the database. Password hashing comes first and apart
 * from the inserts, and its result is handed in as a map from user id to hash. The inserts then
 * run in order of dependence: users before farmers, farmers and categories before products, groups
 * before their members, orders near the end. Orders are priced from the seed objects in memory,
 * not from rows read back. The fixed pages can also be inserted alone, and that step leaves
 * existing content in place.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/Db';
import type { Tables } from '../db/tables';
import { hashPasswordAtOnce } from '../auth/password';
import { claimCardToken, insertCardToken } from '../records/cardTokens';
import { saveCard } from '../records/savedCards';
import type { SeedData, SeedOrder, SeedProduct } from './types';

/**
 * Applied after each price step, so that stored lines, parts and orders add up to the cent: 0.1 +
 * 0.2 becomes 0.3.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;
const flag = (b: boolean): number => (b ? 1 : 0);
/**
 * Null is kept as a database null; JSON.stringify would turn it into the text "null".
 */
const json = (v: unknown): string | null => (v === null ? null : JSON.stringify(v));

// At the real cost a hash takes a good part of a second; most demo users share a password, so
// each distinct one is hashed once per process and its users share that hash (and its salt).
const seedHashes = new Map<string, Promise<string>>();

/**
 * The map holds the promise, not the finished hash, so users hashed at the same time still share
 * one computation.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (hash === undefined) {
    // Seeding runs before the server listens, so it may take every thread.
    hash = hashPasswordAtOnce(password);
    seedHashes.set(password, hash);
    // A failed hash is forgotten, so a later call can try again. The caller still sees the
    // failure, because it receives the original promise and not the one this catch returns.
    hash.catch(() => seedHashes.delete(password));
  }
  return hash;
}

/** Hashes run in parallel before the (synchronous) insert transaction. */
export async function hashSeedPasswords(seed: SeedData): Promise<Map<number, string | null>> {
  // A user without a password keeps a null entry and is never passed to the hash function.
  const entries = await Promise.all(
    seed.users.map(async (u) => [u.id, u.password === null ? null : await seedHash(u.password)] as const),
  );
  return new Map(entries);
}

/** Rows in batches small enough for either database's limit on bound values. */
async function insertMany<T extends keyof Tables & string>(
  db: Db,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  // 450 rows go as 200, 200 and 50. The widest table filled here, gacs, has 14 columns, hence at
  // most 2,800 values in a statement. An empty list runs no statement.
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot tie a generic table to its row type; the callers' rows are typed by `T`.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

/** The card the seeded history was paid with: used up, and the stand-in's, as every charge it made. */
const HISTORY_CARD_TOKEN = 'tok_seed_history';

async function insertOrder(db: Db, seed: SeedData, order: SeedOrder): Promise<void> {
  const byFarmer = new Map<number, SeedProduct[]>();
  // Keeps each farmer's products in seed order, because a line's pick is an index into that list.
  // Reordering seed.products changes what past orders contain.
  for (const p of seed.products) byFarmer.set(p.farmer_id, [...(byFarmer.get(p.farmer_id) ?? []), p]);

  const parts = order.parts.map((part) => {
    // The exclamation marks here and below check nothing at run time: the seed must contain each
    // farmer and group that an order names.
    const farmer = seed.farmers.find((f) => f.id === part.farmer_id)!;
    const gac = part.gac_id === null ? null : seed.gacs.find((g) => g.id === part.gac_id)!;
    const lines = part.lines.map((line) => {
      const product = byFarmer.get(part.farmer_id)?.[line.pick];
      if (!product) throw new Error(`seed order ${order.id}: farmer ${part.farmer_id} has no product ${line.pick}`);
      // Without a group there is no discount. With one, the product's gac_cost is used as a
      // percentage, and null or 0 falls back to the farmer's.
      const discount = gac ? product.gac_cost || farmer.gac_discount : 0;
      // The unit price is rounded before it is multiplied: 4.50 at 10 percent off gives 4.05, and
      // three of them 12.15.
      const unit_price = round2(product.cost_vat * (1 - discount / 100));
      return { product, qty: line.qty, unit_price, total: round2(unit_price * line.qty) };
    });
    return { part, farmer, gac, lines, total: round2(lines.reduce((s, l) => s + l.total, 0)) };
  });
  const amount = round2(parts.reduce((s, p) => s + p.total, 0));
  // One part with a status other than 0 makes the whole order paid, since a single charge covers
  // all parts.
  const paid = parts.some((p) => p.part.status !== 0);
  // As the checkout does: the order names the key its charge was asked with.
  const chargeKey = paid ? `seed-order-${order.id}` : null;
  // 1.4 percent plus 0.25: an amount of 20.00 gives 0.53, so the total is 20.53.
  const surcharge = round2(amount * 1.014 + 0.25 - amount);

  // The order takes the group of its first part that has one, or null; each part below also
  // records its own.
  await db
    .insertInto('orders')
    .values({
      id: order.id,
      user_id: order.user_id,
      gac_id: parts.find((p) => p.gac)?.gac?.id ?? null,
      created_at: order.created_at,
      amount,
      surcharge,
      total: round2(amount + surcharge),
      charge_ref: `ch_seed_${order.id}`,
      charge_key: chargeKey,
    })
    .execute();
  // The history's charges are the payment stand-in's own, so that a part of them can be refunded.
  if (chargeKey !== null) {
    await db
      .insertInto('card_charges')
      .values({
        id: `ch_seed_${order.id}`,
        user_id: order.user_id,
        token_id: HISTORY_CARD_TOKEN,
        amount: round2(amount + surcharge),
        created_at: order.created_at,
        idempotency_key: chargeKey,
      })
      .execute();
  }

  for (const p of parts) {
    // The database assigns the part's id, which its items need, so parts are inserted one by one.
    const { id: partId } = await db
      .insertInto('order_farmers')
      .values({
        order_id: order.id,
        farmer_id: p.farmer.id,
        farmer_name: p.farmer.rag_soc,
        status: p.part.status,
        bomber: flag(p.part.bomber),
        gac_eligible: flag(p.gac !== null),
        gac_id: p.gac?.id ?? null,
        gac_name: p.gac?.name ?? null,
        total: p.total,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, unit and price are copied into the item, so later changes to the product leave the
    // order as it was.
    await insertMany(
      db,
      'order_items',
      p.lines.map((l) => ({
        order_farmer_id: partId,
        product_id: l.product.id,
        name: l.product.name,
        qty: l.qty,
        w_unit: l.product.w_unit,
        unit_price: l.unit_price,
        total: l.total,
      })),
    );
  }
}

/**
 * The pages every database starts with, demo or not: the terms, the FAQ and the store versions.
 * Written only where missing, so a database that has them keeps its own.
 */
export async function insertPages(db: Db, seed: Pick<SeedData, 'terms' | 'faqs' | 'appVersions'>): Promise<void> {
  await db
    .insertInto('verdopages')
    .values({ slug: 'terms', title: "Termini e condizioni d'uso generali", content: seed.terms })
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute();
  // The FAQ is checked as a whole: a single existing row keeps all the seeded ones out.
  const faqs = await db.selectFrom('faqs').select('id').limit(1).execute();
  if (faqs.length === 0) {
    // Positions run 10, 20, 30, which leaves room to place an entry between two others.
    await insertMany(
      db,
      'faqs',
      seed.faqs.map((f, i) => ({ titolo: f.titolo, testo: f.testo, order_n: (i + 1) * 10 })),
    );
  }
  await db
    .insertInto('appstores')
    .values({ id: 1, ...seed.appVersions })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** Inserts the whole demo seed; the caller wraps it in a transaction. */
export async function insertSeed(db: Db, seed: SeedData, hashes: Map<number, string | null>): Promise<void> {
  // The user ids come from the seed, since the rows that follow refer to them. A user missing from
  // hashes is stored without a password.
  await insertMany(
    db,
    'users',
    seed.users.map((u) => ({
      id: u.id,
      email: u.email,
      password_hash: hashes.get(u.id) ?? null,
      fname: u.fname,
      lname: u.lname,
      display_name: u.display_name,
      sex: u.sex,
      ph_num: u.ph_num,
      fb_id: u.fb_id,
      type: u.type,
      active: flag(u.active),
      blocked: flag(u.blocked),
      created_at: u.created_at,
    })),
  );
  await insertMany(
    db,
    'users_info',
    seed.users.flatMap((u) => (u.info ? [{ user_id: u.id, ...u.info }] : [])),
  );
  for (const u of seed.users) {
    if (u.card) {
      // Saved the way a signed-in user saves one: a token from the stand-in, used up by the saving.
      const { token_id, ...card } = u.card;
      // The token row must exist before it can be claimed, and saveCard needs the claimed result.
      await insertCardToken(db, { id: token_id, ...card, created_at: u.created_at });
      await saveCard(db, u.id, (await claimCardToken(db, token_id))!);
    }
  }

  await insertMany(
    db,
    'farmers',
    seed.farmers.map((f) => ({
      id: f.id,
      user_id: f.user_id,
      rag_soc: f.rag_soc,
      descr: f.descr,
      tel: f.tel,
      img_cover: f.img_cover,
      img_logo: f.img_logo,
      gac_discount: f.gac_discount,
      gac_min_qty: f.gac_min_qty,
      poi_id: f.poi_id,
    })),
  );
  await insertMany(
    db,
    'stores',
    seed.farmers.map(({ id, store: s }) => ({
      farmer_id: id,
      addr: s.addr,
      addr_ner: s.addr_ner,
      zip: s.zip,
      city: s.city,
      lat: s.lat,
      lon: s.lon,
      email: s.email,
      orari: json(s.orari),
    })),
  );
  await insertMany(
    db,
    'unlinked_pois',
    seed.unlinkedPois.map(({ id, name, lat, lon }) => ({ id, name, lat, lon })),
  );
  await insertMany(
    db,
    'foodcats',
    seed.categories.map(({ id, name, image, order_n, lang }) => ({ id, name, image, order_n, lang })),
  );

  // Products name certificates by sigla, while the link table needs the ids assigned here, so this
  // map must be filled before product_certificates.
  const certificateIds = new Map<string, number>();
  for (const c of seed.certificates) {
    const { id } = await db
      .insertInto('certificates')
      .values({ sigla: c.sigla, name: c.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    certificateIds.set(c.sigla, id);
  }

  await insertMany(
    db,
    'products',
    seed.products.map((p) => ({
      id: p.id,
      farmer_id: p.farmer_id,
      foodcat_id: p.foodcat_id,
      name: p.name,
      img: p.img,
      cost_vat: p.cost_vat,
      cost: p.cost,
      cost_kg: p.cost_kg,
      w_unit: p.w_unit,
      qty: p.qty,
      published: flag(p.published),
      descr_long: p.descr_long,
      gac_cost: p.gac_cost,
    })),
  );
  await insertMany(
    db,
    'product_certificates',
    seed.products.flatMap((p) =>
      p.certificates.map((sigla) => ({ product_id: p.id, certificate_id: certificateIds.get(sigla)! })),
    ),
  );

  await insertMany(
    db,
    'gacs',
    seed.gacs.map((g) => ({
      id: g.id,
      name: g.name,
      admin_id: g.admin_id,
      pickup_lat: g.pickup_lat,
      pickup_lon: g.pickup_lon,
      pickup_addr: g.pickup_addr,
      pickup_addr_n: g.pickup_addr_n,
      pickup_city: g.pickup_city,
      delivery_date: g.delivery_date,
      delivery_time_start: g.delivery_time_start,
      delivery_time_end: g.delivery_time_end,
      descr: g.descr,
      allocations: json(g.allocations),
      created_at: g.created_at,
    })),
  );
  await insertMany(
    db,
    'gac_users',
    seed.memberships.map(({ user_id, gac_id, status, created_at }) => ({ user_id, gac_id, status, created_at })),
  );
  await insertMany(
    db,
    'gac_farmers',
    seed.gacFarmers.map(({ gac_id, farmer_id, status }) => ({ gac_id, farmer_id, status })),
  );
  await insertMany(
    db,
    'gac_logs',
    seed.messages.map(({ gac_id, user_id, message, created_at }) => ({ gac_id, user_id, message, created_at })),
  );

  // Inserted singly, because each rule row needs the id its voucher has just been given.
  for (const v of seed.vouchers) {
    const { id } = await db
      .insertInto('vouchers')
      .values({
        code: v.code,
        amount: v.amount,
        percent: v.percent,
        user_id: v.user_id,
        valid_from: v.valid_from,
        valid_to: v.valid_to,
        used: flag(v.used),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('voucher_rules')
      .values({ voucher_id: id, once_per_user: flag(v.once_per_user) })
      .execute();
  }

  // Must come before the orders, whose charges refer to this token.
  await db
    .insertInto('card_tokens')
    .values({
      id: HISTORY_CARD_TOKEN,
      brand: 'Visa',
      last4: '4242',
      exp_month: 12,
      exp_year: 2029,
      funding: 'credit',
      behaviour: 'succeed',
      created_at: '2025-11-15T09:00:00Z',
      used: 1,
    })
    .execute();
  for (const order of seed.orders) await insertOrder(db, seed, order);

  await insertPages(db, seed);
}
