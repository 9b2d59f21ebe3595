import type Database from 'better-sqlite3';
import { hashPasswordAtOnce } from '../auth/password';
import { claimCardToken, insertCardToken } from '../records/cardTokens';
import { saveCard } from '../records/savedCards';
import { usersInfoColumns } from '../records/users';
import type { SeedData, SeedOrder, SeedProduct } from './types';

const round2 = (n: number): number => Math.round(n * 100) / 100;
const flag = (b: boolean): number => (b ? 1 : 0);
const json = (v: unknown): string | null => (v === null ? null : JSON.stringify(v));

// At the real cost a hash takes a good part of a second; most demo users share a password, so
// each distinct one is hashed once per process and its users share that hash (and its salt).
const seedHashes = new Map<string, Promise<string>>();

function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (hash === undefined) {
    // Seeding runs before the server listens, so it may take every thread.
    hash = hashPasswordAtOnce(password);
    seedHashes.set(password, hash);
    hash.catch(() => seedHashes.delete(password));
  }
  return hash;
}

/** Hashes run in parallel before the (synchronous) insert transaction. */
export async function hashSeedPasswords(seed: SeedData): Promise<Map<number, string | null>> {
  const entries = await Promise.all(
    seed.users.map(async (u) => [u.id, u.password === null ? null : await seedHash(u.password)] as const),
  );
  return new Map(entries);
}

const infoColumns = usersInfoColumns;

function insertOrder(db: Database.Database, seed: SeedData, order: SeedOrder): void {
  const byFarmer = new Map<number, SeedProduct[]>();
  for (const p of seed.products) byFarmer.set(p.farmer_id, [...(byFarmer.get(p.farmer_id) ?? []), p]);

  const parts = order.parts.map((part) => {
    const farmer = seed.farmers.find((f) => f.id === part.farmer_id)!;
    const gac = part.gac_id === null ? null : seed.gacs.find((g) => g.id === part.gac_id)!;
    const lines = part.lines.map((line) => {
      const product = byFarmer.get(part.farmer_id)?.[line.pick];
      if (!product) throw new Error(`seed order ${order.id}: farmer ${part.farmer_id} has no product ${line.pick}`);
      const discount = gac ? product.gac_cost || farmer.gac_discount : 0;
      const unit_price = round2(product.cost_vat * (1 - discount / 100));
      return { product, qty: line.qty, unit_price, total: round2(unit_price * line.qty) };
    });
    return { part, farmer, gac, lines, total: round2(lines.reduce((s, l) => s + l.total, 0)) };
  });
  const amount = round2(parts.reduce((s, p) => s + p.total, 0));
  const surcharge = round2(amount * 1.014 + 0.25 - amount);

  db.prepare(
    `INSERT INTO orders (id, user_id, gac_id, created_at, amount, surcharge, total, charge_ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    order.user_id,
    parts.find((p) => p.gac)?.gac?.id ?? null,
    order.created_at,
    amount,
    surcharge,
    round2(amount + surcharge),
    `ch_seed_${order.id}`,
  );

  const insertPart = db.prepare(
    `INSERT INTO order_farmers (order_id, farmer_id, farmer_name, status, bomber, gac_eligible, gac_id, gac_name, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_farmer_id, product_id, name, qty, w_unit, unit_price, total)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of parts) {
    const partId = insertPart.run(
      order.id,
      p.farmer.id,
      p.farmer.rag_soc,
      p.part.status,
      flag(p.part.bomber),
      flag(p.gac !== null),
      p.gac?.id ?? null,
      p.gac?.name ?? null,
      p.total,
    ).lastInsertRowid;
    for (const l of p.lines) {
      insertItem.run(partId, l.product.id, l.product.name, l.qty, l.product.w_unit, l.unit_price, l.total);
    }
  }
}

