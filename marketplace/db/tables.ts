/*
 * Describes to Kysely the columns of each table, so that queries are checked when compiled. The
 * row types meet in `Tables`, which maps a table's name to its row. Nothing here exists at run
 * time or is compared with the database, so a migration that adds or changes a column needs the
 * same edit here. On insert a column may be left out if it is Generated, Defaulted or nullable; a
 * plain one must be given. On select a Defaulted column has its plain type, with no undefined to
 * handle.
 */
import type { ColumnType, Generated } from 'kysely';
import type { CardBehaviour, CardFunding } from '../records/cardTokens';

// The row types of every table, as both databases hand them back: booleans are 0/1 integers,
// money is euros as double precision, moments are ISO 8601 text in UTC.

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string | null;
  fname: Defaulted<string>;
  lname: Defaulted<string>;
  display_name: Defaulted<string>;
  sex: 'm' | 'f' | null;
  ph_num: Defaulted<string>;
  fb_id: string | null;
  type: Defaulted<'user' | 'farmer'>;
  active: Defaulted<number>;
  /**
   * On PostgreSQL the only users column whose update notifies the catalogue channel (migration
   * 0003). A cached catalogue that came to show another users column would not hear of its changes
   * until the trigger named it too.
   */
  blocked: Defaulted<number>;
  stripe_account: string | null;
  created_at: string;
}

/**
 * An insert needs only `user_id`. The other columns are never null when read, so a field nobody
 * filled in holds the database's default.
 */
export interface UsersInfoTable {
  user_id: number;
  user_city: Defaulted<string>;
  user_state: Defaulted<string>;
  billing_fname: Defaulted<string>;
  billing_lname: Defaulted<string>;
  billing_rag_soc: Defaulted<string>;
  billing_vat: Defaulted<string>;
  billing_addr: Defaulted<string>;
  billing_city: Defaulted<string>;
  billing_state: Defaulted<string>;
  billing_zip: Defaulted<string>;
  ship_fname: Defaulted<string>;
  ship_lname: Defaulted<string>;
  ship_addr: Defaulted<string>;
  ship_city: Defaulted<string>;
  ship_state: Defaulted<string>;
  ship_zip: Defaulted<string>;
}

export interface FarmersTable {
  id: Generated<number>;
  /**
   * Null for a farmer without an account: an inner join with users drops such farmers, a left join
   * keeps them.
   */
  user_id: number | null;
  rag_soc: string;
  descr: Defaulted<string>;
  tel: Defaulted<string>;
  img_cover: string | null;
  img_logo: string | null;
  gac_discount: Defaulted<number>;
  gac_min_qty: Defaulted<number>;
  poi_id: string | null;
}

/**
 * Migration 0003 puts no notify trigger on this table, so a change to a store alone does not renew
 * a catalogue cached on PostgreSQL.
 */
export interface StoresTable {
  id: Generated<number>;
  farmer_id: number;
  addr: string;
  addr_ner: Defaulted<string>;
  zip: Defaulted<string>;
  city: string;
  lat: number;
  lon: number;
  email: Defaulted<string>;
  orari: string | null;
}

