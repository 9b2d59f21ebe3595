import type { LegacyDb as Db } from '../db/Db';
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
  'user_city',
  'user_state',
  'billing_fname',
  'billing_lname',
  'billing_rag_soc',
  'billing_vat',
  'billing_addr',
  'billing_city',
  'billing_state',
  'billing_zip',
  'ship_fname',
  'ship_lname',
  'ship_addr',
  'ship_city',
  'ship_state',
  'ship_zip',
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
  return toAccount(
    db.prepare(`SELECT ${accountColumns} FROM users WHERE email = ?`).get(email) as AccountRow | undefined,
  );
}

export function findAccountByFacebookId(db: Db, fbId: string): Account | null {
  return toAccount(
    db.prepare(`SELECT ${accountColumns} FROM users WHERE fb_id = ?`).get(fbId) as AccountRow | undefined,
  );
}

export function findAccount(db: Db, id: number): Account | null {
  return toAccount(db.prepare(`SELECT ${accountColumns} FROM users WHERE id = ?`).get(id) as AccountRow | undefined);
}

/** The full current record of a user, or null when there is none with this id. */
export function loadUser(db: Db, id: number): UserRecord | null {
  const row = db
    .prepare(
      `SELECT id, email, fname, lname, display_name, sex, ph_num, fb_id, type, stripe_account FROM users WHERE id = ?`,
    )
    .get(id) as UserRow | undefined;
  if (!row) return null;

  const info = db.prepare(`SELECT ${usersInfoColumns.join(', ')} FROM users_info WHERE user_id = ?`).get(id) as
    UsersInfo | undefined;
  const membership = db.prepare('SELECT id, user_id, gac_id, status FROM gac_users WHERE user_id = ?').get(id) as
    Omit<GacUserRecord, 'Gac'> | undefined;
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

/** Saves the given fields of the user's address and billing data, making the row when missing. */
export function saveUsersInfo(db: Db, userId: number, info: Partial<UsersInfo>): void {
  const columns = Object.keys(info) as (keyof UsersInfo)[];
  const update =
    columns.length === 0 ? 'NOTHING' : `UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  db.prepare(
    `INSERT INTO users_info (user_id${columns.map((c) => `, ${c}`).join('')}) VALUES (?${', ?'.repeat(columns.length)})
     ON CONFLICT (user_id) DO ${update}`,
  ).run(userId, ...columns.map((c) => info[c]));
}

export interface NewAccount {
  email: string;
  fname?: string;
  lname?: string;
  display_name?: string;
  sex?: string | null;
  ph_num?: string;
}

/** A registration: not active until its link is opened. Answers the new id. */
export function insertAccount(db: Db, u: NewAccount, hash: string, now: Date): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (email, password_hash, fname, lname, display_name, sex, ph_num, type, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'user', 0, ?)`,
      )
      .run(u.email, hash, u.fname, u.lname, u.display_name ?? '', u.sex ?? null, u.ph_num ?? '', now.toISOString())
      .lastInsertRowid,
  );
}

/** A Facebook sign-in's new account, active at once. Answers the new id. */
export function insertFacebookAccount(
  db: Db,
  u: { email: string; fname: string; lname: string; display_name: string; fb_id: string },
  now: Date,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (email, password_hash, fname, lname, display_name, fb_id, type, active, created_at)
     VALUES (?, NULL, ?, ?, ?, ?, 'user', 1, ?)`,
      )
      .run(u.email, u.fname, u.lname, u.display_name, u.fb_id, now.toISOString()).lastInsertRowid,
  );
}

/** Whether another account than `id` has this address (in any case). */
export function emailTakenByOther(db: Db, email: string, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, id) !== undefined;
}

/** Sets the given columns of the user's row; the caller names only columns of `users`. */
export function updateUserColumns(db: Db, id: number, changes: [string, unknown][]): void {
  if (changes.length === 0) return;
  db.prepare(`UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
    ...changes.map(([, value]) => value),
    id,
  );
}

/** Facebook confirmed the address, so the account is confirmed too. */
export function linkFacebookId(db: Db, id: number, fbId: string): void {
  db.prepare('UPDATE users SET fb_id = ?, active = 1 WHERE id = ?').run(fbId, id);
}

export function activateAccount(db: Db, id: number): void {
  db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(id);
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}
