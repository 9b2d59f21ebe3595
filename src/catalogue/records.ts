/** Catalogue records as the marketplace sends them; keys not named here are carried along. */

export interface FarmerUser {
  blocked?: boolean | null;
  /**
   * Unnamed keys read as unknown, so code has to narrow such a value before using it.
   */
  [key: string]: unknown;
}

export interface GacFarmerLink {
  gac_id?: number | string;
  /**
   * isVerdoteamLink accepts a link with the exact text 'accepted' here; a missing status counts as
   * no link.
   */
  status?: string;
  [key: string]: unknown;
}

export interface Farmer {
  id: number;
  rag_soc?: string;
  gac_discount?: number | null;
  gac_min_qty?: number | null;
  User?: FarmerUser | null;
  Gac_farmers?: GacFarmerLink[];
  [key: string]: unknown;
}

export interface Product {
  id: number;
  name?: string;
  img?: string;
  /**
   * Prices can be numbers or text, so convert before calculating: '2.5' + 1 would give '2.51'.
   */
  cost_vat?: number | string;
  cost?: number | string;
  cost_kg?: number | string;
  w_unit?: string;
  qty?: number | string;
  published?: boolean;
  descr_long?: string;
  Certificates?: { sigla?: string; [key: string]: unknown }[];
  gac_cost?: number | null;
  Farmer?: Farmer | null;
  [key: string]: unknown;
}

export interface Foodcat {
  id: number;
  name?: string;
  image?: string;
  order_n?: number;
  Products?: Product[];
  [key: string]: unknown;
}
