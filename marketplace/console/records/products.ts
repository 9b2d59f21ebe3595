import { sql } from 'kysely';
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

/** What a creation must give and an edit may give; the route's schema checks the types and ranges. */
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

const columns = [
  'id',
  'name',
  'descr_long',
  'cost_vat',
  'cost',
  'cost_kg',
  'w_unit',
  'qty',
  'published',
  'foodcat_id',
  'img',
] as const;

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
  const rows = await db
    .selectFrom('products')
    .select(columns)
    .where('farmer_id', '=', farmerId)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
  return rows.map(toProduct);
}

/** The farmer's product, or null when there is none of that id or it is another farmer's. */
export async function findFarmerProduct(db: Db, farmerId: number, id: number): Promise<ConsoleProduct | null> {
  const row = await db
    .selectFrom('products')
    .select(columns)
    .where('id', '=', id)
    .where('farmer_id', '=', farmerId)
    .executeTakeFirst();
  return row ? toProduct(row) : null;
}

async function checkCategory(db: Db, foodcatId: number): Promise<void> {
  const found = await db.selectFrom('foodcats').select('id').where('id', '=', foodcatId).executeTakeFirst();
  if (!found) throw new Invalid('La categoria scelta non esiste.');
}

function checkTexts(input: Pick<ProductInput, 'name' | 'unit'>): void {
  if (input.name.trim() === '') throw new Invalid('Il nome del prodotto non può essere vuoto.');
  if (input.unit.trim() === '') throw new Invalid('L’unità di vendita non può essere vuota.');
}

// A product sold by the kilogram or the litre has its price per kg or litre already.
const BY_WEIGHT = /^(kg|chilo|chili|chilogramm[oi]|l|lt|litr[oi])$/i;

/** The price per kg or litre the product page shows: as given, else the price itself for a unit that is one. */
export function perKgCents(
  input: { unit: string; price_cents: number },
  given: number | undefined,
): number | undefined {
  if (given !== undefined) return given;
  return BY_WEIGHT.test(input.unit.trim()) ? input.price_cents : undefined;
}

/** The prices as stored: the price before VAT, which free delivery is measured by, follows from the rate. */
const prices = (input: Pick<ProductInput, 'price_cents' | 'vat_percent' | 'price_per_kg_cents'>) => ({
  cost_vat: toEuros(input.price_cents),
  cost: toEuros(Math.round(input.price_cents / (1 + input.vat_percent / 100))),
  cost_kg: toEuros(input.price_per_kg_cents),
});

export async function createFarmerProduct(
  db: Db,
  farmerId: number,
  given: Omit<ProductInput, 'price_per_kg_cents'> & { price_per_kg_cents?: number },
): Promise<ConsoleProduct> {
  const input: ProductInput = { ...given, price_per_kg_cents: perKgCents(given, given.price_per_kg_cents) ?? 0 };
  checkTexts(input);
  await checkCategory(db, input.foodcat_id);
  const { id } = await db
    .insertInto('products')
    .values({
      farmer_id: farmerId,
      foodcat_id: input.foodcat_id,
      name: input.name.trim(),
      img: null,
      ...prices(input),
      w_unit: input.unit.trim(),
      qty: input.qty,
      published: input.on_sale ? 1 : 0,
      descr_long: input.description.trim(),
      gac_cost: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await findFarmerProduct(db, farmerId, id))!;
}

/** Applies the fields given; null when the product is not the farmer's. */
export async function updateFarmerProduct(
  db: Db,
  farmerId: number,
  id: number,
  change: Partial<ProductInput>,
): Promise<ConsoleProduct | null> {
  const current = await findFarmerProduct(db, farmerId, id);
  if (!current) return null;
  const merged: ProductInput = { ...current, ...change };
  // A new price of a product sold by weight is its new price per kg too, unless one is sent.
  if (change.price_cents !== undefined || change.unit !== undefined)
    merged.price_per_kg_cents = perKgCents(merged, change.price_per_kg_cents) ?? merged.price_per_kg_cents;
  checkTexts(merged);
  if (change.foodcat_id !== undefined) await checkCategory(db, change.foodcat_id);
  // Prices are written only when one of them is sent, so that a change of the stock leaves a
  // product's prices exactly as they were.
  const pricesSent =
    change.price_cents !== undefined ||
    change.vat_percent !== undefined ||
    change.price_per_kg_cents !== undefined ||
    merged.price_per_kg_cents !== current.price_per_kg_cents;
  await db
    .updateTable('products')
    .set({
      name: merged.name.trim(),
      descr_long: merged.description.trim(),
      w_unit: merged.unit.trim(),
      qty: merged.qty,
      published: merged.on_sale ? 1 : 0,
      foodcat_id: merged.foodcat_id,
      ...(pricesSent ? prices(merged) : {}),
    })
    .where('id', '=', id)
    .where('farmer_id', '=', farmerId)
    .execute();
  return findFarmerProduct(db, farmerId, id);
}

export async function setProductPicture(db: Db, farmerId: number, id: number, picture: string): Promise<void> {
  await db
    .updateTable('products')
    .set({ img: picture })
    .where('id', '=', id)
    .where('farmer_id', '=', farmerId)
    .execute();
}

export async function listCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('foodcats')
    .select(['id', 'name'])
    .where('lang', '=', 'it')
    .orderBy('order_n')
    .orderBy('id')
    .execute();
}