export interface UnlinkedPoisTable {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

export interface FoodcatsTable {
  id: Generated<number>;
  name: string;
  image: string;
  order_n: number;
  lang: Defaulted<string>;
}

export interface ProductsTable {
  id: Generated<number>;
  farmer_id: number;
  foodcat_id: number;
  name: string;
  img: string | null;
  cost_vat: number;
  cost: number;
  cost_kg: Defaulted<number>;
  w_unit: string;
  /**
   * The products trigger names no columns, so on PostgreSQL a statement that changes only this one
   * also notifies the catalogue channel.
   */
  qty: Defaulted<number>;
  published: Defaulted<number>;
  descr_long: Defaulted<string>;
  gac_cost: Defaulted<number>;
}

export interface CertificatesTable {
  id: Generated<number>;
  sigla: string;
  name: string;
}

export interface ProductCertificatesTable {
  product_id: number;
  certificate_id: number;
}

export interface GacsTable {
  id: Generated<number>;
  name: string;
  admin_id: number;
  pickup_lat: number;
  pickup_lon: number;
  pickup_addr: Defaulted<string>;
  pickup_addr_n: Defaulted<string>;
  pickup_city: Defaulted<string>;
  delivery_date: string;
  delivery_time_start: string;
  delivery_time_end: string;
  descr: Defaulted<string>;
  allocations: string | null;
  created_at: string;
}

export interface GacUsersTable {
  id: Generated<number>;
  user_id: number;
  gac_id: number;
  status: 'pending' | 'accepted';
  created_at: string;
}

export interface GacFarmersTable {
  id: Generated<number>;
  gac_id: number;
  farmer_id: number;
  /**
   * Has a third state that `GacUsersTable` lacks, so code that handles both must not take "not
   * pending" for accepted here. There is no default: an insert has to name the state.
   */
  status: 'pending' | 'accepted' | 'refused';
}

export interface GacLogsTable {
  id: Generated<number>;
  gac_id: number;
  user_id: number;
  message: string;
  created_at: string;
}

export interface VouchersTable {
  id: Generated<number>;
  code: string;
  /**
   * The type does not tie this to `percent`: either may be null, so a reader has to test before
   * calculating with one.
   */
  amount: number | null;
  percent: number | null;
  user_id: number | null;
  valid_from: string;
  valid_to: string;
  used: Defaulted<number>;
}

export interface VoucherRulesTable {
  voucher_id: number;
  once_per_user: Defaulted<number>;
}

export interface VoucherUsesTable {
  voucher_id: number;
  user_id: number;
  order_id: number | null;
}

export interface VoucherHoldsTable {
  cart_hash: string;
  code: string;
  held_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  gac_id: number | null;
  voucher_id: number | null;
  created_at: string;
  amount: number;
  discount: Defaulted<number>;
  surcharge: Defaulted<number>;
  total: number;
  /**
   * Nullable apart from `pending`, so whether an order awaits its charge is read from `pending`,
   * not from this being null.
   */
  charge_ref: string | null;
  /** 1 while its charge is not answered: its stock and voucher are reserved, it is in no list. */
  pending: Defaulted<number>;
  /** The idempotency key its charge is asked with, again on a retry. */
  charge_key: string | null;
  /** JSON of the card (`CardOnFile`) the charge is asked of. */
  charge_card: string | null;
}

/**
 * One farmer's part of an order, the row that progress and refunds hang on by its id. The farmer's
 * name is stored beside the nullable `farmer_id`, so the part can be shown without a farmers row.
 */
export interface OrderFarmersTable {
  id: Generated<number>;
  order_id: number;
  farmer_id: number | null;
  farmer_name: string;
  /**
   * 3 marks a refunded part (migration 0005); being prepared or handed over is kept in
   * `order_part_progress` instead.
   */
  status: number;
  bomber: Defaulted<number>;
  gac_eligible: Defaulted<number>;
  gac_id: number | null;
  gac_name: string | null;
  total: number;
}

/**
 * Name, unit and price are stored with the line, so it can be read when `product_id` is null and
 * does not follow later changes to the product.
 */
export interface OrderItemsTable {
  id: Generated<number>;
  order_farmer_id: number;
  product_id: number | null;
  name: string;
  qty: number;
  w_unit: string;
  unit_price: number;
  total: number;
}

export interface ChargeKeysTable {
  key_hash: string;
  user_id: number;
  order_id: number;
  created_at: string;
}

export interface ChargedCartsTable {
  cart_hash: string;
  created_at: string;
}

export interface VerdopagesTable {
  slug: string;
  title: string;
  content: string;
}

export interface FaqsTable {
  id: Generated<number>;
  titolo: string;
  testo: string;
  order_n: number;
}

export interface AppstoresTable {
  /**
   * Not Generated, unlike most ids here: an insert must give it.
   */
  id: number;
  ios_version: string;
  android_version: string;
}

export interface CardTokensTable {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  funding: CardFunding;
  behaviour: CardBehaviour;
  created_at: string;
  used: Defaulted<number>;
}

export interface SavedCardsTable {
  user_id: number;
  token_id: string;
  /** What the payment service calls the customer and the card (null: the stand-in's token). */
  customer_ref: Defaulted<string | null>;
  card_ref: Defaulted<string | null>;
}

export interface CardChargesTable {
  id: string;
  user_id: number;
  token_id: string;
  amount: number;
  created_at: string;
  /**
   * Unique where present (migration 0002): a second charge with the same key is refused, while
   * rows with null do not clash, as both databases let nulls repeat in a unique index.
   */
  idempotency_key: string | null;
}

export interface CardRefundsTable {
  id: string;
  charge_id: string;
  /**
   * Must be above 0 in the database, whereas `order_part_refunds` also accepts 0, so a refund of
   * nothing can have a row there but none here.
   */
  amount: number;
  idempotency_key: string;
  created_at: string;
}

/**
 * A row here is not sent by itself: the sender works from `mail_deliveries`, so a mail needs a row
 * there as well.
 */
export interface OutboxTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body_text: string;
  link_path: string | null;
  created_at: string;
}

