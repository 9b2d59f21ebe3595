import { isRecord } from '../server/json';

/** Town, billing and shipping data of a user; every field is text. */
export interface UsersInfo {
  user_city?: string;
  user_state?: string;
  billing_fname?: string;
  billing_lname?: string;
  billing_rag_soc?: string;
  billing_vat?: string;
  billing_addr?: string;
  billing_city?: string;
  billing_state?: string;
  billing_zip?: string;
  ship_fname?: string;
  ship_lname?: string;
  ship_addr?: string;
  ship_city?: string;
  ship_state?: string;
  ship_zip?: string;
  [key: string]: unknown;
}

/** The card summary the marketplace keeps; the first card of `sources.data` is the saved one. */
export interface SavedCard {
  brand?: string;
  last4?: string;
  exp_month?: number;
  exp_year?: number;
}

/** The user record as the account screen edits it: a new registration has no id yet. */
export interface Profile {
  id?: number | string;
  email?: string;
  password?: string;
  /** Asked for when the password or the e-mail changes; never stored. */
  current_password?: string;
  fname?: string;
  lname?: string;
  display_name?: string;
  sex?: string;
  ph_num?: string;
  fb_id?: string;
  stripe_account?: { sources?: { data?: SavedCard[] } } | null;
  Users_info?: UsersInfo | null;
  [key: string]: unknown;
}

/** The signed-in user's record as the marketplace sends it; keys not named here are carried along. */
export interface User extends Profile {
  id: number;
}

/** The saved card to show, or null when the record holds none. */
export function savedCard(user: Profile | null | undefined): SavedCard | null {
  const first = user?.stripe_account?.sources?.data?.[0];
  return isRecord(first) ? first : null;
}

/** The record as the profile page edits it: town, billing and shipping data always present. */
export function editable<T extends Profile>(user: T): T;
export function editable(user: null): null;
export function editable<T extends Profile>(user: T | null): T | null;
export function editable<T extends Profile>(user: T | null): T | null {
  const info = user?.Users_info;
  return user && { ...user, Users_info: isRecord(info) ? info : {} };
}
