import type { CardBehaviour, CardFunding } from '../records/cardTokens';
import type { UsersInfo } from '../records/users';
import type { CategoryKey } from './catalogue';
import type { ShapeKind } from './pictures/produce';

export interface OpeningHours {
  day: 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';
  opening_time: string;
  closing_time: string;
  is_close: boolean;
}

export interface SeedCategory {
  id: number;
  key: CategoryKey;
  name: string;
  image: string;
  order_n: number;
  lang: string;
}

export interface SeedStore {
  addr: string;
  addr_ner: string;
  zip: string;
  city: string;
  lat: number;
  lon: number;
  email: string;
  orari: OpeningHours[] | null;
}

/** A point of interest of the provider stand-in that no farmer is linked to. */
export interface SeedPoi {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

/** How a farmer's cover landscape is drawn. */
export interface CoverLook {
  sky: 'morning' | 'noon' | 'sunset' | 'overcast';
  land: 'orchard' | 'fields' | 'vineyard' | 'pasture' | 'garden' | 'wheat';
  seed: number;
}

export interface SeedFarmer {
  id: number;
  user_id: number | null;
  rag_soc: string;
  descr: string;
  tel: string;
  img_cover: string;
  img_logo: string;
  gac_discount: number;
  gac_min_qty: number;
  poi_id: string;
  store: SeedStore;
  initials: string;
  logoColour: string;
  cover: CoverLook;
}

export interface ProductLook {
  shape: ShapeKind;
  colour: string;
}

export interface SeedProduct {
  id: number;
  farmer_id: number;
  foodcat_id: number;
  name: string;
  img: string;
  cost_vat: number;
  cost: number;
  cost_kg: number;
  w_unit: string;
  qty: number;
  published: boolean;
  descr_long: string;
  gac_cost: number;
  certificates: string[];
  look: ProductLook;
}

export type { UsersInfo };

/** A saved card: the used token of the card stand-in it was made from. */
export interface SeedCard {
  token_id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  funding: CardFunding;
  behaviour: CardBehaviour;
}

export interface SeedUser {
  id: number;
  email: string;
  /** Demo password in clear, hashed before it reaches the database; null for Facebook accounts. */
  password: string | null;
  fname: string;
  lname: string;
  display_name: string;
  sex: 'm' | 'f' | null;
  ph_num: string;
  fb_id: string | null;
  type: 'user' | 'farmer';
  active: boolean;
  blocked: boolean;
  card: SeedCard | null;
  info: UsersInfo | null;
  created_at: string;
}

export interface SeedGac {
  id: number;
  name: string;
  admin_id: number;
  pickup_lat: number;
  pickup_lon: number;
  pickup_addr: string;
  pickup_addr_n: string;
  pickup_city: string;
  /** Lower case as a rule; a capitalised day is seeded too, as a case the app must read. */
  delivery_date: OpeningHours['day'] | Capitalize<OpeningHours['day']>;
  delivery_time_start: string;
  delivery_time_end: string;
  descr: string;
  allocations: string[] | null;
  created_at: string;
}

export interface SeedMembership {
  user_id: number;
  gac_id: number;
  status: 'pending' | 'accepted';
  created_at: string;
}

export interface SeedGacFarmer {
  gac_id: number;
  farmer_id: number;
  status: 'pending' | 'accepted' | 'refused';
}

export interface SeedMessage {
  gac_id: number;
  user_id: number;
  message: string;
  created_at: string;
}

export interface SeedVoucher {
  code: string;
  amount: number | null;
  percent: number | null;
  user_id: number | null;
  valid_from: string;
  valid_to: string;
  used: boolean;
  /** Spendable once by each user; otherwise once in all. */
  once_per_user: boolean;
}

export interface SeedOrderLine {
  /** Position of the product among the farmer's products. */
  pick: number;
  qty: number;
}

export interface SeedOrderPart {
  farmer_id: number;
  status: 0 | 1 | 2 | 3;
  bomber: boolean;
  gac_id: number | null;
  lines: SeedOrderLine[];
}

export interface SeedOrder {
  id: number;
  user_id: number;
  created_at: string;
  parts: SeedOrderPart[];
}

export interface SeedFaq {
  titolo: string;
  testo: string;
}

export interface SeedData {
  categories: SeedCategory[];
  certificates: { sigla: string; name: string }[];
  farmers: SeedFarmer[];
  unlinkedPois: SeedPoi[];
  products: SeedProduct[];
  users: SeedUser[];
  gacs: SeedGac[];
  memberships: SeedMembership[];
  gacFarmers: SeedGacFarmer[];
  messages: SeedMessage[];
  vouchers: SeedVoucher[];
  orders: SeedOrder[];
  terms: string;
  faqs: SeedFaq[];
  appVersions: { ios_version: string; android_version: string };
}
