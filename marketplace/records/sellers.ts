import type { LegacyDb as Db } from '../db/Db';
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
export function loadSeller(db: Db, id: number): SellerRecord | null {
  const farmer = loadCompleteFarmer(db, id);
  if (!farmer) return null;
  const Stores = db
    .prepare(
      'SELECT id, farmer_id, addr, addr_ner, zip, city, lat, lon, email, orari FROM stores WHERE farmer_id = ? ORDER BY id',
    )
    .all(id) as StoreRecord[];
  const categories = db
    .prepare(
      `SELECT id, name, image, order_n FROM foodcats
      WHERE id IN (SELECT foodcat_id FROM products WHERE farmer_id = ?)
      ORDER BY order_n, id`,
    )
    .all(id) as Omit<FoodcatRecord, 'Products'>[];
  const products = loadFarmerProducts(db, id);
  const FoodCats = categories.map((c) => ({ ...c, Products: products.filter((p) => p.foodcat_id === c.id) }));
  return { ...farmer, Stores, FoodCats };
}

/** The farmer whose point of interest this is, or null for a point no farmer is linked to. */
export function farmerOfPoi(db: Db, poiId: string): CompleteFarmer | null {
  const row = db.prepare('SELECT id FROM farmers WHERE poi_id = ?').get(poiId) as { id: number } | undefined;
  return row ? loadCompleteFarmer(db, row.id) : null;
}

/** Lower case without accents: "Caffè" and "CAFFE" fold alike, whichever Unicode form they came in. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const withFold = new WeakSet<Db>();

function registerFold(db: Db): void {
  if (withFold.has(db)) return;
  db.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldText(text) : text));
  withFold.add(db);
}

/**
 * Farmers with an account that is not blocked whose business name or published products' names
 * hold the term, ignoring case and accents; name matches first, then by the number of matching
 * products, then by name. At most `limit`; a term that folds to nothing finds nothing.
 */
export function searchFarmers(db: Db, term: string, limit: number): SearchHit[] {
  const folded = foldText(term.trim());
  if (folded === '') return [];
  registerFold(db);
  // instr, not LIKE: the term is matched as it is, so % and _ in it are plain characters.
  return db
    .prepare(
      `WITH candidates AS (
       SELECT f.id, f.rag_soc, f.img_logo,
              instr(fold(f.rag_soc), :term) > 0 AS by_name,
              (SELECT COUNT(*) FROM products p
                WHERE p.farmer_id = f.id AND p.published = 1 AND instr(fold(p.name), :term) > 0) AS by_products
         FROM farmers f JOIN users u ON u.id = f.user_id
        WHERE u.blocked = 0)
     SELECT id, rag_soc, img_logo FROM candidates
      WHERE by_name OR by_products > 0
      ORDER BY by_name DESC, by_products DESC, fold(rag_soc), id
      LIMIT :limit`,
    )
    .all({ term: folded, limit }) as SearchHit[];
}
