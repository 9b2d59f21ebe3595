/*
 * Reads products, food categories and farmers from the database and shapes the flat rows into
 * nested records. One shared select joins each product to its farmer and the farmer's account;
 * certificates and team links come from queries of their own, as maps keyed by product id and
 * farmer id. The exported loaders narrow and order these queries, then hand rows and maps to two
 * plain converters that do no database work. Nothing is written or kept between calls.
 */
import type { Db } from '../db/Db';
import { nocase } from '../db/portable';

/** Product record as the app reads it, with its farmer embedded. */
export interface ProductRecord<F extends EmbeddedFarmer = EmbeddedFarmer> {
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
  /**
   * Stored as a number; 1 alone reads as true.
   */
  published: boolean;
  descr_long: string;
  gac_cost: number;
  Certificates: { id: number; sigla: string; name: string }[];
  Farmer: F;
}

export interface EmbeddedFarmer {
  id: number;
  rag_soc: string;
  gac_discount: number;
  gac_min_qty: number;
  img_logo: string | null;
  /**
   * Null when the farmer's `user_id` matches no row in `users`.
   */
  User: { id: number; blocked: boolean } | null;
  /**
   * Links of whatever status, not just accepted ones, so a reader has to check `status` itself.
   */
  Gac_farmers: { id: number; gac_id: number; farmer_id: number; status: string }[];
}

/** The farmer of a single product: every column of the farmer, beside what the lists carry. */
export interface CompleteFarmer extends EmbeddedFarmer {
  user_id: number | null;
  descr: string;
  tel: string;
  img_cover: string | null;
  poi_id: string | null;
}

export interface FoodcatRecord {
  id: number;
  name: string;
  image: string;
  order_n: number;
  Products: ProductRecord[];
}

/**
 * One flat row of `productSelect`; the two must change together. The `f_` and `u_` prefixes keep
 * the farmer's and the account's columns apart from the product's, since all three tables have an
 * `id`.
 */
interface ProductRow extends Omit<ProductRecord, 'published' | 'Certificates' | 'Farmer'> {
  published: number;
  f_user_id: number | null;
  f_rag_soc: string;
  f_descr: string;
  f_tel: string;
  f_img_cover: string | null;
  f_img_logo: string | null;
  f_gac_discount: number;
  f_gac_min_qty: number;
  f_poi_id: string | null;
  u_id: number | null;
  u_blocked: number | null;
}

type Certificate = ProductRecord['Certificates'][number];
type Link = EmbeddedFarmer['Gac_farmers'][number];

/**
 * Answers an unexecuted query, so that each loader can add its own conditions and order. The inner
 * join drops a product without a farmer row, while the left join keeps one whose farmer has no
 * account, with `u_id` and `u_blocked` null.
 */
function productSelect(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('farmers as f', 'f.id', 'p.farmer_id')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'p.id',
      'p.farmer_id',
      'p.foodcat_id',
      'p.name',
      'p.img',
      'p.cost_vat',
      'p.cost',
      'p.cost_kg',
      'p.w_unit',
      'p.qty',
      'p.published',
      'p.descr_long',
      'p.gac_cost',
      'f.user_id as f_user_id',
      'f.rag_soc as f_rag_soc',
      'f.descr as f_descr',
      'f.tel as f_tel',
      'f.img_cover as f_img_cover',
      'f.img_logo as f_img_logo',
      'f.gac_discount as f_gac_discount',
      'f.gac_min_qty as f_gac_min_qty',
      'f.poi_id as f_poi_id',
      'u.id as u_id',
      'u.blocked as u_blocked',
    ]);
}

/**
 * Lists keep the order of the rows, so an ORDER BY in the query still holds within each group:
 * keys 7, 3, 7 give 7 the first and third row, and 3 the second. A key without rows is absent,
 * hence the `?? []` where the maps are read.
 */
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

/** Certificates by product: of one product, of one farmer's products, or of all when not told. */
async function loadCertificates(
  db: Db,
  of?: { productId: number } | { farmerId: number },
): Promise<Map<number, Certificate[]>> {
  // With no `of`, neither condition is added and the whole table is read.
  const rows = await db
    .selectFrom('product_certificates as pc')
    .innerJoin('certificates as c', 'c.id', 'pc.certificate_id')
    .select(['pc.product_id', 'c.id', 'c.sigla', 'c.name'])
    .$if(of !== undefined && 'productId' in of, (q) =>
      q.where('pc.product_id', '=', (of as { productId: number }).productId),
    )
    .$if(of !== undefined && 'farmerId' in of, (q) =>
      q.where('pc.product_id', 'in', (eb) =>
        eb
          .selectFrom('products')
          .select('id')
          .where('farmer_id', '=', (of as { farmerId: number }).farmerId),
      ),
    )
    .orderBy('c.id')
    .execute();
  // `product_id` served only for grouping and is dropped here. The inner `id` is the certificate's
  // and hides the product's from the loop.
  const byProduct = new Map<number, Certificate[]>();
  for (const [id, list] of groupBy(rows, (r) => r.product_id)) {
    byProduct.set(
      id,
      list.map(({ id, sigla, name }) => ({ id, sigla, name })),
    );
  }
  return byProduct;
}

