import type { Db } from '../db/Db';
import { loadAdministeredGac, loadGac, type GacRecord } from './gacs';
import type { StripeAccount } from './savedCards';

/** The address and billing data of a user, as the app reads it. */
export interface UsersInfo {
  user_city: string;
  user_state: string;
  billing_fname: string;
  billing_lname: string;
  billing_rag_soc: string;
  billing_vat: string;
  billing_addr: string;
  billing_city: string;
  billing_state: string;
  billing_zip: string;
  ship_fname: string;
  ship_lname: string;
  ship_addr: string;
  ship_city: string;
  ship_state: string;
  ship_zip: string;
}

export const usersInfoColumns: readonly (keyof UsersInfo)[] = [
  'user_city', 'user_state', 'billing_fname', 'billing_lname', 'billing_rag_soc', 'billing_vat',
  'billing_addr', 'billing_city', 'billing_state', 'billing_zip',
  'ship_fname', 'ship_lname', 'ship_addr', 'ship_city', 'ship_state', 'ship_zip',
];

export interface GacUserRecord {
  id: number;
  user_id: number;
  gac_id: number;
  status: 'pending' | 'accepted';
  Gac: GacRecord;
}

/** The signed-in user's record. It never carries the password or its hash. */
export interface UserRecord {
  id: number;
  email: string;
  fname: string;
  lname: string;
  display_name: string;
  sex: 'm' | 'f' | null;
  ph_num: string;
  /** Only on accounts made or linked by Facebook sign-in. */
  fb_id?: string;
  type: 'user' | 'farmer';
  stripe_account: StripeAccount | null;
  Users_info: UsersInfo | null;
  Gac: GacRecord | null;
  Gac_user: GacUserRecord | null;
}

interface UserRow extends Omit<UserRecord, 'fb_id' | 'stripe_account' | 'Users_info' | 'Gac' | 'Gac_user'> {
  fb_id: string | null;
  stripe_account: string | null;
}

/** The account's state that sign-in decides on, beside what the record shows. */
export interface Account {
  id: number;
  email: string;
  fname: string;
  password_hash: string | null;
  fb_id: string | null;
  type: 'user' | 'farmer';
  active: boolean;
  blocked: boolean;
}

const accountColumns = 'id, email, fname, password_hash, fb_id, type, active, blocked';
type AccountRow = Omit<Account, 'active' | 'blocked'> & { active: number; blocked: number };

function toAccount(row: AccountRow | undefined): Account | null {
  return row ? { ...row, active: row.active === 1, blocked: row.blocked === 1 } : null;
}

/** E-mails are compared without regard to case (the column is NOCASE). */
export function findAccountByEmail(db: Db, email: string): Account | null {
  return toAccount(db.prepare(`SELECT ${accountColumns} FROM users WHERE email = ?`).get(email) as AccountRow | undefined);
}

export function findAccountByFacebookId(db: Db, fbId: string): Account | null {
  return toAccount(db.prepare(`SELECT ${accountColumns} FROM users WHERE fb_id = ?`).get(fbId) as AccountRow | undefined);
}

export function findAccount(db: Db, id: number): Account | null {
  return toAccount(db.prepare(`SELECT ${accountColumns} FROM users WHERE id = ?`).get(id) as AccountRow | undefined);
}

/** The full current record of a user, or null when there is none with this id. */
export function loadUser(db: Db, id: number): UserRecord | null {
  const row = db.prepare(
    `SELECT id, email, fname, lname, display_name, sex, ph_num, fb_id, type, stripe_account FROM users WHERE id = ?`,
  ).get(id) as UserRow | undefined;
  if (!row) return null;

  const info = db.prepare(`SELECT ${usersInfoColumns.join(', ')} FROM users_info WHERE user_id = ?`).get(id) as
    | UsersInfo
    | undefined;
  const membership = db.prepare('SELECT id, user_id, gac_id, status FROM gac_users WHERE user_id = ?').get(id) as
    | Omit<GacUserRecord, 'Gac'>
    | undefined;
  const membershipGac = membership ? loadGac(db, membership.gac_id) : null;

  const { fb_id, type, stripe_account, ...personal } = row;
  return {
    ...personal,
    ...(fb_id === null ? {} : { fb_id }),
    type,
    stripe_account: stripe_account === null ? null : (JSON.parse(stripe_account) as StripeAccount),
    Users_info: info ?? null,
    Gac: loadAdministeredGac(db, id),
    Gac_user: membership && membershipGac ? { ...membership, Gac: membershipGac } : null,
  };
}