export interface MailDeliveriesTable {
  mail_id: number;
  attempts: Generated<number>;
  /**
   * Compared with the present to find due mails, and moved ahead by a sender to claim one. A row
   * with `sent_at` or `given_up_at` set is not due, whatever stands here.
   */
  next_attempt_at: string;
  last_error: string | null;
  sent_at: string | null;
  given_up_at: string | null;
}

export interface AccountTokensTable {
  token_hash: string;
  user_id: number;
  kind: 'activation' | 'reset';
  expires_at: string;
  used_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  /**
   * Holds a hash, so a session is found by hashing the token presented, not by comparing the token
   * itself.
   */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface EmailChangesTable {
  token_hash: string;
  user_id: number;
  new_email: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  /**
   * Milliseconds since the epoch, about 1.7 million million, far above the 2147483647 a PostgreSQL
   * INTEGER holds, hence BIGINT. The pg driver returns BIGINT as text unless given a parser, so
   * `number` depends on the connection's type settings.
   */
  window_start: number;
}

export interface FacebookGrantsTable {
  token_hash: string;
  profile_id: string;
  /** The permissions granted, joined by commas. */
  scopes: string;
  /** Milliseconds since the epoch. */
  issued_at: number;
}

/** The accounts that operate the marketplace (see the `operator` command). */
export interface OperatorsTable {
  /**
   * The primary key, so an account is listed once at most, and its row goes when the user is
   * deleted.
   */
  user_id: number;
  created_at: string;
}

/** A paid order part a farmer has got ready or handed over (console); none: only paid. */
export interface OrderPartProgressTable {
  /**
   * The primary key: going from prepared to handed over changes the part's one row, as a second
   * insert would be refused.
   */
  order_farmer_id: number;
  state: 'prepared' | 'handed_over';
  updated_at: string;
}

/** A farmer's refund of an order part: claimed (done 0) before the money moves, done after. */
export interface OrderPartRefundsTable {
  order_farmer_id: number;
  amount: number;
  refund_ref: string | null;
  /**
   * A row with 0 already blocks another refund of the part, but its money is not yet known to have
   * gone back, so the row's existence alone does not prove a refund.
   */
  done: Defaulted<number>;
  created_at: string;
}

/** Every table of the marketplace, by name: what `Db` queries are typed by. */
export interface Tables {
  /**
   * Each key goes into the SQL as written, so it must be the table's real name; typed queries do
   * not know a new table until it is entered here.
   */
  users: UsersTable;
  users_info: UsersInfoTable;
  farmers: FarmersTable;
  stores: StoresTable;
  unlinked_pois: UnlinkedPoisTable;
  foodcats: FoodcatsTable;
  products: ProductsTable;
  certificates: CertificatesTable;
  product_certificates: ProductCertificatesTable;
  gacs: GacsTable;
  gac_users: GacUsersTable;
  gac_farmers: GacFarmersTable;
  gac_logs: GacLogsTable;
  vouchers: VouchersTable;
  voucher_rules: VoucherRulesTable;
  voucher_uses: VoucherUsesTable;
  voucher_holds: VoucherHoldsTable;
  orders: OrdersTable;
  order_farmers: OrderFarmersTable;
  order_items: OrderItemsTable;
  charge_keys: ChargeKeysTable;
  charged_carts: ChargedCartsTable;
  verdopages: VerdopagesTable;
  faqs: FaqsTable;
  appstores: AppstoresTable;
  card_tokens: CardTokensTable;
  saved_cards: SavedCardsTable;
  card_charges: CardChargesTable;
  card_refunds: CardRefundsTable;
  outbox: OutboxTable;
  mail_deliveries: MailDeliveriesTable;
  account_tokens: AccountTokensTable;
  sessions: SessionsTable;
  email_changes: EmailChangesTable;
  rate_limits: RateLimitsTable;
  facebook_grants: FacebookGrantsTable;
  operators: OperatorsTable;
  order_part_progress: OrderPartProgressTable;
  order_part_refunds: OrderPartRefundsTable;
}