/** Team links by farmer: of one farmer, or of all when no id is given. */
async function loadLinks(db: Db, farmerId?: number): Promise<Map<number, Link[]>> {
  // Compared with undefined rather than tested for truth, so that an id of 0 would still filter
  // instead of loading every link.
  const rows = await db
    .selectFrom('gac_farmers')
    .select(['id', 'gac_id', 'farmer_id', 'status'])
    .$if(farmerId !== undefined, (q) => q.where('farmer_id', '=', farmerId!))
    .orderBy('id')
    .execute();
  return groupBy(rows, (r) => r.farmer_id);
}

/**
 * Products of one farmer get separate farmer objects but share the same `Gac_farmers` array from
 * the map; changing it in place would show in all of them.
 */
function toFarmer(r: ProductRow, links: Map<number, Link[]>): EmbeddedFarmer {
  return {
    id: r.farmer_id,
    rag_soc: r.f_rag_soc,
    gac_discount: r.f_gac_discount,
    gac_min_qty: r.f_gac_min_qty,
    img_logo: r.f_img_logo,
    User: r.u_id === null ? null : { id: r.u_id, blocked: r.u_blocked === 1 },
    Gac_farmers: links.get(r.farmer_id) ?? [],
  };
}

function toProduct<F extends EmbeddedFarmer>(
  r: ProductRow,
  certificates: Map<number, Certificate[]>,
  farmer: F,
): ProductRecord<F> {
  return {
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
    Certificates: certificates.get(r.id) ?? [],
    Farmer: farmer,
  };
}

/**
 * Every category of a language with all of its products, unpublished ones and those of
 * blocked or account-less farmers included: the app decides what to show.
 */
export async function loadFoodcats(db: Db, lang: string): Promise<FoodcatRecord[]> {
  const categories = await db
    .selectFrom('foodcats')
    .select(['id', 'name', 'image', 'order_n'])
    .where('lang', '=', lang)
    .orderBy('order_n')
    .orderBy('id')
    .execute();

  // This join only filters by the category's language. It selects no column of `c`, so the rows
  // keep the shape of `ProductRow`.
  const rows = await productSelect(db)
    .innerJoin('foodcats as c', (join) => join.onRef('c.id', '=', 'p.foodcat_id').on('c.lang', '=', lang))
    .orderBy(nocase(db, 'p.name'))
    .orderBy('p.id')
    .execute();
  // Both maps are loaded once for all products instead of once per row; entries for products of
  // other languages are simply not looked up.
  const certificates = await loadCertificates(db);
  const links = await loadLinks(db);

  const products = rows.map((r) => toProduct(r, certificates, toFarmer(r, links)));
  // The rows came sorted by name and then id, and grouping keeps that order within each category.
  const byCategory = groupBy(products, (p) => p.foodcat_id);
  return categories.map((c) => ({ ...c, Products: byCategory.get(c.id) ?? [] }));
}

/**
 * One product with its complete farmer, or null. Unpublished products and those of blocked
 * farmers are answered too, flagged as in the lists: a cart or an old link may still hold them.
 */
export async function loadProduct(db: Db, id: number): Promise<ProductRecord<CompleteFarmer> | null> {
  const r = await productSelect(db).where('p.id', '=', id).executeTakeFirst();
  // Leaves before the link and certificate queries, which need a row to work from.
  if (!r) return null;
  const farmer: CompleteFarmer = {
    ...toFarmer(r, await loadLinks(db, r.farmer_id)),
    user_id: r.f_user_id,
    descr: r.f_descr,
    tel: r.f_tel,
    img_cover: r.f_img_cover,
    poi_id: r.f_poi_id,
  };
  return toProduct(r, await loadCertificates(db, { productId: r.id }), farmer);
}

/** Every product of one farmer, unpublished ones included, built as in the category lists. */
export async function loadFarmerProducts(db: Db, farmerId: number): Promise<ProductRecord[]> {
  const rows = await productSelect(db)
    .where('p.farmer_id', '=', farmerId)
    .orderBy(nocase(db, 'p.name'))
    .orderBy('p.id')
    .execute();
  // Both lookups are narrowed to this farmer. An unknown farmer gives an empty list, not null.
  const certificates = await loadCertificates(db, { farmerId });
  const links = await loadLinks(db, farmerId);
  return rows.map((r) => toProduct(r, certificates, toFarmer(r, links)));
}

/** One farmer with every column, its account and its team links, or null; blocked farmers too. */
export async function loadCompleteFarmer(db: Db, id: number): Promise<CompleteFarmer | null> {
  const f = await db
    .selectFrom('farmers as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'f.user_id',
      'f.rag_soc',
      'f.descr',
      'f.tel',
      'f.img_cover',
      'f.img_logo',
      'f.gac_discount',
      'f.gac_min_qty',
      'f.poi_id',
      'u.id as u_id',
      'u.blocked as u_blocked',
    ])
    .where('f.id', '=', id)
    .executeTakeFirst();
  if (!f) return null;
  // The account's columns are taken out first, so that the spread below carries the farmer's own
  // columns and the account appears only as `User`.
  const { u_id, u_blocked, ...columns } = f;
  return {
    ...columns,
    User: u_id === null ? null : { id: u_id, blocked: u_blocked === 1 },
    Gac_farmers: (await loadLinks(db, id)).get(id) ?? [],
  };
}