/** Inserts the whole seed; the caller wraps it in a transaction. */
export function insertSeed(db: Database.Database, seed: SeedData, hashes: Map<number, string | null>): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, fname, lname, display_name, sex, ph_num, fb_id, type,
                        active, blocked, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertInfo = db.prepare(
    `INSERT INTO users_info (user_id, ${infoColumns.join(', ')}) VALUES (?${', ?'.repeat(infoColumns.length)})`,
  );
  for (const u of seed.users) {
    insertUser.run(
      u.id,
      u.email,
      hashes.get(u.id) ?? null,
      u.fname,
      u.lname,
      u.display_name,
      u.sex,
      u.ph_num,
      u.fb_id,
      u.type,
      flag(u.active),
      flag(u.blocked),
      u.created_at,
    );
    if (u.info) insertInfo.run(u.id, ...infoColumns.map((c) => u.info![c]));
    if (u.card) {
      // Saved the way a signed-in user saves one: a token from the stand-in, used up by the saving.
      const { token_id, ...card } = u.card;
      insertCardToken(db, { id: token_id, ...card, created_at: u.created_at });
      saveCard(db, u.id, claimCardToken(db, token_id)!);
    }
  }

  const insertFarmer = db.prepare(
    `INSERT INTO farmers (id, user_id, rag_soc, descr, tel, img_cover, img_logo, gac_discount, gac_min_qty, poi_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStore = db.prepare(
    `INSERT INTO stores (farmer_id, addr, addr_ner, zip, city, lat, lon, email, orari)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const f of seed.farmers) {
    insertFarmer.run(
      f.id,
      f.user_id,
      f.rag_soc,
      f.descr,
      f.tel,
      f.img_cover,
      f.img_logo,
      f.gac_discount,
      f.gac_min_qty,
      f.poi_id,
    );
    const s = f.store;
    insertStore.run(f.id, s.addr, s.addr_ner, s.zip, s.city, s.lat, s.lon, s.email, json(s.orari));
  }
  const insertPoi = db.prepare('INSERT INTO unlinked_pois (id, name, lat, lon) VALUES (?, ?, ?, ?)');
  for (const p of seed.unlinkedPois) insertPoi.run(p.id, p.name, p.lat, p.lon);

  const insertCategory = db.prepare('INSERT INTO foodcats (id, name, image, order_n, lang) VALUES (?, ?, ?, ?, ?)');
  for (const c of seed.categories) insertCategory.run(c.id, c.name, c.image, c.order_n, c.lang);

  const insertCertificate = db.prepare('INSERT INTO certificates (sigla, name) VALUES (?, ?)');
  const certificateIds = new Map<string, number | bigint>();
  for (const c of seed.certificates)
    certificateIds.set(c.sigla, insertCertificate.run(c.sigla, c.name).lastInsertRowid);

  const insertProduct = db.prepare(
    `INSERT INTO products (id, farmer_id, foodcat_id, name, img, cost_vat, cost, cost_kg, w_unit, qty, published,
                           descr_long, gac_cost)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProductCertificate = db.prepare(
    'INSERT INTO product_certificates (product_id, certificate_id) VALUES (?, ?)',
  );
  for (const p of seed.products) {
    insertProduct.run(
      p.id,
      p.farmer_id,
      p.foodcat_id,
      p.name,
      p.img,
      p.cost_vat,
      p.cost,
      p.cost_kg,
      p.w_unit,
      p.qty,
      flag(p.published),
      p.descr_long,
      p.gac_cost,
    );
    for (const sigla of p.certificates) insertProductCertificate.run(p.id, certificateIds.get(sigla));
  }

  const insertGac = db.prepare(
    `INSERT INTO gacs (id, name, admin_id, pickup_lat, pickup_lon, pickup_addr, pickup_addr_n, pickup_city,
                       delivery_date, delivery_time_start, delivery_time_end, descr, allocations, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of seed.gacs) {
    insertGac.run(
      g.id,
      g.name,
      g.admin_id,
      g.pickup_lat,
      g.pickup_lon,
      g.pickup_addr,
      g.pickup_addr_n,
      g.pickup_city,
      g.delivery_date,
      g.delivery_time_start,
      g.delivery_time_end,
      g.descr,
      json(g.allocations),
      g.created_at,
    );
  }
  const insertMember = db.prepare('INSERT INTO gac_users (user_id, gac_id, status, created_at) VALUES (?, ?, ?, ?)');
  for (const m of seed.memberships) insertMember.run(m.user_id, m.gac_id, m.status, m.created_at);
  const insertLink = db.prepare('INSERT INTO gac_farmers (gac_id, farmer_id, status) VALUES (?, ?, ?)');
  for (const l of seed.gacFarmers) insertLink.run(l.gac_id, l.farmer_id, l.status);
  const insertMessage = db.prepare('INSERT INTO gac_logs (gac_id, user_id, message, created_at) VALUES (?, ?, ?, ?)');
  for (const m of seed.messages) insertMessage.run(m.gac_id, m.user_id, m.message, m.created_at);

  const insertVoucher = db.prepare(
    'INSERT INTO vouchers (code, amount, percent, user_id, valid_from, valid_to, used) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertRule = db.prepare('INSERT INTO voucher_rules (voucher_id, once_per_user) VALUES (?, ?)');
  for (const v of seed.vouchers) {
    const id = insertVoucher.run(
      v.code,
      v.amount,
      v.percent,
      v.user_id,
      v.valid_from,
      v.valid_to,
      flag(v.used),
    ).lastInsertRowid;
    insertRule.run(id, flag(v.once_per_user));
  }

  for (const order of seed.orders) insertOrder(db, seed, order);

  db.prepare('INSERT INTO verdopages (slug, title, content) VALUES (?, ?, ?)').run(
    'terms',
    "Termini e condizioni d'uso generali",
    seed.terms,
  );
  const insertFaq = db.prepare('INSERT INTO faqs (titolo, testo, order_n) VALUES (?, ?, ?)');
  seed.faqs.forEach((f, i) => insertFaq.run(f.titolo, f.testo, (i + 1) * 10));
  db.prepare('INSERT INTO appstores (id, ios_version, android_version) VALUES (1, ?, ?)').run(
    seed.appVersions.ios_version,
    seed.appVersions.android_version,
  );
}
