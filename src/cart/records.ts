/** The cart's records: stored entries and what the pricing makes of them. */
import type { Farmer, Product } from '../catalogue/records';
import type { OrderPart } from './orderFormat';

/**
 * One stored cart entry: the product record as the product page held it when it was first
 * added, with the quantity chosen and what the last pricing wrote into it.
 */
export interface CartEntry extends Product {
  /** A number after a merge; the product page's quantity selector gives digit text. */
  qty_to_buy?: number | string;
  prod_img?: string;
  gac_eligible?: boolean;
  /** Price factor: 1, or 1 - percent / 100 with the team discount. */
  disc?: number;
  /** `week_amt`: what the user's team ordered from the farmer this week, as last priced with it. */
  Farmer?: (Farmer & { week_amt?: number }) | null;
}

/** The cart's entries of one farmer, with the farmer's weekly goal and free delivery. */
export interface FarmerGroup {
  farmer_id: number;
  farmer: string;
  gac_eligible: boolean;
  /** The team's progress towards the weekly goal, percent; may exceed 100. */
  goal_perc: number;
  /** `week_amt` with two decimals, or '' when it is not above 0. */
  goal_reached: string;
  goal_tot: number;
  prods: CartEntry[];
  /** Only in eligible groups: the share of the weekly goal this cart adds, percent. */
  user_contribution?: number;
  bomber: boolean;
}

export interface Pricing {
  /** The priced entries, in cart order. */
  entries: CartEntry[];
  /** One group per farmer, ascending farmer id. */
  products: FarmerGroup[];
  total_amt: string;
  is_bomber: boolean;
  farmers_n: number;
  bombers_n: number;
  /** Some entry is priced with the team discount. */
  anyEligible: boolean;
}

/** A discount code as the marketplace knows it. */
export interface Voucher {
  status?: number;
  value?: number;
  user_id?: number | string | null;
  [key: string]: unknown;
}

/** One order of the user's history, as listed. */
export interface OrderRecord {
  cart_id: number | string;
  date?: string;
  date_unix?: number;
  amount?: number;
  [key: string]: unknown;
}

export interface OrderDetail {
  items?: OrderPart[];
  [key: string]: unknown;
}
