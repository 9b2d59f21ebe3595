import type { Db } from '../db/Db';
import { loadCompleteFarmer, loadFarmerProducts, type CompleteFarmer, type FoodcatRecord } from './catalogue';

export interface StoreRecord {
  id: number;
  farmer_id: number;
  addr: string;
  addr_ner: string;
  zip: string;
  city: string;
  lat: number;
  lon: number;
  email: string;
  /** The opening hours as the JSON text stored, or null. */
  orari: string | null;
}

/** A farmer's page: the complete farmer, its stores and its products by category. */
export interface SellerRecord extends CompleteFarmer {
  Stores: StoreRecord[];
  FoodCats: FoodcatRecord[];
}

export interface SearchHit {
  id: number;
  rag_soc: string;
  img_logo: string | null;
}

/**
 * The seller record, or null. A blocked farmer is answered too, with `User.blocked`, and its
 * unpublished products with `published: false`: the page decides what to show.
 */
export async function loadSeller(db: Db, id: number): Promise<SellerRecord | null> {
  const farmer = await loadCompleteFarmer(db, id);
  if (!farmer) return null;
  const Stores = await db
    .selectFrom('stores')
    .select(['id', 'farmer_id', 'addr', 'addr_ner', 'zip', 'city', 'lat', 'lon', 'email', 'orari'])
    .where('farmer_id', '=', id)
    .orderBy('id')
    .execute();
  const categories = await db
    .selectFrom('foodcats')
    .select(['id', 'name', 'image', 'order_n'])
    .where('id', 'in', (eb) => eb.selectFrom('products').select('foodcat_id').where('farmer_id', '=', id))
    .orderBy('order_n')
    .orderBy('id')
    .execute();
  const products = await loadFarmerProducts(db, id);
  const FoodCats = categories.map((c) => ({ ...c, Products: products.filter((p) => p.foodcat_id === c.id) }));
  return { ...farmer, Stores, FoodCats };
}

/** The farmer whose point of interest this is, or null for a point no farmer is linked to. */
export async function farmerOfPoi(db: Db, poiId: string): Promise<CompleteFarmer | null> {
  const row = await db.selectFrom('farmers').select('id').where('poi_id', '=', poiId).executeTakeFirst();
  return row ? await loadCompleteFarmer(db, row.id) : null;
}

/** Lower case without accents: "Caffè" and "CAFFE" fold alike, whichever Unicode form they came in. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Farmers with an account that is not blocked whose business name or published products' names
 * hold the term, ignoring case and accents; name matches first, then by the number of matching
 * products, then by name. At most `limit`; a term that folds to nothing finds nothing. The folding
 * is done here rather than in SQL, so both databases fold as the app does; the term is matched as
 * it is, so % and _ in it are plain characters.
 */
export async function searchFarmers(db: Db, term: string, limit: number): Promise<SearchHit[]> {
  const folded = foldText(term.trim());
  if (folded === '') return [];
  const farmers = await db
    .selectFrom('farmers as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.rag_soc', 'f.img_logo'])
    .where('u.blocked', '=', 0)
    .execute();
  const products = await db
    .selectFrom('products as p')
    .innerJoin('farmers as f', 'f.id', 'p.farmer_id')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['p.farmer_id', 'p.name'])
    .where('u.blocked', '=', 0)
    .where('p.published', '=', 1)
    .execute();
  const byProducts = new Map<number, number>();
  for (const p of products) {
    if (foldText(p.name).includes(folded)) byProducts.set(p.farmer_id, (byProducts.get(p.farmer_id) ?? 0) + 1);
  }
  const bytes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return farmers
    .map((f) => ({
      ...f,
      key: foldText(f.rag_soc),
      byName: foldText(f.rag_soc).includes(folded) ? 1 : 0,
      n: byProducts.get(f.id) ?? 0,
    }))
    .filter((f) => f.byName === 1 || f.n > 0)
    .sort((a, b) => b.byName - a.byName || b.n - a.n || bytes(a.key, b.key) || a.id - b.id)
    .slice(0, limit)
    .map(({ id, rag_soc, img_logo }) => ({ id, rag_soc, img_logo }));
}
