/*
 * Assembles the marketplace's seed data from the hand-written definitions of categories, farmers,
 * people and pages. buildSeed makes the categories, then the farmers with their user accounts,
 * then the products that join the two. Farmers and products draw from one seeded random stream, so
 * the order of the steps, and of the draws inside them, decides every generated value. Ids come
 * from positions and running counts, which makes the order of the definitions matter as well.
 */
import { categoryDefs, certificateDefs, type CategoryKey } from './catalogue';
import { farmerDefs, unlinkedPois } from './farmers';
import { appVersions, faqs, terms } from './pages';
import {
  FARMER_PASSWORD,
  FIRST_FARMER_USER_ID,
  consumers,
  currentWeekOrders,
  gacFarmers,
  gacs,
  memberships,
  messages,
  orders,
  vouchers,
} from './people';
import { createRng, type Rng } from './prng';
import type { SeedCategory, SeedData, SeedFarmer, SeedProduct, SeedUser } from './types';

const round2 = (n: number): number => Math.round(n * 100) / 100;

function uuid(rng: Rng): string {
  // All 32 digits are drawn, though the one at index 12 is replaced by the fixed 4 below; skipping
  // that draw would shift the rest of the stream.
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A farmer's own price: within about ±10% of the usual one, on a tidy figure. */
function localPrice(rng: Rng, typical: number): number {
  // With next() at 0.5 the factor is 1.01: a typical 26.5 becomes 26.765, and at step 0.5 that is
  // rounded to 27.
  const raw = typical * (0.9 + rng.next() * 0.22);
  const step = raw >= 20 ? 0.5 : 0.1;
  // The lower bound of one step keeps a very cheap product from rounding down to 0, and round2
  // removes the binary residue of multiplying by 0.1.
  return round2(Math.max(step, Math.round(raw / step) * step));
}

function buildCategories(): SeedCategory[] {
  // The id is the position in categoryDefs, so a category inserted before others renumbers those
  // after it.
  return categoryDefs.map((def, i) => ({
    id: i + 1,
    key: def.key,
    name: def.name,
    image: `cat-${def.key}`,
    order_n: def.order_n,
    lang: 'it',
  }));
}

// Farmers appended after the first thirteen take their point id from a stream of their own: a draw
// from the shared one would shift every product built after it.
const FIRST_FARMERS = 13;

/**
 * Returns the farmers in the order of farmerDefs, which buildProducts relies on to match them by
 * index.
 */
function buildFarmers(rng: Rng): { farmers: SeedFarmer[]; farmerUsers: SeedUser[] } {
  const farmers: SeedFarmer[] = [];
  const farmerUsers: SeedUser[] = [];
  let nextUserId = FIRST_FARMER_USER_ID;
  farmerDefs.forEach((def, i) => {
    const id = i + 1;
    const code = `f${String(id).padStart(2, '0')}`;
    // Only farmers with an account use up a user id, so user ids and farmer ids do not run in
    // step. A blocked farmer still gets a user.
    let user_id: number | null = null;
    if (def.account !== 'none') {
      user_id = nextUserId++;
      farmerUsers.push({
        id: user_id,
        email: def.store.email,
        password: FARMER_PASSWORD,
        fname: def.rag_soc,
        lname: '',
        display_name: def.rag_soc,
        sex: null,
        ph_num: def.tel,
        fb_id: null,
        type: 'farmer',
        active: true,
        blocked: def.account === 'blocked',
        card: null,
        info: null,
        created_at: '2025-11-15T09:00:00Z',
      });
    }
    farmers.push({
      id,
      user_id,
      rag_soc: def.rag_soc,
      descr: def.descr,
      tel: def.tel,
      img_cover: `farmers/${code}-cover`,
      img_logo: `farmers/${code}-logo`,
      gac_discount: def.gac_discount,
      gac_min_qty: def.gac_min_qty,
      poi_id: id <= FIRST_FARMERS ? uuid(rng) : uuid(createRng(id)),
      store: def.store,
      initials: def.initials,
      logoColour: def.logoColour,
      cover: { ...def.cover, seed: 1000 + id * 37 },
    });
  });
  return { farmers, farmerUsers };
}

/**
 * Product ids run on across all farmers. The order of a farmer's sells entries therefore decides
 * both the ids and the draws.
 */
function buildProducts(rng: Rng, categories: SeedCategory[], farmers: SeedFarmer[]): SeedProduct[] {
  const products: SeedProduct[] = [];
  farmerDefs.forEach((def, i) => {
    const farmer = farmers[i];
    for (const [key, count] of Object.entries(def.sells) as [CategoryKey, number][]) {
      // Both lookups rest on categoryDefs, as the categories were built from it; a key absent
      // there would fail on first use.
      const category = categories.find((c) => c.key === key)!;
      const catDef = categoryDefs.find((c) => c.key === key)!;
      // Slicing a shuffled list gives a farmer different templates within a category. A count
      // above the list's length simply yields the whole list.
      for (const template of rng.shuffle(catDef.products).slice(0, count)) {
        const id = products.length + 1;
        const cost_vat = localPrice(rng, template.price);
        // An organic farmer adds BIO to everything but wine. Organic eggs already marked BIO would
        // then carry it twice, so the last filter keeps the first of equal marks.
        const certificates = [template.cert, def.bio && key !== 'vini' ? 'BIO' : undefined]
          .filter((c): c is string => c !== undefined && c !== '')
          .filter((c, k, all) => all.indexOf(c) === k);
        const origin = def.bio
          ? `Da agricoltura biologica certificata, coltivato da ${def.rag_soc} a ${def.store.city}.`
          : `Prodotto da ${def.rag_soc} a ${def.store.city}.`;
        // The fields qty and gac_cost are evaluated in this order and draw only for some ids:
        // product 29 takes no draw for its stock of 0, product 23 takes an extra one for its
        // discount. Swapping the fields or changing the divisors alters the products that follow.
        products.push({
          id,
          farmer_id: farmer.id,
          foodcat_id: category.id,
          name: template.name,
          img: `products/p${String(id).padStart(4, '0')}`,
          cost_vat,
          cost: round2(cost_vat / (1 + catDef.vat)),
          cost_kg: round2(cost_vat / template.kg),
          w_unit: template.w_unit,
          // A few sold out, a few withdrawn from sale and a few with their own team discount.
          qty: id % 29 === 0 ? 0 : rng.int(5, 50),
          published: id % 17 !== 0,
          descr_long: `${template.descr} ${origin}`,
          gac_cost: id % 23 === 0 ? rng.int(2, 4) * 5 : 0,
          certificates,
          look: { shape: template.shape, colour: template.colour },
        });
      }
    }
  });
  return products;
}

/** The same data on every call, but for the dates of the current week's team orders, which follow `now`. */
export function buildSeed(now: Date): SeedData {
  // A new generator with a fixed seed on each call keeps one call from influencing the next.
  // Farmers must be built before products, since both advance it.
  const rng = createRng(20260315);
  const categories = buildCategories();
  const { farmers, farmerUsers } = buildFarmers(rng);
  const products = buildProducts(rng, categories, farmers);
  return {
    categories,
    certificates: certificateDefs,
    farmers,
    unlinkedPois,
    products,
    users: [...consumers, ...farmerUsers],
    gacs,
    memberships,
    gacFarmers,
    messages,
    vouchers,
    orders: [...orders, ...currentWeekOrders(now)],
    terms,
    faqs,
    appVersions,
  };
}
