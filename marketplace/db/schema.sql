-- Booleans are 0/1 integers; JSON columns hold JSON text exactly as the app receives it.
-- Money is stored in euros as REAL with at most two decimals.
-- The whole file runs on every open, so each statement is IF NOT EXISTS: that is how a table
-- added later reaches databases made before it.

CREATE TABLE IF NOT EXISTS users (
  id             INTEGER PRIMARY KEY,
  email          TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash  TEXT,                       -- null for accounts made by Facebook sign-in
  fname          TEXT NOT NULL DEFAULT '',
  lname          TEXT NOT NULL DEFAULT '',
  display_name   TEXT NOT NULL DEFAULT '',
  sex            TEXT CHECK (sex IN ('m', 'f')),
  ph_num         TEXT NOT NULL DEFAULT '',
  fb_id          TEXT UNIQUE,
  type           TEXT NOT NULL DEFAULT 'user' CHECK (type IN ('user', 'farmer')),
  active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  blocked        INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  stripe_account TEXT CHECK (stripe_account IS NULL OR json_valid(stripe_account)),
  created_at     TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users_info (
  user_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  user_city       TEXT NOT NULL DEFAULT '',
  user_state      TEXT NOT NULL DEFAULT '',
  billing_fname   TEXT NOT NULL DEFAULT '',
  billing_lname   TEXT NOT NULL DEFAULT '',
  billing_rag_soc TEXT NOT NULL DEFAULT '',
  billing_vat     TEXT NOT NULL DEFAULT '',
  billing_addr    TEXT NOT NULL DEFAULT '',
  billing_city    TEXT NOT NULL DEFAULT '',
  billing_state   TEXT NOT NULL DEFAULT '',
  billing_zip     TEXT NOT NULL DEFAULT '',
  ship_fname      TEXT NOT NULL DEFAULT '',
  ship_lname      TEXT NOT NULL DEFAULT '',
  ship_addr       TEXT NOT NULL DEFAULT '',
  ship_city       TEXT NOT NULL DEFAULT '',
  ship_state      TEXT NOT NULL DEFAULT '',
  ship_zip        TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS farmers (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  rag_soc      TEXT NOT NULL,
  descr        TEXT NOT NULL DEFAULT '',
  tel          TEXT NOT NULL DEFAULT '',
  img_cover    TEXT,
  img_logo     TEXT,
  gac_discount REAL NOT NULL DEFAULT 0 CHECK (gac_discount BETWEEN 0 AND 100),
  gac_min_qty  REAL NOT NULL DEFAULT 0 CHECK (gac_min_qty >= 0),  -- 0: does not deliver
  poi_id       TEXT UNIQUE
);

CREATE TABLE IF NOT EXISTS stores (
  id        INTEGER PRIMARY KEY,
  farmer_id INTEGER NOT NULL REFERENCES farmers(id) ON DELETE CASCADE,
  addr      TEXT NOT NULL,
  addr_ner  TEXT NOT NULL DEFAULT '',
  zip       TEXT NOT NULL DEFAULT '',
  city      TEXT NOT NULL,
  lat       REAL NOT NULL,
  lon       REAL NOT NULL,
  email     TEXT NOT NULL DEFAULT '',
  orari     TEXT CHECK (orari IS NULL OR json_valid(orari))
);
CREATE INDEX IF NOT EXISTS stores_farmer ON stores(farmer_id);

-- Points the point-of-interest stand-in lists beside the farmers' stores (farmers.poi_id at the
-- first store), linked to no farmer: places the provider knows that the marketplace does not.
CREATE TABLE IF NOT EXISTS unlinked_pois (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  lat  REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon  REAL NOT NULL CHECK (lon BETWEEN -180 AND 180)
);

CREATE TABLE IF NOT EXISTS foodcats (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  image   TEXT NOT NULL,
  order_n INTEGER NOT NULL,
  lang    TEXT NOT NULL DEFAULT 'it'
);

CREATE TABLE IF NOT EXISTS products (
  id         INTEGER PRIMARY KEY,
  farmer_id  INTEGER NOT NULL REFERENCES farmers(id) ON DELETE CASCADE,
  foodcat_id INTEGER NOT NULL REFERENCES foodcats(id),
  name       TEXT NOT NULL,
  img        TEXT,
  cost_vat   REAL NOT NULL CHECK (cost_vat >= 0),
  cost       REAL NOT NULL CHECK (cost >= 0),
  cost_kg    REAL NOT NULL DEFAULT 0,
  w_unit     TEXT NOT NULL,
  qty        INTEGER NOT NULL DEFAULT 0 CHECK (qty >= 0),
  published  INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  descr_long TEXT NOT NULL DEFAULT '',
  gac_cost   REAL NOT NULL DEFAULT 0 CHECK (gac_cost BETWEEN 0 AND 100)  -- percent; 0: farmer's discount
);
CREATE INDEX IF NOT EXISTS products_foodcat ON products(foodcat_id);
CREATE INDEX IF NOT EXISTS products_farmer ON products(farmer_id);

CREATE TABLE IF NOT EXISTS certificates (
  id    INTEGER PRIMARY KEY,
  sigla TEXT NOT NULL UNIQUE,
  name  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS product_certificates (
  product_id     INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  certificate_id INTEGER NOT NULL REFERENCES certificates(id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, certificate_id)
);

CREATE TABLE IF NOT EXISTS gacs (
  id                  INTEGER PRIMARY KEY,
  name                TEXT NOT NULL,
  admin_id            INTEGER NOT NULL REFERENCES users(id),
  pickup_lat          REAL NOT NULL,
  pickup_lon          REAL NOT NULL,
  pickup_addr         TEXT NOT NULL DEFAULT '',
  pickup_addr_n       TEXT NOT NULL DEFAULT '',
  pickup_city         TEXT NOT NULL DEFAULT '',
  -- Any case, kept as written: the app's countdown reads the day regardless of case. A file made
  -- before this check was relaxed keeps its lower-case one, which its own rows satisfy.
  delivery_date       TEXT NOT NULL CHECK (lower(delivery_date) IN
                        ('monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday')),
  delivery_time_start TEXT NOT NULL,
  delivery_time_end   TEXT NOT NULL,
  descr               TEXT NOT NULL DEFAULT '',
  allocations         TEXT CHECK (allocations IS NULL OR json_valid(allocations)),
  created_at          TEXT NOT NULL
);

-- A user holds at most one membership, pending or accepted.
CREATE TABLE IF NOT EXISTS gac_users (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  gac_id     INTEGER NOT NULL REFERENCES gacs(id) ON DELETE CASCADE,
  status     TEXT NOT NULL CHECK (status IN ('pending', 'accepted')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gac_users_gac ON gac_users(gac_id);

CREATE TABLE IF NOT EXISTS gac_farmers (
  id        INTEGER PRIMARY KEY,
  gac_id    INTEGER NOT NULL REFERENCES gacs(id) ON DELETE CASCADE,
  farmer_id INTEGER NOT NULL REFERENCES farmers(id) ON DELETE CASCADE,
  status    TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'refused')),
  UNIQUE (gac_id, farmer_id)
);
CREATE INDEX IF NOT EXISTS gac_farmers_farmer ON gac_farmers(farmer_id);

CREATE TABLE IF NOT EXISTS gac_logs (
  id         INTEGER PRIMARY KEY,
  gac_id     INTEGER NOT NULL REFERENCES gacs(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  message    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gac_logs_gac ON gac_logs(gac_id, created_at);

CREATE TABLE IF NOT EXISTS vouchers (
  id         INTEGER PRIMARY KEY,
  code       TEXT NOT NULL COLLATE NOCASE UNIQUE,
  amount     REAL CHECK (amount > 0),
  percent    REAL CHECK (percent > 0 AND percent <= 100),
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,  -- null: anyone may use it
  valid_from TEXT NOT NULL,
  valid_to   TEXT NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  CHECK ((amount IS NULL) <> (percent IS NULL))
);

-- How a voucher may be spent: once in all (the default, also for a voucher without a row) or
-- once by each user. Kept apart so that databases made before it keep their vouchers table.
CREATE TABLE IF NOT EXISTS voucher_rules (
  voucher_id    INTEGER PRIMARY KEY REFERENCES vouchers(id) ON DELETE CASCADE,
  once_per_user INTEGER NOT NULL DEFAULT 0 CHECK (once_per_user IN (0, 1))
);

-- Who spent a voucher, on which order; the key is what makes "once per user" hold.
CREATE TABLE IF NOT EXISTS voucher_uses (
  voucher_id INTEGER NOT NULL REFERENCES vouchers(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id   INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  PRIMARY KEY (voucher_id, user_id)
);

-- The voucher code named by an availability check, by the SHA-256 of the cart text it checked:
-- the charge that follows carries no voucher of its own.
CREATE TABLE IF NOT EXISTS voucher_holds (
  cart_hash TEXT PRIMARY KEY,
  code      TEXT NOT NULL,
  held_at   TEXT NOT NULL                   -- ISO 8601, UTC
);

-- One order is one paid cart; its id is the cart number the app shows.
CREATE TABLE IF NOT EXISTS orders (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  gac_id     INTEGER REFERENCES gacs(id) ON DELETE SET NULL,
  voucher_id INTEGER REFERENCES vouchers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,                 -- ISO 8601, UTC
  amount     REAL NOT NULL,                 -- goods, before service cost and voucher
  discount   REAL NOT NULL DEFAULT 0,
  surcharge  REAL NOT NULL DEFAULT 0,
  total      REAL NOT NULL,
  charge_ref TEXT
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);

-- The part of an order that goes to one farmer; names are kept as they were when bought.
CREATE TABLE IF NOT EXISTS order_farmers (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  farmer_id    INTEGER REFERENCES farmers(id) ON DELETE SET NULL,
  farmer_name  TEXT NOT NULL,
  status       INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),  -- 0 failed, 1/2 paid, 3 refunded
  bomber       INTEGER NOT NULL DEFAULT 0 CHECK (bomber IN (0, 1)),  -- delivered to the buyer
  gac_eligible INTEGER NOT NULL DEFAULT 0 CHECK (gac_eligible IN (0, 1)),
  gac_id       INTEGER REFERENCES gacs(id) ON DELETE SET NULL,
  gac_name     TEXT,
  total        REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS order_farmers_order ON order_farmers(order_id);

CREATE TABLE IF NOT EXISTS order_items (
  id              INTEGER PRIMARY KEY,
  order_farmer_id INTEGER NOT NULL REFERENCES order_farmers(id) ON DELETE CASCADE,
  product_id      INTEGER REFERENCES products(id) ON DELETE SET NULL,
  name            TEXT NOT NULL,
  qty             REAL NOT NULL CHECK (qty > 0),
  w_unit          TEXT NOT NULL,
  unit_price      REAL NOT NULL,
  total           REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_part ON order_items(order_farmer_id);

-- A charge made, by the SHA-256 of the user and the cart text: the same charge sent again soon
-- after (a retry after a lost answer) gets this order back instead of a second one.
CREATE TABLE IF NOT EXISTS charge_keys (
  key_hash   TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL                  -- ISO 8601, UTC
);
CREATE INDEX IF NOT EXISTS charge_keys_created ON charge_keys(created_at);

-- Cart texts charged lately, by their SHA-256: the availability check of a retry passes though
-- the first charge took the last units, and the charge then answers the first order.
CREATE TABLE IF NOT EXISTS charged_carts (
  cart_hash  TEXT PRIMARY KEY,
  created_at TEXT NOT NULL                  -- ISO 8601, UTC
);

CREATE TABLE IF NOT EXISTS verdopages (
  slug    TEXT PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS faqs (
  id      INTEGER PRIMARY KEY,
  titolo  TEXT NOT NULL,
  testo   TEXT NOT NULL,
  order_n INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS appstores (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  ios_version     TEXT NOT NULL,
  android_version TEXT NOT NULL
);

-- Tokens of the local card stand-in: what a card summary shows and how a charge with the token
-- will end, never the card number or the CVC.
CREATE TABLE IF NOT EXISTS card_tokens (
  id         TEXT PRIMARY KEY,
  brand      TEXT NOT NULL,
  last4      TEXT NOT NULL CHECK (length(last4) = 4),
  exp_month  INTEGER NOT NULL CHECK (exp_month BETWEEN 1 AND 12),
  exp_year   INTEGER NOT NULL,
  funding    TEXT NOT NULL CHECK (funding IN ('credit', 'debit', 'prepaid')),
  behaviour  TEXT NOT NULL CHECK (behaviour IN
               ('succeed', 'generic_decline', 'insufficient_funds', 'expired_card', 'incorrect_cvc', 'processing_error')),
  created_at TEXT NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
-- The stand-in counts and prunes the unused ones by age.
CREATE INDEX IF NOT EXISTS card_tokens_unused ON card_tokens(created_at) WHERE used = 0;

-- The token a user's saved card was made from, so that a charge keeps the card's behaviour;
-- users.stripe_account holds only the summary the app shows.
CREATE TABLE IF NOT EXISTS saved_cards (
  user_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token_id TEXT NOT NULL REFERENCES card_tokens(id)
);

-- Charges the payment stand-in has made on saved cards; orders.charge_ref names one.
CREATE TABLE IF NOT EXISTS card_charges (
  id         TEXT PRIMARY KEY,              -- ch_…
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_id   TEXT NOT NULL REFERENCES card_tokens(id),
  amount     REAL NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS card_charges_user ON card_charges(user_id);

-- E-mails the marketplace would send, shown at /outbox instead. link_path is a path on this
-- server, never a full address, so no Host header ever reaches a stored message.
CREATE TABLE IF NOT EXISTS outbox (
  id         INTEGER PRIMARY KEY,
  to_addr    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body_text  TEXT NOT NULL,
  link_path  TEXT,
  created_at TEXT NOT NULL
);

-- Links sent by e-mail; only the SHA-256 of the token is kept, so the table cannot be read
-- back into working links.
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('activation', 'reset')),
  expires_at TEXT NOT NULL,                 -- ISO 8601, UTC
  used_at    TEXT
);
CREATE INDEX IF NOT EXISTS account_tokens_user ON account_tokens(user_id, kind);

-- Signed-in sessions. Only the SHA-256 of the bearer token is kept, so the table cannot be read
-- back into working sessions. One unused for 30 days is over (see auth/sessions.ts).
CREATE TABLE IF NOT EXISTS sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL,               -- ISO 8601, UTC
  last_used_at TEXT NOT NULL                -- ISO 8601, UTC
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Blocking is done on the table by whoever runs the marketplace, so the database itself ends
-- the account's sessions.
CREATE TRIGGER IF NOT EXISTS sessions_end_on_block AFTER UPDATE OF blocked ON users
WHEN NEW.blocked = 1 BEGIN
  DELETE FROM sessions WHERE user_id = NEW.id;
END;

-- A new address waiting for its owner to open the link sent to it; until then the old one counts.
CREATE TABLE IF NOT EXISTS email_changes (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  new_email  TEXT NOT NULL,
  expires_at TEXT NOT NULL,                 -- ISO 8601, UTC
  used_at    TEXT
);
CREATE INDEX IF NOT EXISTS email_changes_user ON email_changes(user_id);

-- How far a farmer has got with a paid order part in the console; a part without a row is only
-- paid. A refund is no progress: it sets the part's status to 3.
CREATE TABLE IF NOT EXISTS order_part_progress (
  order_farmer_id INTEGER PRIMARY KEY REFERENCES order_farmers(id) ON DELETE CASCADE,
  state           TEXT NOT NULL CHECK (state IN ('prepared', 'handed_over')),
  updated_at      TEXT NOT NULL             -- ISO 8601, UTC
);

-- A farmer's refund of an order part. The row is claimed before the payment service is asked
-- (refund_ref null, done 0), so a second refund of the part waits or is refused, and completed
-- when the money has gone back.
CREATE TABLE IF NOT EXISTS order_part_refunds (
  order_farmer_id INTEGER PRIMARY KEY REFERENCES order_farmers(id) ON DELETE CASCADE,
  amount          REAL NOT NULL CHECK (amount >= 0),
  refund_ref      TEXT,
  done            INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  created_at      TEXT NOT NULL             -- ISO 8601, UTC
);

-- Refunds the payment stand-in has made of its charges, by the caller's idempotency key.
CREATE TABLE IF NOT EXISTS card_refunds (
  id              TEXT PRIMARY KEY,         -- re_…
  charge_id       TEXT NOT NULL REFERENCES card_charges(id) ON DELETE CASCADE,
  amount          REAL NOT NULL CHECK (amount > 0),
  idempotency_key TEXT NOT NULL UNIQUE,
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS card_refunds_charge ON card_refunds(charge_id);
