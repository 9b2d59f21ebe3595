import type { Db } from '../db/open';

/** Product record as the app reads it, with its farmer embedded. */
export interface ProductRecord {
  id: number;
  farmer_id: number;
  foodcat_id: number;
  name: string;
  img: string | null;
  cost_vat: number;
  cost: number;
  cost_kg: number;
  w_unit: string;
  qty: number;
  published: boolean;
  descr_long: string;
  gac_cost: number;
  Certificates: { id: number; sigla: string; name: string }[];
  Farmer: EmbeddedFarmer;
}

export interface EmbeddedFarmer {
  id: number;
  rag_soc: string;
  gac_discount: number;
  gac_min_qty: number;
  img_logo: string | null;
  User: { id: number; blocked: boolean } | null;
  Gac_farmers: { id: number; gac_id: number; farmer_id: number; status: string }[];
}

export interface FoodcatRecord {
  id: number;
  name: string;
  image: string;
  order_n: number;
  Products: ProductRecord[];
}

interface ProductRow extends Omit<ProductRecord, 'published' | 'Certificates' | 'Farmer'> {
  published: number;
  f_rag_soc: string;
  f_gac_discount: number;
  f_gac_min_qty: number;
  f_img_logo: string | null;
  u_id: number | null;
  u_blocked: number | null;
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * Every category of a language with all of its products, unpublished ones and those of
 * blocked or account-less farmers included: the app decides what to show.
 */
export function loadFoodcats(db: Db, lang: string): FoodcatRecord[] {
  const categories = db.prepare(
    'SELECT id, name, image, order_n FROM foodcats WHERE lang = ? ORDER BY order_n, id',
  ).all(lang) as Omit<FoodcatRecord, 'Products'>[];

  const rows = db.prepare(
    `SELECT p.id, p.farmer_id, p.foodcat_id, p.name, p.img, p.cost_vat, p.cost, p.cost_kg, p.w_unit, p.qty,
            p.published, p.descr_long, p.gac_cost,
            f.rag_soc AS f_rag_soc, f.gac_discount AS f_gac_discount, f.gac_min_qty AS f_gac_min_qty,
            f.img_logo AS f_img_logo, u.id AS u_id, u.blocked AS u_blocked
       FROM products p
       JOIN foodcats c ON c.id = p.foodcat_id AND c.lang = ?
       JOIN farmers f ON f.id = p.farmer_id
       LEFT JOIN users u ON u.id = f.user_id
      ORDER BY p.name COLLATE NOCASE, p.id`,
  ).all(lang) as ProductRow[];

  const certificates = groupBy(
    db.prepare(
      `SELECT pc.product_id, c.id, c.sigla, c.name
         FROM product_certificates pc JOIN certificates c ON c.id = pc.certificate_id
        ORDER BY c.id`,
    ).all() as { product_id: number; id: number; sigla: string; name: string }[],
    (r) => r.product_id,
  );
  const links = groupBy(
    db.prepare('SELECT id, gac_id, farmer_id, status FROM gac_farmers ORDER BY id').all() as
      EmbeddedFarmer['Gac_farmers'],
    (r) => r.farmer_id,
  );

  const products = rows.map((r): ProductRecord => ({
    id: r.id,
    farmer_id: r.farmer_id,
    foodcat_id: r.foodcat_id,
    name: r.name,
    img: r.img,
    cost_vat: r.cost_vat,
    cost: r.cost,
    cost_kg: r.cost_kg,
    w_unit: r.w_unit,
    qty: r.qty,
    published: r.published === 1,
    descr_long: r.descr_long,
    gac_cost: r.gac_cost,
    Certificates: (certificates.get(r.id) ?? []).map(({ id, sigla, name }) => ({ id, sigla, name })),
    Farmer: {
      id: r.farmer_id,
      rag_soc: r.f_rag_soc,
      gac_discount: r.f_gac_discount,
      gac_min_qty: r.f_gac_min_qty,
      img_logo: r.f_img_logo,
      User: r.u_id === null ? null : { id: r.u_id, blocked: r.u_blocked === 1 },
      Gac_farmers: links.get(r.farmer_id) ?? [],
    },
  }));
  const byCategory = groupBy(products, (p) => p.foodcat_id);
  return categories.map((c) => ({ ...c, Products: byCategory.get(c.id) ?? [] }));
}
