import type { Db } from '../../db/Db';
import { Invalid } from '../../records/errors';
import { toCents, toEuros } from '../../records/money';

export const VAT_RATES = [4, 5, 10, 22] as const;
export type VatRate = (typeof VAT_RATES)[number];

/** A product as the console shows and edits it; money in cents. */
export interface ConsoleProduct {
  id: number;
  name: string;
  description: string;
  price_cents: number;
  vat_percent: VatRate;
  price_per_kg_cents: number;
  unit: string;
  qty: number;
  on_sale: boolean;
  foodcat_id: number;
  picture: string | null;
  picture_url: string | null;
}

/** What a creation must give and an edit may give; checked by the route's schema. */
export interface ProductInput {
  name: string;
  description: string;
  price_cents: number;
  vat_percent: VatRate;
  price_per_kg_cents: number;
  unit: string;
  qty: number;
  on_sale: boolean;
  foodcat_id: number;
}

interface ProductRow {
  id: number;
  name: string;
  descr_long: string;
  cost_vat: number;
  cost: number;
  cost_kg: number;
  w_unit: string;
  qty: number;
  published: number;
  foodcat_id: number;
  img: string | null;
}

const columns = 'id, name, descr_long, cost_vat, cost, cost_kg, w_unit, qty, published, foodcat_id, img';

/** The rate the stored prices imply, to the nearest one the console offers. */
function vatOf(row: ProductRow): VatRate {
  if (!(row.cost > 0)) return 4;
  const implied = (row.cost_vat / row.cost - 1) * 100;
  return VAT_RATES.reduce((best, rate) => (Math.abs(rate - implied) < Math.abs(best - implied) ? rate : best));
}

function toProduct(row: ProductRow): ConsoleProduct {
  return {
    id: row.id,
    name: row.name,
    description: row.descr_long,
    price_cents: toCents(row.cost_vat),
    vat_percent: vatOf(row),
    price_per_kg_cents: toCents(row.cost_kg),
    unit: row.w_unit,
    qty: row.qty,
    on_sale: row.published === 1,
    foodcat_id: row.foodcat_id,
    picture: row.img,
    picture_url: row.img === null ? null : `/uploads/${row.img}`,
  };
}

export async function listFarmerProducts(db: Db, farmerId: number): Promise<ConsoleProduct[]> {
  const rows = db
    .prepare(`SELECT ${columns} FROM products WHERE farmer_id = ? ORDER BY name COLLATE NOCASE, id`)
    .all(farmerId) as ProductRow[];
  return rows.map(toProduct);
}

/** The farmer's product, or null when there is none of that id or it is another farmer's. */
export async function findFarmerProduct(db: Db, farmerId: number, id: number): Promise<ConsoleProduct | null> {
  const row = db.prepare(`SELECT ${columns} FROM products WHERE id = ? AND farmer_id = ?`).get(id, farmerId) as
    | ProductRow
    | undefined;
  return row ? toProduct(row) : null;
}

async function checkCategory(db: Db, foodcatId: number): Promise<void> {
  if (!db.prepare('SELECT 1 FROM foodcats WHERE id = ?').get(foodcatId))
    throw new Invalid('La categoria scelta non esiste.');
}

/** The stored columns of an input: the price before VAT, which free delivery is measured by, follows from the rate. */
function storedColumns(input: ProductInput) {
  const costVat = toEuros(input.price_cents);
  return {
    name: input.name.trim(),
    descr_long: input.description.trim(),
    cost_vat: costVat,
    cost: toEuros(Math.round(input.price_cents / (1 + input.vat_percent / 100))),
    cost_kg: toEuros(input.price_per_kg_cents),
    w_unit: input.unit.trim(),
    qty: input.qty,
    published: input.on_sale ? 1 : 0,
    foodcat_id: input.foodcat_id,
  };
}

function checkTexts(input: ProductInput): void {
  if (input.name.trim() === '') throw new Invalid('Il nome del prodotto non può essere vuoto.');
  if (input.unit.trim() === '') throw new Invalid('L’unità di vendita non può essere vuota.');
}

export async function createFarmerProduct(db: Db, farmerId: number, input: ProductInput): Promise<ConsoleProduct> {
  checkTexts(input);
  await checkCategory(db, input.foodcat_id);
  const c = storedColumns(input);
  const id = db
    .prepare(
      `INSERT INTO products (farmer_id, foodcat_id, name, img, cost_vat, cost, cost_kg, w_unit, qty, published, descr_long, gac_cost)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(farmerId, c.foodcat_id, c.name, c.cost_vat, c.cost, c.cost_kg, c.w_unit, c.qty, c.published, c.descr_long)
    .lastInsertRowid as number;
  return (await findFarmerProduct(db, farmerId, id))!;
}

/** Applies the fields given over the product's own; null when it is not the farmer's. */
export async function updateFarmerProduct(
  db: Db,
  farmerId: number,
  id: number,
  change: Partial<ProductInput>,
): Promise<ConsoleProduct | null> {
  const current = await findFarmerProduct(db, farmerId, id);
  if (!current) return null;
  const merged: ProductInput = { ...current, ...change };
  checkTexts(merged);
  if (change.foodcat_id !== undefined) await checkCategory(db, merged.foodcat_id);
  const c = storedColumns(merged);
  // Prices and the rate are written only when one of them is sent, so that an edit of the stock
  // leaves a seeded product's prices exactly as they were.
  const pricesSent =
    change.price_cents !== undefined || change.vat_percent !== undefined || change.price_per_kg_cents !== undefined;
  const assignments = ['name = @name', 'descr_long = @descr_long', 'w_unit = @w_unit', 'qty = @qty'];
  assignments.push('published = @published', 'foodcat_id = @foodcat_id');
  if (pricesSent) assignments.push('cost_vat = @cost_vat', 'cost = @cost', 'cost_kg = @cost_kg');
  db.prepare(`UPDATE products SET ${assignments.join(', ')} WHERE id = @id AND farmer_id = @farmer`).run({
    ...c,
    id,
    farmer: farmerId,
  });
  return findFarmerProduct(db, farmerId, id);
}

export async function setProductPicture(db: Db, farmerId: number, id: number, picture: string): Promise<void> {
  db.prepare('UPDATE products SET img = ? WHERE id = ? AND farmer_id = ?').run(picture, id, farmerId);
}

export async function listCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.prepare("SELECT id, name FROM foodcats WHERE lang = 'it' ORDER BY order_n, id").all() as {
    id: number;
    name: string;
  }[];
}
