import { sql } from 'kysely';
import type { Updateable } from 'kysely';
import type { Db } from '../db/Db';
import type { UsersTable } from '../db/tables';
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

const accountColumns = ['id', 'email', 'fname', 'password_hash', 'fb_id', 'type', 'active', 'blocked'] as const;
type AccountRow = Omit<Account, 'active' | 'blocked'> & { active: number; blocked: number };

function toAccount(row: AccountRow | undefined): Account | null {
  return row ? { ...row, active: row.active === 1, blocked: row.blocked === 1 } : null;
}

/** An e-mail address compared as the accounts API finds it: without regard to (ASCII) case. */
export const sameEmail = (email: string) => [sql<string>`lower(email)`, '=', sql<string>`lower(${email})`] as const;

export async function findAccountByEmail(db: Db, email: string): Promise<Account | null> {
  return toAccount(
    await db
      .selectFrom('users')
      .select(accountColumns)
      .where(...sameEmail(email))
      .executeTakeFirst(),
  );
}

export async function findAccountByFacebookId(db: Db, fbId: string): Promise<Account | null> {
  return toAccount(await db.selectFrom('users').select(accountColumns).where('fb_id', '=', fbId).executeTakeFirst());
}

export async function findAccount(db: Db, id: number): Promise<Account | null> {
  return toAccount(await db.selectFrom('users').select(accountColumns).where('id', '=', id).executeTakeFirst());
}

/** The full current record of a user, or null when there is none with this id. */
export async function loadUser(db: Db, id: number): Promise<UserRecord | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'fname', 'lname', 'display_name', 'sex', 'ph_num', 'fb_id', 'type', 'stripe_account'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;

  const info = await db.selectFrom('users_info').select(usersInfoColumns).where('user_id', '=', id).executeTakeFirst();
  const membership = await db
    .selectFrom('gac_users')
    .select(['id', 'user_id', 'gac_id', 'status'])
    .where('user_id', '=', id)
    .executeTakeFirst();
  const membershipGac = membership ? await loadGac(db, membership.gac_id) : null;

  const { fb_id, type, stripe_account, ...personal } = row;
  return {
    ...personal,
    ...(fb_id === null ? {} : { fb_id }),
    type,
    stripe_account: stripe_account === null ? null : (JSON.parse(stripe_account) as StripeAccount),
    Users_info: info ?? null,
    Gac: await loadAdministeredGac(db, id),
    Gac_user: membership && membershipGac ? { ...membership, Gac: membershipGac } : null,
  };
}

/** Saves the given fields of the user's address and billing data, making the row when missing. */
export async function saveUsersInfo(db: Db, userId: number, info: Partial<UsersInfo>): Promise<void> {
  const columns = Object.keys(info) as (keyof UsersInfo)[];
  await db
    .insertInto('users_info')
    .values({ user_id: userId, ...info })
    .onConflict((oc) =>
      columns.length === 0
        ? oc.column('user_id').doNothing()
        : oc
            .column('user_id')
            .doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))),
    )
    .execute();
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
export async function insertAccount(db: Db, u: NewAccount, hash: string, now: Date): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      email: u.email,
      password_hash: hash,
      fname: u.fname,
      lname: u.lname,
      display_name: u.display_name ?? '',
      sex: (u.sex ?? null) as 'm' | 'f' | null,
      ph_num: u.ph_num ?? '',
      type: 'user',
      active: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A Facebook sign-in's new account, active at once. Answers the new id. */
export async function insertFacebookAccount(
  db: Db,
  u: { email: string; fname: string; lname: string; display_name: string; fb_id: string },
  now: Date,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ ...u, password_hash: null, type: 'user', active: 1, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether another account than `id` has this address (in any case). */
export async function emailTakenByOther(db: Db, email: string, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(...sameEmail(email))
    .where('id', '<>', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the given columns of the user's row; the caller names only columns of `users`. */
export async function updateUserColumns(db: Db, id: number, changes: [string, unknown][]): Promise<void> {
  if (changes.length === 0) return;
  await db
    .updateTable('users')
    .set(Object.fromEntries(changes) as Updateable<UsersTable>)
    .where('id', '=', id)
    .execute();
}

/** Facebook confirmed the address, so the account is confirmed too. */
export async function linkFacebookId(db: Db, id: number, fbId: string): Promise<void> {
  await db.updateTable('users').set({ fb_id: fbId, active: 1 }).where('id', '=', id).execute();
}

export async function activateAccount(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ active: 1 }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}
